// Every control a finger uses has a hit area of at least 44 × 44 CSS pixels, at a phone's size:
// buttons, links, tabs, checkboxes, radios, the steppers' buttons and the tab bar, on the main
// pages and on the after-sales, store and wallet pages, each with the data that fills it.
import type { Locator, Page } from '@playwright/test'
import { admin, codeFromOutbox, expect, giveAddress, logInBySms, openDb, orderIn, productOnSale, screenshots, test, top, apiCall, credentialOf, pickPhotos } from '../helpers.ts'

const MIN = 44

/** The controls of the page on top (and the tab bar, and the popups open over it) smaller than MIN in either direction. */
async function smallTargets(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot see this module's variables, so MIN travels as
  // the argument `min`, and only plain strings come back.
  return page.evaluate((min) => {
    // Pages lower in the stack stay in the document with an inline `display: none`. The last
    // section without it is the page on top; popups are judged by computed style instead, so one
    // hidden through a class is left out as well.
    const section = Array.from(document.querySelectorAll<HTMLElement>('section.vel-page')).filter((s) => s.style.display !== 'none').at(-1)
    const popups = Array.from(document.querySelectorAll<HTMLElement>('.van-popup')).filter((p) => getComputedStyle(p).display !== 'none')
    // A page without a tab bar gives null here, and the filter drops it. A popup nested in the
    // section would be walked twice and could list a control twice, which does not matter to a
    // check for an empty list.
    const roots: Element[] = [section, document.querySelector('.vel-shell__tabbar'), ...popups].filter((e): e is HTMLElement => !!e)
    const selector =
      'button, a[href], [role="button"], [role="checkbox"], [role="tab"], [role="radio"], [role="switch"], .van-stepper__minus, .van-stepper__plus, .van-cell--clickable, .van-tabbar-item, ' +
      '.van-cascader__option, .van-cascader__close-icon, .van-image-preview__close-icon'
    const small: string[] = []
    for (const root of roots) {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
        const r = el.getBoundingClientRect()
        const style = getComputedStyle(el)
        // An element inside a hidden parent has an empty box. One with `visibility: hidden` or
        // `pointer-events: none` still has its full size, so the style must be read too; neither
        // can take a tap.
        if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none') continue
        // a control inside another control: the outer one is what the finger meets
        if (el.parentElement?.closest(selector) && root.contains(el.parentElement.closest(selector))) continue
        // Half a pixel of slack absorbs fractional layout: a width of 43.5 passes, while 43.4 by
        // 60 is reported as 43×60. One short side is enough to be listed.
        if (r.width < min - 0.5 || r.height < min - 0.5) {
          // The first non-empty of label, text and class names the control in the failure message,
          // with runs of whitespace folded and the result cut to 24 characters.
          const name = (el.getAttribute('aria-label') || el.textContent || el.className).trim().replace(/\s+/g, ' ').slice(0, 24)
          small.push(`${name} ${Math.round(r.width)}×${Math.round(r.height)}`)
        }
      }
    }
    return small
  }, MIN)
}

/**
 * The pause lets transitions settle, because getBoundingClientRect includes transforms and a box
 * caught while scaling would measure wrong. The soft expectation records a failure and goes on, so
 * a single run reports the undersized controls of all the pages it reaches; the test still ends as
 * failed.
 */
async function expectFingerSized(page: Page, what: string) {
  await page.waitForTimeout(300)
  expect.soft(await smallTargets(page), what).toEqual([])
}

const shot = screenshots('/work/shots/touch-targets')

/** Opens the address, waits for `ready` on the page on top, then measures it (and keeps a shot of it). */
async function measure(page: Page, address: string, ready: (top: Locator) => Locator, what: string) {
  // The wait has to come before the measurement: a page that has not drawn its controls yet yields
  // an empty list, which would count as a pass.
  await page.goto(address)
  await expect(ready(top(page)).first()).toBeVisible()
  await expectFingerSized(page, what)
  // `what` serves as failure message and as file name, so 'the refund list' is saved as
  // the-refund-list.png. Keep the texts distinct, or two pages share one name.
  await shot(page, `${what.replaceAll(' ', '-')}.png`)
}

// Logs a buyer in by SMS, then adds an address and a cart line behind the page's back, so that the
// address list and the cart have controls to measure when they are visited.
test('every control of the main pages is at least 44 × 44', async ({ page, server }) => {
  test.setTimeout(120_000)
  const mobile = '13600002001'
  await page.goto('/pages/Login')
  await expectFingerSized(page, 'the login page')
  await logInBySms(page, server.dataDir, mobile)
  const pk = await credentialOf(page)
  giveAddress(server, mobile)
  const product = productOnSale(server)
  // Without this line the cart stays empty and the wait for `.line` further down times out.
  await apiCall(server, pk, 'Product/AddCartByBuyList', { IfLock: 0, BuyList: [{ PPID: product.PPID, BuySum: 2, PTLID: '' }] }, 'POST')

  await page.goto('/')
  await expect(top(page).locator('.menu-index__entry').first()).toBeVisible()
  await expect(top(page).locator('.product-item').first()).toBeVisible()
  await expectFingerSized(page, 'the home page')

  await page.goto('/pages/product/ProductSort')
  await expect(top(page).locator('.product-item').first()).toBeVisible()
  await top(page).locator('.hall__cate-name').nth(1).click()
  await expectFingerSized(page, 'the trading hall')

  await page.goto(`/pages/product/ProductDetail?PROID=${product.PROID}`)
  await expect(top(page).locator('.grade').first()).toBeVisible()
  await expectFingerSized(page, 'the product page')

  await page.goto('/pages/Carts')
  await expect(top(page).locator('.line').first()).toBeVisible()
  await expectFingerSized(page, 'the cart')

  await page.goto('/pages/UserIndex')
  await expect(top(page).locator('.uc__mobile')).toHaveText(mobile)
  await expectFingerSized(page, 'the user centre')

  await page.goto('/pages/user/DeliveryAddressList')
  await expect(top(page).locator('.addr__item').first()).toBeVisible()
  await expectFingerSized(page, 'the address list')

  await page.goto('/pages/user/ChangePayPassword')
  await expectFingerSized(page, 'the pay password page')

  // This buyer has placed no order, so the list is measured empty here; the next test measures it
  // with order cards.
  await page.goto('/pages/user/OrderByProductList?OrderState=unpaid')
  await expectFingerSized(page, 'the order list')

  await page.goto('/pages/user/PrivacySetting')
  await expectFingerSized(page, 'the settings')
})

// Builds orders, favourites, a pay password and a balance first, walks the buyer's pages, and
// finally logs in as the store's owner. The order matters: the store's refund pages show the
// request that the buyer files midway.
test('every control of the after-sales, store and wallet pages is at least 44 × 44', async ({ page, server }) => {
  test.setTimeout(180_000)
  const mobile = '13600002002'
  await page.goto('/pages/Login')
  await logInBySms(page, server.dataDir, mobile)
  const pk = await credentialOf(page)
  giveAddress(server, mobile)
  const product = productOnSale(server, 5)
  // One order for each state the pages need: unpaid for the payment page, prepaid for the refund
  // and the store's order pages, delivered for both logistics pages, received for the review form
  // and the order list.
  const unpaid = await orderIn(server, pk, 'unpaid', product)
  const prepaid = await orderIn(server, pk, 'prepaid', product)
  const delivered = await orderIn(server, pk, 'delivered', product)
  const received = await orderIn(server, pk, 'received', product)
  const db = openDb(server)
  // Declared outside the try block because the values are used long after the database has been
  // closed.
  let line: { OPID: string; PPID: string }, owner: string, StoreID: string
  try {
    // The review form's address needs both ids of the received order's line. The statement after
    // this one opens with a semicolon because it begins with a parenthesis, which would otherwise
    // be read as a continuation of this line.
    line = db.prepare('SELECT OPID, PPID FROM order_lines WHERE SerialNum = ?').get(received) as { OPID: string; PPID: string }
    ;({ owner, StoreID } = db
      .prepare('SELECT u.MobileNum AS owner, s.StoreID FROM products p JOIN stores s ON s.StoreID = p.StoreID JOIN users u ON u.id = s.owner_id WHERE p.PROID = ?')
      .get(product.PROID) as { owner: string; StoreID: string })
  } finally {
    // Runs even when a query throws, so the database handle is not left open.
    db.close()
  }
  // These two favourites, one product and one store, fill the favourite products and followed
  // shops pages measured below.
  await apiCall(server, pk, 'Favorite/AddFavorite', { Types: 'product', PPID: product.PPID }, 'POST')
  await apiCall(server, pk, 'Favorite/AddFavorite', { Types: 'store', ToStoreID: StoreID }, 'POST')
  // a pay password and a credited balance, so that the wallet's pages show all they have
  expect((await apiCall(server, pk, 'User/GetVerCodeByChange')).status).toBe(1)
  // Works only after the request for a code above: the code is read from the outbox by mobile
  // number.
  expect((await apiCall(server, pk, 'User/ChangePayPwd', { VerCode: await codeFromOutbox(server.dataDir, mobile), PayPwd: '135790' }, 'POST')).status).toBe(1)
  expect(await admin(server, 'credit', mobile, '128.50', '测试退款')).toContain('credited 128.50')

  await measure(page, '/pages/user/OrderByProductList?OrderState=received', (p) => p.locator('.orders__card button'), 'the order list with orders')

  // the review form, stars given and two photographs picked
  await page.goto(`/pages/user/Evaluation?OPID=${line.OPID}&PPID=${line.PPID}`)
  await top(page).getByRole('radio', { name: '4星' }).click()
  await pickPhotos(page, server, top(page).getByRole('button', { name: '点击上传' }), 2)
  await expectFingerSized(page, 'the review form')
  await shot(page, 'the-review-form.png')
  await top(page).getByRole('button', { name: '查看图片1' }).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await expectFingerSized(page, 'the picture viewer')
  await shot(page, 'the-picture-viewer.png')
  await page.goBack()

  // the refund form with a photograph, sent: its progress shows the photograph
  await page.goto(`/pages/user/OrderRefund?SerialNum=${prepaid}`)
  const refund = top(page)
  await refund.getByText('请选择退款原因').click()
  await expect(page.locator('.van-action-sheet')).toBeVisible()
  await expectFingerSized(page, 'the reason sheet')
  await page.locator('.van-action-sheet').getByRole('button', { name: '商品损坏/包装污损' }).click()
  await refund.getByLabel('补充描述').fill('外箱被压扁，花头折断')
  await pickPhotos(page, server, refund.getByRole('button', { name: /添加图片/ }), 1)
  await expectFingerSized(page, 'the refund form')
  await shot(page, 'the-refund-form.png')
  await refund.getByRole('button', { name: '提交申请' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await expect(top(page).locator('.time-line__thumb img')).toHaveCount(1)
  await expectFingerSized(page, 'the refund progress')
  await shot(page, 'the-refund-progress.png')
  const refundURL = new URL(page.url())
  // The app has moved on to the progress page, whose address carries the new request's OPID. A
  // missing parameter becomes an empty string and fails on the next line, rather than later as a
  // puzzling timeout on the store's refund pages.
  const OPID = refundURL.searchParams.get('OPID') ?? ''
  expect(OPID).not.toBe('')

  await measure(page, '/pages/user/RefundOrderList', (p) => p.locator('.refund-card'), 'the refund list')
  await measure(page, `/pages/user/Logistics?SerialNum=${delivered}`, (p) => p.locator('.info-rows'), 'the logistics page')
  await measure(page, '/pages/user/SubmitAftermarket', (p) => p.getByRole('button', { name: '提交' }), 'the after-sales consultation')
  // The same page is measured under both store types; `type` in the description keeps the two
  // screenshots apart.
  for (const type of ['individual', 'enterprise']) {
    await measure(page, `/pages/user/PersonalCertificate?StoreType=${type}&CheckState=-1`, (p) => p.locator('.cert__submit'), `the ${type} certification`)
  }
  await measure(page, '/pages/user/AuthenticationOk', (p) => p.locator('.result__title'), 'the certification passed')
  await measure(page, '/pages/user/AuthenticationFailure', (p) => p.locator('.result__title'), 'the certification refused')
  await measure(page, '/pages/favorite/FavoriteList', (p) => p.locator('.product-item'), 'the favourite products')
  await measure(page, '/pages/favorite/ConcernShops', (p) => p.locator('.shops__card'), 'the followed shops')
  await measure(page, `/pages/store/ShopsDetails?ToStoreID=${StoreID}`, (p) => p.locator('.product-item'), 'the shop')
  await measure(page, `/pages/store/StoreInfo?ToStoreID=${StoreID}`, (p) => p.locator('.store__name'), 'the shop profile')
  // The sum may read ￥0 before the order's amount arrives, so the filter accepts the element only
  // once it shows something else.
  await measure(page, `/pages/member/Payment?SerialNum=${unpaid}`, (p) => p.locator('.pay__sum').filter({ hasNotText: /^￥0$/ }), 'the payment page')
  // Waits for the credited amount itself, not merely for the balance element to appear.
  await measure(page, '/pages/member/wallet', (p) => p.locator('.wallet__balance').filter({ hasText: '128.50' }), 'the wallet')
  await measure(page, '/pages/member/Cash', (p) => p.locator('.cash__row'), 'the balance log')
  await measure(page, '/pages/member/CashFlow', (p) => p.locator('.flow__row'), 'the sample balance log')
  // the withdrawal with an authorised WeChat account
  await page.goto('/pages/member/Withdraw')
  // 20 lies above the minimum of 10 and within the balance of 128.50, so the confirm button can go
  // on to the keypad.
  await top(page).getByLabel('提现金额').fill('20')
  await top(page).getByRole('button', { name: '点击授权' }).click()
  await expect(page.getByRole('dialog', { name: '微信授权' })).toBeVisible()
  await expectFingerSized(page, 'the WeChat authorisation sheet')
  await page.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '确认授权' }).click()
  await expect(top(page).locator('.withdraw__nick')).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await expectFingerSized(page, 'the withdrawal')
  await shot(page, 'the-withdrawal.png')
  await top(page).getByRole('button', { name: '确认提现' }).click()
  await expect(page.locator('.pay-keypad')).toBeVisible()
  // The keypad is measured and then left without a digit typed, so this withdrawal is not
  // confirmed.
  await expectFingerSized(page, 'the pay password keypad')
  await page.goBack()

  // the store's side, as the owner of the product's store sees it
  await page.goto('/pages/Login')
  // From here the browser acts as the owner, so buyer pages have to be measured above this line.
  await logInBySms(page, server.dataDir, owner)
  await measure(page, '/pages/UserIndex', (p) => p.getByRole('region', { name: '我的店铺' }), 'the user centre of a store owner')
  await measure(page, '/pages/store/OrderByProductList?OrderState=prepaid', (p) => p.locator('.sorders__card'), 'the store order list')
  await measure(page, `/pages/store/OrderByProductDetail?SerialNum=${prepaid}`, (p) => p.locator('.sdetail__paid'), 'the store order detail')
  await measure(page, `/pages/store/Logistics?SerialNum=${delivered}`, (p) => p.locator('.info-rows'), 'the store logistics page')
  await measure(page, '/pages/store/RefundOrderList?OrderState=refund', (p) => p.locator('.refund-card'), 'the store refund list')
  // The thumbnail awaited here is the photograph the buyer attached to the refund form, so this
  // page depends on that earlier step.
  await measure(page, `/pages/store/RefundOrderDetail?OPID=${OPID}`, (p) => p.locator('.time-line__thumb img'), 'the store refund detail')
  await measure(page, `/pages/store/RefundAdd?OPID=${OPID}`, (p) => p.locator('.step__choice'), 'the store refund step')
  await measure(page, '/pages/user/EditStoreInfo', (p) => p.locator('.photo-grid__photo'), 'the store profile form')
  // The cascader opens as a popup, which smallTargets scans along with the page; its options are
  // matched by their class in the selector.
  await top(page).getByText('所属城市').click()
  await expect(page.locator('.van-popup:visible .van-cascader__option').first()).toBeVisible()
  await expectFingerSized(page, 'the city picker')
  await shot(page, 'the-city-picker.png')
})

// axe-core on every page of the page list, each with the data that fills it, and on the popups
// drawn over them (sheets, pickers, the keypad, dialogs, the picture viewer, the add-to-cart
// dialog, the sandboxes' sheets): nothing serious or critical, colour contrast in the colours
// the design fixes aside (FIXED_COLOURS).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { admin, apiCall, codeFromOutbox, credentialOf, expect, expectAccessible, giveAddress, logInBySms, openDb, orderIn, pickPhotos, productOnSale, root, test, top } from '../helpers.ts'

/** The routes of the client's page list, read from its source as the build reads it. */
const pageRoutes = [...readFileSync(join(root, 'app/src/pages.ts'), 'utf8').matchAll(/route: '(pages\/[^']+)'/g)].map((m) => m[1])

/** Opens the address and checks the page once its answers have come (no loading overlay, no request out). */
async function check(page: Page, address: string, checked: Set<string>) {
  // Loads the whole document afresh, so a popup left open by the previous step is gone; the login
  // survives because the client keeps its credential in localStorage.
  await page.goto(address, { waitUntil: 'networkidle' })
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await expect(top(page)).toBeVisible()
  // Records the path the page ended on, not the one asked for, without its leading slash and query
  // so that it compares with pageRoutes: '/pages/user/Logistics?SerialNum=…' becomes
  // 'pages/user/Logistics'. A page that redirected elsewhere would therefore still count as
  // unchecked at the end.
  checked.add(new URL(page.url()).pathname.slice(1))
  await expectAccessible(page, address)
}

// The steps share one page, one database and one set of checked routes, and later ones use what
// earlier ones made: the orders feed the refund, and the refund's OPID feeds the store's pages.
// They cannot be reordered freely.
test('every page and popup has nothing serious or critical for axe-core', async ({ page, server }) => {
  // Replaces the configured 30 s, far too little when each check waits for the network to fall
  // quiet and then another 350 ms.
  test.setTimeout(300_000)
  const checked = new Set<string>()
  // Comes before the login, and leaves open the page that logInBySms fills in.
  await check(page, '/pages/Login', checked)

  const mobile = '13600003001'
  await logInBySms(page, server.dataDir, mobile)
  const pk = await credentialOf(page)
  // Has to follow the login: giveAddress looks the user's id up by number and needs that row to
  // exist.
  giveAddress(server, mobile)
  // Skipping 3 takes the fourth match in PROID order. The four orders share this product, so one
  // store owner can open them all later.
  const product = productOnSale(server, 3)
  // One order per state, since pages need different ones: payment and cancelling use the unpaid,
  // the refund the prepaid, logistics the delivered and the review the received.
  const unpaid = await orderIn(server, pk, 'unpaid', product)
  const prepaid = await orderIn(server, pk, 'prepaid', product)
  const delivered = await orderIn(server, pk, 'delivered', product)
  const received = await orderIn(server, pk, 'received', product)
  const db = openDb(server)
  // Declared outside the try because the addresses below use them after the database is closed.
  let line: { OPID: string; PPID: string }, owner: string, StoreID: string, AID: string, CID: string
  try {
    line = db.prepare('SELECT OPID, PPID FROM order_lines WHERE SerialNum = ?').get(received) as { OPID: string; PPID: string }
    ;({ owner, StoreID } = db
      .prepare('SELECT u.MobileNum AS owner, s.StoreID FROM products p JOIN stores s ON s.StoreID = p.StoreID JOIN users u ON u.id = s.owner_id WHERE p.PROID = ?')
      .get(product.PROID) as { owner: string; StoreID: string })
    AID = db.prepare("SELECT AID FROM ads WHERE Des <> '' ORDER BY sort LIMIT 1").pluck().get() as string
    CID = db.prepare('SELECT CID FROM market_prices ORDER BY CID LIMIT 1').pluck().get() as string
  } finally {
    db.close()
  }
  await apiCall(server, pk, 'Favorite/AddFavorite', { Types: 'product', PPID: product.PPID }, 'POST')
  await apiCall(server, pk, 'Favorite/AddFavorite', { Types: 'store', ToStoreID: StoreID }, 'POST')
  // Must be answered before the outbox is read: the login's code for the same number is already
  // there, and codeFromOutbox would accept it as soon as it polled.
  expect((await apiCall(server, pk, 'User/GetVerCodeByChange')).status).toBe(1)
  expect((await apiCall(server, pk, 'User/ChangePayPwd', { VerCode: await codeFromOutbox(server.dataDir, mobile), PayPwd: '135790' }, 'POST')).status).toBe(1)
  // Gives the wallet a balance; the 20 entered on the withdrawal page later stays within these
  // 128.50.
  expect(await admin(server, 'credit', mobile, '128.50', '测试退款')).toContain('credited 128.50')
  // Sent with IfLock 0, where orderIn's purchases send 1; the cart steps below rely on this line.
  await apiCall(server, pk, 'Product/AddCartByBuyList', { IfLock: 0, BuyList: [{ PPID: product.PPID, BuySum: 2, PTLID: '' }] }, 'POST')

  // Pages that need no more than an address and the data prepared above; those reached or changed
  // by taps follow one by one. PersonalCertificate appears twice for its two store types but
  // counts as one route in the set.
  for (const address of [
    '/',
    '/pages/product/ProductSort',
    '/pages/Carts',
    '/pages/UserIndex',
    '/pages/QuotationCentre',
    `/pages/MarketTrend?CID=${CID}`,
    `/pages/ad/AdDetail?AID=${AID}`,
    '/pages/ad/Agree?Types=user',
    '/pages/favorite/ConcernShops',
    '/pages/favorite/FavoriteList',
    '/pages/member/Cash',
    `/pages/member/Payment?SerialNum=${unpaid}`,
    `/pages/product/ProductList?SearchKey=${encodeURIComponent('玫瑰')}`,
    `/pages/product/ProductDetail?PROID=${product.PROID}`,
    '/pages/user/AuthenticationOk',
    '/pages/user/AuthenticationFailure',
    '/pages/user/ChangePayPassword',
    '/pages/StoreDownload',
    '/pages/user/PersonalCertificate?StoreType=individual&CheckState=-1',
    '/pages/user/PersonalCertificate?StoreType=enterprise&CheckState=-1',
    '/pages/user/ClientServiceCenter',
    '/pages/user/DeliveryAddressList',
    `/pages/user/Logistics?SerialNum=${delivered}`,
    '/pages/user/SubmitAftermarket',
    `/pages/user/OrderByProductDetail?SerialNum=${prepaid}`,
    '/pages/user/OrderByProductList',
    '/pages/user/PrivacySetting',
    '/pages/Search',
    `/pages/store/ShopsDetails?ToStoreID=${StoreID}`,
    '/pages/user/RefundOrderList',
    '/pages/Technical',
    `/pages/store/StoreInfo?ToStoreID=${StoreID}`,
    `/pages/product/ProductPrice?PROID=${product.PROID}&PPID=${product.PPID}`,
    '/pages/member/wallet',
    '/pages/member/CashFlow',
    `/pages/product/EvaluateList?PROID=${product.PROID}`,
    '/pages/user/About',
  ]) {
    await check(page, address, checked)
  }

  // the add-to-cart dialog of a list, then the order confirmation the cart leads to
  await check(page, `/pages/product/ProductList?SearchKey=${encodeURIComponent('玫瑰')}`, checked)
  await top(page).getByRole('button', { name: '加入购物车' }).first().click()
  // axe-core looks at the page as it is at that moment, so each popup is awaited before its check;
  // otherwise only the page beneath would be examined.
  await expect(page.locator('[data-test="cart-dialog"]')).toBeVisible()
  await expectAccessible(page, 'the add-to-cart dialog')
  await check(page, '/pages/Carts', checked)
  const all = top(page).getByRole('checkbox', { name: /全选/ })
  // Clicks only when not everything is selected, because a click on a ticked box would clear the
  // selection and leave nothing to submit.
  if ((await all.getAttribute('aria-checked')) !== 'true') await all.click()
  await top(page).getByRole('button', { name: '提交订单' }).click()
  await expect(top(page).getByRole('button', { name: '去付款' })).toBeVisible()
  // Added by hand because the page is reached from the cart's button, not through check().
  checked.add('pages/product/SubmitOrder')
  await expectAccessible(page, 'the order confirmation')

  // the payment's sandbox cashier
  await check(page, `/pages/member/Payment?SerialNum=${unpaid}`, checked)
  // Opens the cashier without confirming the payment, so the order is still unpaid for the cancel
  // dialog in the next step.
  await top(page).locator('.pay__submit').click()
  await expect(page.getByRole('dialog').first()).toBeVisible()
  await expectAccessible(page, 'the sandbox cashier')

  // a confirmation dialog: cancelling an unpaid order
  await check(page, '/pages/user/OrderByProductList?OrderState=unpaid', checked)
  await top(page).getByRole('button', { name: '取消订单' }).first().click()
  await expect(page.locator('.van-dialog:visible')).toBeVisible()
  await expectAccessible(page, 'a confirmation dialog')

  // the pickers of the profile: birth date and sex
  await check(page, '/pages/user/UserInfo', checked)
  await top(page).getByText('出生日期').click()
  await expect(page.locator('.van-picker:visible')).toBeVisible()
  await expectAccessible(page, 'the date picker')
  // Going back closes the picker and not the profile: the next tap is on the same page. The later
  // steps that go back from a popup rely on this too.
  await page.goBack()
  await top(page).getByText('性别').click()
  await expect(page.locator('.van-popup:visible').first()).toBeVisible()
  await expectAccessible(page, 'the sex choice')
  await page.goBack()

  // the address form and its region cascader
  await check(page, '/pages/user/DeliveryAddressEdit', checked)
  await top(page).getByText('所属城市').click()
  await expect(page.locator('.van-popup:visible .van-cascader__option').first()).toBeVisible()
  await expectAccessible(page, 'the region cascader')
  await page.goBack()

  // the review form with photographs, and the picture viewer
  await check(page, `/pages/user/Evaluation?OPID=${line.OPID}&PPID=${line.PPID}`, checked)
  await top(page).getByRole('radio', { name: '4星' }).click()
  // Returns only once the photograph is shown and the loading notice is gone, so the check sees
  // the finished form and the viewer has a picture to open.
  await pickPhotos(page, server, top(page).getByRole('button', { name: '点击上传' }), 1)
  await expectAccessible(page, 'the review form with a photograph')
  await top(page).getByRole('button', { name: '查看图片1' }).click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await expectAccessible(page, 'the picture viewer')
  await page.goBack()

  // the refund form, its reason sheet, and the request's progress
  await check(page, `/pages/user/OrderRefund?SerialNum=${prepaid}`, checked)
  await top(page).getByText('请选择退款原因').click()
  await expect(page.locator('.van-action-sheet')).toBeVisible()
  await expectAccessible(page, 'the reason sheet')
  await page.locator('.van-action-sheet').getByRole('button', { name: '商品损坏/包装污损' }).click()
  await top(page).getByLabel('补充描述').fill('外箱被压扁，花头折断')
  await top(page).getByRole('button', { name: '提交申请' }).click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await expect(top(page).locator('.time-line').first()).toBeVisible()
  // Read after the progress line is visible, when the address is that of the new request. The
  // store's refund pages below need this OPID as well.
  const OPID = new URL(page.url()).searchParams.get('OPID') ?? ''
  // A hard check, unlike the accessibility ones: without an OPID the refund pages that follow
  // would have nothing to show.
  expect(OPID).not.toBe('')
  await check(page, `/pages/user/RefundOrderDetail?OPID=${OPID}`, checked)

  // the withdrawal: the WeChat sandbox sheet and the pay-password keypad
  await check(page, '/pages/member/Withdraw', checked)
  await top(page).getByLabel('提现金额').fill('20')
  await top(page).getByRole('button', { name: '点击授权' }).click()
  await expect(page.getByRole('dialog', { name: '微信授权' })).toBeVisible()
  await expectAccessible(page, 'the WeChat authorisation sheet')
  await page.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '确认授权' }).click()
  // Waits for the authorisation to take effect before the withdrawal is submitted.
  await expect(top(page).locator('.withdraw__nick')).toBeVisible()
  await top(page).getByRole('button', { name: '确认提现' }).click()
  await expect(page.locator('.pay-keypad')).toBeVisible()
  await expectAccessible(page, 'the pay-password keypad')
  // Leaves the keypad without typing the password, so no withdrawal is made.
  await page.goBack()

  // the store's side, as the owner of the product's store sees it
  await page.goto('/pages/Login')
  // The page now acts as the owner, whose code comes from the same outbox; pk still holds the
  // buyer's credential.
  await logInBySms(page, server.dataDir, owner)
  // Runs after the buyer's refund request, which these refund pages display. EditStoreInfo stays
  // last because the city picker below is opened on it.
  for (const address of [
    '/pages/UserIndex',
    '/pages/store/OrderByProductList?OrderState=prepaid',
    `/pages/store/OrderByProductDetail?SerialNum=${prepaid}`,
    `/pages/store/Logistics?SerialNum=${delivered}`,
    '/pages/store/RefundOrderList?OrderState=refund',
    `/pages/store/RefundOrderDetail?OPID=${OPID}`,
    `/pages/store/RefundAdd?OPID=${OPID}`,
    '/pages/user/EditStoreInfo',
  ]) {
    await check(page, address, checked)
  }
  await top(page).getByText('所属城市').click()
  await expect(page.locator('.van-popup:visible .van-cascader__option').first()).toBeVisible()
  await expectAccessible(page, 'the city picker')

  // every page of the page list was among them
  expect(pageRoutes.filter((route) => !checked.has(route))).toEqual([])
})

// A buyer never gets stuck, in a real browser: the back key closes the top popup and nothing else,
// for every kind of popup; a submit that meets no connection gives the page back and goes through
// once the connection returns; a shared link to an order page opened logged out leads through the
// login to that page; the keypad takes a keyboard and a mouse; a long product name leaves every
// grade readable.
import type { Locator, Page } from '@playwright/test'
import { admin, apiCall, codeFromOutbox, expect, giveAddress, logInBySms, openDb, orderIn, productOnSale, rewriteAnswers, sessionFor, test, top, logIn, pickPhotos } from '../helpers.ts'

/**
 * Picks the last visible title bar in document order, so a bar belonging to a hidden page does not
 * match.
 */
const title = (page: Page) => page.locator('.vel-page__bar:visible .van-nav-bar__title').last()
/**
 * The picture goes into the running test's own output folder. `test.info()` throws outside a
 * running test, so call this only from a test body or from something a test body calls.
 */
const saveShot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) })

/**
 * One entry of a list that is walked in order on a single page. An entry may therefore start from
 * the state the entry before it left, which makes the order within a list matter.
 */
interface PopupKind {
  name: string
  /** Opens the page and the popup; answers the popup and the page's title. */
  open(page: Page): Promise<{ popup: Locator; title: string }>
  /** After the back key: what must still be there. */
  kept?(page: Page): Promise<void>
}

/** For each kind: the back key closes its popup, and the page stays with what it held. */
async function backClosesTopOnly(page: Page, kinds: PopupKind[]) {
  // The kinds run one after another and share the page, its history and its login. When one step
  // fails, the kinds after it are not tried.
  for (const kind of kinds) {
    await test.step(kind.name, async () => {
      const { popup, title: pageTitle } = await kind.open(page)
      // The popup has to be up before the back key is pressed. `toBeHidden` also passes for an
      // element that was not there, so without this line a popup that failed to open would look
      // like one that closed.
      await expect(popup).toBeVisible()
      // Only the pathname is remembered, so a changed query string does not fail the comparison
      // below.
      const routes = await page.evaluate(() => location.pathname)
      await page.goBack()
      await expect(popup).toBeHidden()
      // the same page, still there once every step has settled
      await page.waitForTimeout(300)
      // This is a single read without retries. The pause before it gives a late navigation time to
      // show, where an immediate read could still see the old address.
      expect(await page.evaluate(() => location.pathname)).toBe(routes)
      // An empty title switches this check off, which leaves the pathname alone to show that the
      // page stayed.
      if (pageTitle) await expect(title(page)).toHaveText(pageTitle)
      // Runs only after the popup is gone and the page has been compared, so a `kept` may go on
      // using the page, even leave it, to prepare the next kind.
      await kind.kept?.(page)
    })
  }
}

test('the back key closes the top popup only, whatever its kind', async ({ page, server }) => {
  // Nine popups are opened in one test, with full page loads in between, so it gets two minutes.
  test.setTimeout(120_000)
  const pk = await logIn(page, server, '13600003001')
  // The order is placed before any popup is tried, and its serial number goes into the address of
  // the payment page in the last kind.
  const unpaid = await orderIn(server, pk, 'unpaid', productOnSale(server, 1))
  const db = openDb(server)
  let reviewed: string
  try {
    // The join keeps only reviews that have at least one picture, so the review page opened later
    // has a thumbnail to tap. `pluck()` makes `get()` answer the bare PROID instead of a row
    // object.
    reviewed = db.prepare('SELECT r.PROID FROM product_reviews r JOIN product_review_pictures p ON p.ERID = r.ERID LIMIT 1').pluck().get() as string
  } finally {
    // Runs also when the query throws, so the database handle is not left open for the rest of the
    // run.
    db.close()
  }

  const kinds: PopupKind[] = [
    {
      name: 'the region picker of a half-filled address form',
      async open(page) {
        await page.goto('/pages/user/DeliveryAddressList')
        await top(page).getByRole('button', { name: '+添加收货地址' }).click()
        // The name is typed before the picker opens. It serves as the mark by which `kept` tells
        // the same form from one that was opened afresh.
        await top(page).getByPlaceholder('请填写收货人姓名').fill('王芳')
        await top(page).getByText('所属城市').click()
        return { popup: page.locator('.van-popup:visible .van-cascader'), title: '添加收货地址' }
      },
      async kept(page) {
        await expect(top(page).getByPlaceholder('请填写收货人姓名')).toHaveValue('王芳')
      },
    },
    {
      name: 'the one-column picker of the profile',
      async open(page) {
        await page.goto('/pages/user/UserInfo')
        await top(page).getByText('性别').click()
        return { popup: page.locator('.van-popup:visible .van-picker'), title: '个人信息' }
      },
    },
    {
      name: 'the add-to-cart dialog of the trading hall',
      async open(page) {
        // Loading another page first puts a different pathname behind the hall in the history. A
        // back key that went past the dialog would land on the search page and fail the pathname
        // check.
        await page.goto('/pages/Search')
        await page.goto('/pages/product/ProductSort')
        await top(page).getByRole('button', { name: '加入购物车' }).first().click()
        return { popup: page.locator('[data-test="cart-dialog"]'), title: '商品分类' }
      },
    },
    {
      name: 'the picture viewer of the reviews',
      async open(page) {
        // The product comes from the query at the top of the test, so its list is known to hold a
        // review with a picture.
        await page.goto(`/pages/product/EvaluateList?PROID=${reviewed}`)
        await top(page).locator('.review__thumb').first().click()
        return { popup: page.locator('.van-image-preview'), title: '评价详情' }
      },
    },
    {
      name: 'a confirmation dialog',
      async open(page) {
        await page.goto('/pages/user/DeliveryAddressList')
        await top(page).locator('.addr__item').first().getByRole('button', { name: '删除' }).click()
        return { popup: page.locator('.van-dialog:visible'), title: '收货地址' }
      },
      async kept(page) {
        // Still one address: the back key counted as a refusal, not as a yes to the deletion. The
        // address form of the first kind was filled but not saved, so it adds no second item.
        await expect(top(page).locator('.addr__item')).toHaveCount(1)
      },
    },
    {
      name: 'the pay password keypad',
      async open(page) {
        await page.goto('/pages/user/ChangePayPassword')
        await top(page).getByRole('button', { name: '新的支付密码' }).click()
        // The empty title skips the title check for this page, so the pathname comparison decides
        // alone.
        return { popup: page.locator('.pay-keypad'), title: '' }
      },
    },
    {
      name: 'the customer-service dialog of the user centre',
      async open(page) {
        await page.goto('/pages/Search')
        await page.goto('/pages/UserIndex')
        // The pattern is tied to the start of the button's name only, so whatever follows those
        // words in the label does not matter.
        await top(page).getByRole('button', { name: /^客服微信/ }).click()
        return { popup: page.locator('.van-dialog:visible'), title: '用户中心' }
      },
    },
    {
      name: 'the action sheet of a store application',
      async open(page) {
        await page.goto('/pages/Search')
        await page.goto('/pages/UserIndex')
        await top(page).getByRole('button', { name: '入驻申请' }).click()
        return { popup: page.locator('.van-action-sheet:visible'), title: '用户中心' }
      },
    },
    {
      name: 'the sandbox cashier of the payment page',
      async open(page) {
        // Puts the order confirmation behind the payment page in the history, so that a back key
        // going one step too far shows up as a changed pathname.
        await page.goto('/pages/product/SubmitOrder')
        await page.goto(`/pages/member/Payment?SerialNum=${unpaid}`)
        // Waits until the sum has been filled in. Pressing the pay button while it still reads ￥0
        // would start the payment before the order has loaded.
        await expect(top(page).locator('.pay__sum')).not.toHaveText('￥0')
        await top(page).getByRole('button', { name: '立即支付' }).click()
        return { popup: page.getByRole('dialog', { name: '微信支付收银台' }), title: '订单支付' }
      },
      async kept(page) {
        // the payment reports the cancel, on the payment page, with its button free again
        await expect(page.locator('.van-dialog:visible .van-dialog__message')).toHaveText('已取消支付')
        // Taken while the cancel message is still up, since the next line dismisses it.
        await saveShot(page, 'cashier-back-after')
        // The message is a dialog of its own over the page. It is answered first, so that the
        // button checked next is the one of a page free of dialogs.
        await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
        await expect(top(page).getByRole('button', { name: '立即支付' })).toBeVisible()
      },
    },
  ]

  await backClosesTopOnly(page, kinds)
})

test('the back key closes the top popup only on the after-sales, store and wallet pages', async ({ page, server }) => {
  // Two lists of kinds and a change of login run in this one test, hence the longer limit.
  test.setTimeout(150_000)
  const mobile = '13600003005'
  const pk = await logIn(page, server, mobile)
  const product = productOnSale(server, 6)
  // Two orders in different states are needed: the received one is reviewed and the prepaid one is
  // refunded. Both hold the same product, so the refund reaches the store whose owner is looked up
  // below.
  const received = await orderIn(server, pk, 'received', product)
  const prepaid = await orderIn(server, pk, 'prepaid', product)
  // Gives the favourites page its one item, which the removal kind counts again after the back
  // key.
  await apiCall(server, pk, 'Favorite/AddFavorite', { Types: 'product', PPID: product.PPID }, 'POST')
  // This call has to come first, because the next line reads the code that it sends from the
  // outbox.
  expect((await apiCall(server, pk, 'User/GetVerCodeByChange')).status).toBe(1)
  // Sets a pay password for this buyer, so that the withdrawal further down can get as far as its
  // keypad.
  expect((await apiCall(server, pk, 'User/ChangePayPwd', { VerCode: await codeFromOutbox(server.dataDir, mobile), PayPwd: '135790' }, 'POST')).status).toBe(1)
  // The balance must cover the 20 that the withdrawal kinds type; 88.00 leaves room for it.
  expect(await admin(server, 'credit', mobile, '88.00', '测试退款')).toContain('credited 88.00')
  const db = openDb(server)
  let line: { OPID: string; PPID: string }, owner: string
  try {
    // The review page is addressed by order line and product together, so both ids are read from
    // the received order.
    line = db.prepare('SELECT OPID, PPID FROM order_lines WHERE SerialNum = ?').get(received) as { OPID: string; PPID: string }
    // Follows the product to its store and the store to its owner, and yields the owner's mobile
    // number. The second half of the test logs in with it.
    owner = db.prepare('SELECT u.MobileNum FROM products p JOIN stores s ON s.StoreID = p.StoreID JOIN users u ON u.id = s.owner_id WHERE p.PROID = ?').pluck().get(product.PROID) as string
  } finally {
    db.close()
  }
  // Stays empty until the refund request has been sent in the `kept` of the photograph kind. The
  // owner's kinds read it inside their `open`, so they see the value set by then and not the empty
  // start.
  let refundOPID = ''
  // These helpers are functions of the page, so each use builds the locator anew for the page on
  // top at that moment.
  const stars = (page: Page) => top(page).getByRole('radio', { name: '4星' })
  const remark = (page: Page) => top(page).getByLabel('补充描述')
  const dialog = (page: Page) => page.locator('.van-dialog:visible')

  const buyerKinds: PopupKind[] = [
    {
      name: 'the photo preview of a half-filled review',
      async open(page) {
        await page.goto(`/pages/user/Evaluation?OPID=${line.OPID}&PPID=${line.PPID}`)
        // Stars, text and a photo are all set before the preview opens, because `kept` checks each
        // of the three.
        await stars(page).click()
        await top(page).getByLabel('文字评价').fill('花头饱满，包装很好')
        await pickPhotos(page, server, top(page).getByRole('button', { name: '点击上传' }), 1)
        await top(page).getByRole('button', { name: '查看图片1' }).click()
        return { popup: page.locator('.van-image-preview'), title: '评价' }
      },
      async kept(page) {
        await expect(stars(page)).toHaveAttribute('aria-checked', 'true')
        await expect(top(page).getByLabel('文字评价')).toHaveValue('花头饱满，包装很好')
        await expect(top(page).locator('.photo-grid__photo')).toHaveCount(1)
      },
    },
    {
      name: 'the reason picker of a half-filled refund request',
      async open(page) {
        // The prepaid order is used here; the received one belongs to the review above.
        await page.goto(`/pages/user/OrderRefund?SerialNum=${prepaid}`)
        await remark(page).fill('外箱被压扁')
        await top(page).getByText('请选择退款原因').click()
        return { popup: page.locator('.van-action-sheet:visible'), title: '退款/售后申请' }
      },
      async kept(page) {
        await expect(remark(page)).toHaveValue('外箱被压扁')
      },
    },
    {
      name: 'the delete confirmation of a refund photograph',
      async open(page) {
        // There is no navigation here: this goes on with the refund form the previous kind left
        // open, remark included. Moving this kind elsewhere in the list would break it.
        await pickPhotos(page, server, top(page).getByRole('button', { name: /添加图片/ }), 1)
        await top(page).getByRole('button', { name: '删除图片1' }).click()
        return { popup: dialog(page), title: '退款/售后申请' }
      },
      async kept(page) {
        // One photo left means that the back key did not confirm the deletion. The photo then goes
        // out with the request, and the next kind opens it from the progress page.
        await expect(top(page).locator('.photo-grid__photo')).toHaveCount(1)
        await expect(remark(page)).toHaveValue('外箱被压扁')
        // the request goes, to its progress
        await top(page).getByText('请选择退款原因').click()
        // The reason is chosen only now, because the previous kind closed this sheet with the back
        // key without picking one.
        await page.locator('.van-action-sheet').getByRole('button', { name: '商品损坏/包装污损' }).click()
        await top(page).getByRole('button', { name: '提交申请' }).click()
        await dialog(page).getByRole('button', { name: '确定' }).click()
        await expect(title(page)).toHaveText('退款/售后进度详情')
        // The progress page carries the new refund's OPID in its address. If it were missing, the
        // empty string would be caught by the check after the buyer's list.
        refundOPID = new URL(page.url()).searchParams.get('OPID') ?? ''
      },
    },
    {
      name: 'the photo preview of a refund progress',
      async open(page) {
        // Works on the progress page that the previous `kept` ended on, and needs the photo sent
        // with that request.
        await top(page).locator('.time-line__thumb').first().click()
        return { popup: page.locator('.van-image-preview'), title: '退款/售后进度详情' }
      },
    },
    {
      name: 'the removal confirmation of a favourite',
      async open(page) {
        await page.goto('/pages/favorite/FavoriteList')
        await top(page).getByRole('button', { name: '取消收藏' }).click()
        return { popup: dialog(page), title: '收藏商品' }
      },
      async kept(page) {
        await expect(top(page).locator('.product-item')).toHaveCount(1)
      },
    },
    {
      name: 'the WeChat authorisation sheet of a withdrawal',
      async open(page) {
        // The wallet is loaded first so that it lies behind the withdrawal in the history, with a
        // pathname of its own.
        await page.goto('/pages/member/wallet')
        await page.goto('/pages/member/Withdraw')
        await top(page).getByLabel('提现金额').fill('20')
        await top(page).getByRole('button', { name: '点击授权' }).click()
        return { popup: page.getByRole('dialog', { name: '微信授权' }), title: '提现' }
      },
      async kept(page) {
        await expect(top(page).getByLabel('提现金额')).toHaveValue('20')
        // Closing the sheet must also end the wait for an authorisation. A loading toast left
        // behind would show that the page still believes one is under way.
        await expect(page.locator('.van-toast--loading')).toHaveCount(0)
      },
    },
    {
      name: 'the pay password keypad of a withdrawal',
      async open(page) {
        // Continues on the withdrawal form of the previous kind, where 20 is still typed. This
        // time the authorisation is confirmed.
        await top(page).getByRole('button', { name: '点击授权' }).click()
        await page.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '确认授权' }).click()
        // The authorisation is finished once the nickname shows. Pressing the withdrawal button
        // earlier could meet a form without an account.
        await expect(top(page).locator('.withdraw__nick')).toBeVisible()
        await top(page).getByRole('button', { name: '确认提现' }).click()
        return { popup: page.locator('.pay-keypad'), title: '提现' }
      },
      async kept(page) {
        await expect(top(page).getByLabel('提现金额')).toHaveValue('20')
        await expect(top(page).locator('.withdraw__nick')).toBeVisible()
      },
    },
    {
      name: "an app sheet that arrives over a dialog written in the page",
      async open(page) {
        await page.goto('/pages/Search')
        await page.goto('/pages/UserIndex')
        // a slow answer: the sheet comes while the customer-service dialog is open
        await page.route('**/api/Store/GetStoreIfReg?**', async (route) => {
          // The 1.5 seconds leave time for the next tap to open the dialog first. Without the
          // delay the sheet could arrive before the dialog, and the two would not be stacked in
          // the order this kind is about.
          await new Promise((resolve) => setTimeout(resolve, 1500))
          await route.continue()
        })
        // The application is tapped first although its sheet appears second: its request is held
        // by the route above while the customer-service dialog opens.
        await top(page).getByRole('button', { name: '入驻申请' }).click()
        await top(page).getByRole('button', { name: /^客服微信/ }).click()
        await expect(dialog(page)).toContainText('客服微信')
        return { popup: page.locator('.van-action-sheet:visible'), title: '用户中心' }
      },
      async kept(page) {
        // Takes the delay away again by the same pattern, so it does not slow the kinds and pages
        // that follow.
        await page.unroute('**/api/Store/GetStoreIfReg?**')
        // the dialog beneath stays, and the next back closes it and nothing else
        await expect(dialog(page)).toContainText('客服微信')
        // The second press. The first one, in `backClosesTopOnly`, took the sheet; this one has
        // the dialog to take, and the title below shows that the page itself stayed.
        await page.goBack()
        await expect(dialog(page)).toHaveCount(0)
        await page.waitForTimeout(300)
        await expect(title(page)).toHaveText('用户中心')
      },
    },
  ]
  await backClosesTopOnly(page, buyerKinds)
  // The owner's pages are addressed by this id, so the test stops here if the refund did not yield
  // one.
  expect(refundOPID).not.toBe('')

  // the store's owner
  await page.goto('/pages/Login')
  // Changes the account on the same page. From here on the session is that of the store's owner,
  // who handles the refund the buyer has just requested.
  await logInBySms(page, server.dataDir, owner)
  const storeName = (page: Page) => top(page).getByLabel('店铺名称')
  const ownerKinds: PopupKind[] = [
    {
      name: 'the state picker of a refund step',
      async open(page) {
        // The detail page goes into the history first, so a back key that leaves the form would be
        // seen as a move to another pathname.
        await page.goto(`/pages/store/RefundOrderDetail?OPID=${refundOPID}`)
        await page.goto(`/pages/store/RefundAdd?OPID=${refundOPID}`)
        await top(page).getByLabel('补充问题').fill('已联系物流')
        await top(page).locator('.step__choice .van-cell').click()
        return { popup: page.locator('.van-action-sheet:visible'), title: '售后进度处理' }
      },
      async kept(page) {
        await expect(top(page).getByLabel('补充问题')).toHaveValue('已联系物流')
      },
    },
    {
      name: 'the city picker of the store profile',
      async open(page) {
        await page.goto('/pages/UserIndex')
        await page.goto('/pages/user/EditStoreInfo')
        // the form opens with the profile as it stands, then the owner changes the name
        await expect(storeName(page)).not.toHaveValue('')
        // The new name differs from the stored one, so finding it later proves that the typed
        // value survived and was not loaded again from the profile.
        await storeName(page).fill('海峡花卉仓·旗舰')
        await top(page).getByText('所属城市').click()
        return { popup: page.locator('.van-popup:visible .van-cascader'), title: '店铺信息' }
      },
      async kept(page) {
        await expect(storeName(page)).toHaveValue('海峡花卉仓·旗舰')
        // a county picked, for the street picker
        await top(page).getByText('所属城市').click()
        const cascader = page.locator('.van-popup:visible .van-cascader')
        // Province, city and county have to be taken in this order, since each choice brings up
        // the options of the next level.
        for (const name of ['福建省', '福州市', '鼓楼区']) {
          // The anchored pattern asks for the whole name. A plain string in `hasText` would also
          // match an option that merely contains it.
          await cascader.locator('.van-cascader__option', { hasText: new RegExp(`^${name}$`) }).first().click()
        }
        // The third choice closes the picker by itself; no button is pressed for it.
        await expect(cascader).toBeHidden()
        await expect(top(page).getByLabel('所属城市')).not.toHaveValue('')
      },
    },
    {
      name: 'the street picker of the store profile',
      async open(page) {
        // Needs the county that the previous kind picked at its end, so the two must stay in this
        // order.
        await top(page).getByText('所属街道').click()
        return { popup: page.locator('.van-popup:visible .van-picker'), title: '店铺信息' }
      },
      async kept(page) {
        await expect(storeName(page)).toHaveValue('海峡花卉仓·旗舰')
      },
    },
    {
      name: 'the photo preview of the store profile',
      async open(page) {
        await top(page).getByRole('button', { name: '查看图片1' }).click()
        return { popup: page.locator('.van-image-preview'), title: '店铺信息' }
      },
      async kept(page) {
        // The name typed two kinds earlier is checked once more: no navigation has happened since,
        // so it has now lived through three popups on the one form.
        await expect(storeName(page)).toHaveValue('海峡花卉仓·旗舰')
      },
    },
  ]
  await backClosesTopOnly(page, ownerKinds)
})

test('a submit that meets no connection gives the page back, and goes through once it returns', async ({ page, server, context }) => {
  test.setTimeout(60_000)
  const mobile = '13600003002'
  const pk = await logIn(page, server, mobile)
  const product = productOnSale(server, 2)
  // Fills the cart through the API with two pieces of one product, so the browser part can start
  // at the cart page.
  await apiCall(server, pk, 'Product/AddCartByBuyList', { IfLock: 0, BuyList: [{ PPID: product.PPID, BuySum: 2, PTLID: '' }] }, 'POST')
  await page.goto('/pages/Carts')
  const cart = top(page)
  await cart.locator('.line__mark').first().click()
  // Read while still online and after the line is ticked, to be compared with the total after the
  // failed submit.
  const total = await cart.locator('.carts__total').innerText()

  await context.setOffline(true)
  // The app has to have noticed the lost connection before the submit, so that the tap really
  // meets the offline state.
  await expect(page.locator('[data-test="offline-notice"]')).toBeVisible()
  await cart.getByRole('button', { name: '提交订单' }).click()
  // The same words may stand in more than one place at once, and `last()` keeps the locator down
  // to one element.
  await expect(page.getByText('网络不给力，请稍后重试').last()).toBeVisible()
  // no overlay left blocking the page, and nothing the buyer chose is lost
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await expect(cart.locator('.line__mark').first()).toHaveAttribute('aria-checked', 'true')
  await expect(cart.locator('.carts__total')).toHaveText(total)
  await saveShot(page, 'offline-submit-after')
  // the page answers taps again
  await cart.getByRole('checkbox', { name: '全选' }).click()
  // The first tap clears the box: with its only line ticked, the whole cart already counted as
  // selected.
  await expect(cart.getByRole('checkbox', { name: '全选' })).toHaveAttribute('aria-checked', 'false')
  // Ticks everything again. The online submit below needs a selected line.
  await cart.getByRole('checkbox', { name: '全选' }).click()

  await context.setOffline(false)
  await expect(page.locator('[data-test="offline-notice"]')).toBeHidden()
  // The same button is pressed again without reloading the page, so the retry works from the
  // choices that survived the failure.
  await cart.getByRole('button', { name: '提交订单' }).click()
  await expect(title(page)).toHaveText('确认订单')

  // order confirmation: a message typed, then the submit offline, then again online
  const confirm = top(page)
  // The text is also the search key for the database check further down, so no other order in this
  // test may carry it.
  await confirm.getByPlaceholder('(选填)').fill('周六上午送达')
  await context.setOffline(true)
  await confirm.getByRole('button', { name: '去付款' }).click()
  await expect(page.getByText('网络不给力，请稍后重试').last()).toBeVisible()
  // The button is still there, so the failed submit did not move the buyer on to the payment page.
  await expect(confirm.getByRole('button', { name: '去付款' })).toBeVisible()
  await expect(confirm.getByPlaceholder('(选填)')).toHaveValue('周六上午送达')
  await context.setOffline(false)
  await confirm.getByRole('button', { name: '去付款' }).click()
  await expect(title(page)).toHaveText('订单支付')
  const db = openDb(server)
  try {
    // Exactly one row carries the message. Two would mean that the offline attempt had also
    // created an order, none that the message was lost on the way.
    expect(db.prepare('SELECT COUNT(*) FROM order_stores WHERE Remark = ?').pluck().get('周六上午送达')).toBe(1)
  } finally {
    db.close()
  }

  // a form page: the withdrawal, its amount typed and an account authorised, sent offline with the
  // keypad's digits; the forms share the API client's giving back of what a request held
  expect((await apiCall(server, pk, 'User/GetVerCodeByChange')).status).toBe(1)
  // The code asked for on the line above is read from the outbox here, so these two lines cannot
  // change places.
  expect((await apiCall(server, pk, 'User/ChangePayPwd', { VerCode: await codeFromOutbox(server.dataDir, mobile), PayPwd: '135790' }, 'POST')).status).toBe(1)
  // The opening balance for the sum at the end of the test: 66.00 less the 30 withdrawn leaves 36.
  expect(await admin(server, 'credit', mobile, '66.00', '测试退款')).toContain('credited 66.00')
  await page.goto('/pages/member/wallet')
  await page.goto('/pages/member/Withdraw')
  const withdraw = top(page)
  await withdraw.getByLabel('提现金额').fill('30')
  await withdraw.getByRole('button', { name: '点击授权' }).click()
  await page.getByRole('dialog', { name: '微信授权' }).getByRole('button', { name: '确认授权' }).click()
  await expect(withdraw.locator('.withdraw__nick')).toBeVisible()
  // The account shown is noted before the connection goes, so the check afterwards can demand the
  // same one and not just any.
  const account = await withdraw.locator('.withdraw__nick').innerText()
  await context.setOffline(true)
  await withdraw.getByRole('button', { name: '确认提现' }).click()
  // Six digits complete the pay password, and the withdrawal is sent without a further tap.
  await page.keyboard.type('135790')
  await expect(page.getByText('网络不给力，请稍后重试').last()).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await expect(withdraw.getByLabel('提现金额')).toHaveValue('30')
  await expect(withdraw.locator('.withdraw__nick')).toHaveText(account)
  await saveShot(page, 'offline-withdraw-after')
  await context.setOffline(false)
  await withdraw.getByRole('button', { name: '确认提现' }).click()
  // The password is typed a second time, because the retry asks for it again; the amount and the
  // account are still in the form.
  await page.keyboard.type('135790')
  await expect(page.locator('.van-dialog:visible')).toContainText('提现申请已提交，请留意微信到账通知')
  // 66 − 30 = 36 shows that the withdrawal was booked once. Had the offline attempt counted too, 6
  // would be left.
  expect((await apiCall<{ CashBalance: number }>(server, pk, 'User/GetUserByMobile')).data.CashBalance).toBe(36)
})

test('a page that could not be fetched offers 重新加载 and opens once the connection is back', async ({ page, context }) => {
  await page.goto('/pages/user/About')
  await expect(title(page)).toHaveText('关于Velunia')
  await context.setOffline(true)
  // The page already open must have its content before it is left, so the failure seen below
  // belongs to the next page alone.
  await top(page).getByText('检查更新').waitFor()
  // a page whose chunk has not been fetched yet
  await page.evaluate(() => history.pushState(null, '', '/pages/Technical'))
  // `pushState` changes the address but fires no event, so `popstate` is sent by hand to make the
  // app's router follow it. A `page.goto` would ask the server for the document and fail offline
  // before the app could show anything.
  await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate', { state: null })))
  await expect(top(page).getByText('页面加载失败，请检查网络后重试')).toBeVisible()
  // No button is pressed after this: the page is expected to open by itself once the connection is
  // back.
  await context.setOffline(false)
  await expect(title(page)).toHaveText('技术支持')
  await expect(top(page).getByText('页面加载失败')).toHaveCount(0)
})

test('a shared link to an order page opened logged out leads through the login to that page', async ({ page, server }) => {
  const mobile = '13600003003'
  await page.goto('/pages/user/OrderByProductList?OrderState=unpaid')
  // the login page first, not a list with a developer's text
  await expect(page.getByRole('heading', { name: '手机验证码登录' })).toBeVisible()
  await expect(page.getByText(/错误|分页属性/)).toHaveCount(0)
  await logInBySms(page, server.dataDir, mobile)
  await expect(title(page)).toHaveText('订单列表')
  // The `$` at the end demands that the address is exactly the one shared, with its query kept and
  // nothing from the login added.
  await expect(page).toHaveURL(/\/pages\/user\/OrderByProductList\?OrderState=unpaid$/)
  await expect(top(page).getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true')
  await expect(top(page).getByText(/错误|分页属性/)).toHaveCount(0)

  // the order detail and the payment page of another buyer's own orders, opened cold without a
  // session (the session store logged out): the login page first, with no "暂无订单信息" and no
  // ￥0 with a live 立即支付, and after that buyer's login the page asked for, filled
  const links = [
    {
      mobile: '13600003006',
      state: 'prepaid' as const,
      // Builds the address from the serial number, which is known only once the order has been
      // placed inside the step.
      address: (serial: string) => `/pages/user/OrderByProductDetail?SerialNum=${serial}`,
      title: '订单详情',
      async filled(page: Page, serial: string) {
        await expect(top(page).getByText(`订单编号：${serial}`)).toBeVisible()
      },
    },
    {
      mobile: '13600003007',
      state: 'unpaid' as const,
      address: (serial: string) => `/pages/member/Payment?SerialNum=${serial}`,
      title: '订单支付',
      async filled(page: Page) {
        // The pay button alone would not prove that the order had loaded, so the sum must also
        // have left ￥0.
        await expect(top(page).locator('.pay__sum')).not.toHaveText('￥0')
        await expect(top(page).getByRole('button', { name: '立即支付' })).toBeVisible()
      },
    },
  ]
  // Each link uses a buyer of its own, so the login in one step cannot open the page of the next
  // by accident.
  for (const link of links) {
    await test.step(link.title, async () => {
      // Makes the buyer's session for the API calls only; the browser does not log in as this
      // buyer until the end of the step.
      const buyer = sessionFor(server, link.mobile)
      giveAddress(server, link.mobile)
      const serial = await orderIn(server, buyer, link.state, productOnSale(server, 3))
      const address = link.address(serial)
      await page.evaluate(() => {
        // An earlier login in this test left its flags in the browser's storage. Setting them to
        // '0' logs the app out, and the page load that follows makes it start from them.
        for (const key of Object.keys(localStorage)) if (key.startsWith('_IfLogin_')) localStorage.setItem(key, '0')
      })
      await page.goto(address)
      await expect(page.getByRole('heading', { name: '手机验证码登录' })).toBeVisible()
      await expect(page.getByText(/暂无订单信息|立即支付/)).toHaveCount(0)
      // The login page carries the wanted address in `ReturnTo`.
      await expect(page).toHaveURL(/\/pages\/Login\?ReturnTo=/)
      // backing out of the login leads into the app
      await page.goBack()
      await expect(title(page)).toHaveText('Velunia')
      // The back key has left the login page, so the link is opened once more to reach it again
      // with its return address.
      await page.goto(address)
      await logInBySms(page, server.dataDir, link.mobile)
      await expect(title(page)).toHaveText(link.title)
      // Path and query are joined and compared with the whole address asked for, so landing on the
      // right page with another order or none would fail.
      expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(address)
      await link.filled(page, serial)
      await expect(page.getByText(/暂无订单信息|错误/)).toHaveCount(0)
    })
  }
})

test('on a desktop the keypad takes a keyboard and a mouse, and the carousel a mouse drag', async ({ browser, baseURL, server }) => {
  // This test makes its own context to get a desktop window. A context made by hand should also be
  // closed by hand, which the last line does.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL, locale: 'zh-CN' })
  const page = await context.newPage()
  await logIn(page, server, '13600003004')
  await page.goto('/pages/user/ChangePayPassword')
  await top(page).getByRole('button', { name: '新的支付密码' }).click()
  const keypad = page.locator('.pay-keypad')
  await expect(keypad).toBeVisible()
  // Traced through: "58", then Backspace leaves "5", then "82046" gives 5 8 2 0 4 6. With the
  // sixth digit the keypad closes by itself.
  await page.keyboard.type('58')
  await page.keyboard.press('Backspace')
  await page.keyboard.type('82046')
  await expect(keypad).toBeHidden()
  // Six dots stand for the six digits, so the page shows how many were taken without showing
  // which.
  await expect(top(page).getByRole('button', { name: '新的支付密码' })).toHaveText('●●●●●●')

  // the same with the mouse on the keypad's keys
  await top(page).getByRole('button', { name: '新的支付密码' }).click()
  // A string is walked character by character, giving one click a digit. `exact` keeps a digit
  // from matching a longer button name that contains it.
  for (const digit of '135790') await keypad.getByRole('button', { name: digit, exact: true }).click()
  await expect(keypad).toBeHidden()
  await expect(top(page).getByRole('button', { name: '新的支付密码' })).toHaveText('●●●●●●')

  await page.goto('/')
  const swipe = page.locator('.swiper-index .van-swipe')
  await expect(swipe.locator('img').first()).toBeVisible()
  const track = swipe.locator('.van-swipe__track')
  // The carousel moves by changing the transform of its track, so the value before the drag is
  // kept for comparison.
  const before = await track.evaluate((t) => getComputedStyle(t).transform)
  // `boundingBox()` answers null for an element that is not visible. The wait for the first
  // picture above is what the `!` relies on.
  const box = (await swipe.boundingBox())!
  // The drag runs along the middle from 80% to 20% of the width: in a carousel 1000 pixels wide,
  // from 800 to 200, which is 600 pixels to the left.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2)
  await page.mouse.down()
  // The eight steps send moves in between, as a real hand does, instead of one jump to the end
  // point.
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 })
  await page.mouse.up()
  // The track may still be moving when the button is released, so the value is asked for
  // repeatedly until it differs.
  await expect.poll(() => track.evaluate((t) => getComputedStyle(t).transform)).not.toBe(before)
  await context.close()
})

test('with a long product name every grade can still be told apart', async ({ page, server }) => {
  const product = productOnSale(server, 4)
  const long = '云南斗南花卉基地直供精品进口厄瓜多尔大花头红玫瑰'
  // Set up before the page is opened, so that its first answer is already rewritten. Every grade
  // gets the same long name, which leaves the grade itself as the only text to tell them apart by.
  await rewriteAnswers<{ PriList: { ProductName: string }[] }>(page, 'Product/GetProductDetailByMobile', (data) => ({
    ...data,
    PriList: data.PriList.map((line) => ({ ...line, ProductName: long })),
  }))
  await page.goto(`/pages/product/ProductDetail?PROID=${product.PROID}`)
  const grades = top(page).locator('.grade')
  await expect(grades.first()).toBeVisible()
  await expect(grades.first().locator('.grade__product')).toHaveText(long)
  await grades.first().scrollIntoViewIfNeeded()
  const stands = await grades.locator('.grade__stand').allInnerTexts()
  // With a single grade the comparison below would hold by itself and prove nothing.
  expect(stands.length).toBeGreaterThan(1)
  // A set drops duplicates, so equal sizes mean that no two grades read the same. Three texts with
  // one repeated would give 2 against 3.
  expect(new Set(stands).size).toBe(stands.length)
  for (const stand of await grades.locator('.grade__stand').all()) {
    // the grade is whole on screen, not cut off behind an ellipsis
    await expect(stand).toBeVisible()
    // Text wider than its box has a `scrollWidth` above its `clientWidth`, and the right edge must
    // also lie inside the surrounding text block. One pixel is allowed for rounding: a block
    // ending at 300 accepts a grade ending at up to 301. If there is no such block, 0 is used and
    // the check fails.
    expect(await stand.evaluate((el) => el.scrollWidth <= el.clientWidth + 1 && el.getBoundingClientRect().right <= (el.closest('.grade__text')?.getBoundingClientRect().right ?? 0) + 1)).toBe(true)
  }
  await saveShot(page, 'long-name-grades-after')
})

test('a slow first load opens on the page drawn before any script (the banner on the home page, the cart with its bars; the splash where a page has no first screen), then skeleton blocks that the content takes over without moving', async ({ page }) => {
  // Runs in each new document before the page's own scripts, so every navigation starts with an
  // empty list. The sum at the end therefore covers the home page only.
  await page.addInitScript(() => {
    const seen: number[] = []
    Object.assign(window, { __shifts: seen })
    // Collects the size of each layout shift except those shortly after a user's input, which the
    // browser marks as expected. `buffered` also brings in the shifts from before the observer
    // started.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!entry.hadRecentInput) seen.push(entry.value)
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await page.route('**/*.js', async (route) => {
    // Holds each script back long enough for what the document draws without scripts to be seen
    // and checked.
    await new Promise((resolve) => setTimeout(resolve, 400))
    await route.continue()
  })
  await page.route('**/api/**', async (route) => {
    // Longer than the delay of a script, so the app has time to draw its skeletons before the
    // answers replace them.
    await new Promise((resolve) => setTimeout(resolve, 1200))
    await route.continue()
  })
  // a page without a first screen opens on the splash
  await page.goto('/pages/user/About', { waitUntil: 'commit' })
  // The page loads here wait only for `commit`, the moment the document starts to arrive. The
  // default would wait for the load event, and by then the scripts could have replaced this first
  // screen.
  await expect(page.locator('.vel-splash')).toBeVisible()
  await expect(page.locator('.vel-first')).toHaveCount(0)
  // the cart opens on its own first screen, its bars drawn before the scripts have arrived
  await page.goto('/pages/Carts', { waitUntil: 'commit' })
  await expect(page.locator('.vel-first .vel-page__bar')).toContainText('购物车')
  await expect(page.locator('.vel-first .vel-shell__tabbar')).toBeVisible()
  await expect(page.locator('.vel-splash')).toHaveCount(0)
  // the home page opens on its first screen, the banner drawn before the scripts have arrived
  const opened = page.goto('/', { waitUntil: 'commit' })
  const firstBanner = page.locator('.vel-first .swiper-index__img').first()
  await expect(firstBanner).toBeVisible()
  await opened
  const banner = await page.locator('link[rel="preload"][as="image"][data-banner]').getAttribute('href')
  // The address must not be missing. Otherwise the `?? ''` in the comparisons would let an empty
  // value stand in for it.
  expect(banner).toBeTruthy()
  await expect(firstBanner).toHaveAttribute('src', banner ?? '')
  // `complete` is also true for a picture that failed to load; only a natural width above 0 shows
  // that it was really decoded.
  expect(await firstBanner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // then the carousel shows at once the banner the page preloads; the parts without a picture yet, their skeletons
  await expect(top(page).locator('.swiper-index__img').first()).toHaveAttribute('src', banner ?? '')
  // Has to be checked before the content below, because these blocks last only as long as the
  // answers are held back.
  for (const part of ['menu-skeleton', 'market-skeleton', 'list-skeleton']) await expect(page.locator(`[data-test="${part}"]`).first()).toBeVisible()
  await expect(top(page).locator('.menu-index__entry').first()).toBeVisible()
  await expect(top(page).locator('[data-test="time-limit-list"] .product-item').first()).toBeVisible()
  // Matches the end of the attribute, so it covers every block named in this way and not just the
  // three checked above.
  await expect(page.locator('[data-test$="-skeleton"]')).toHaveCount(0)
  // A shift caused by the last content to arrive may be reported a little later, so the list is
  // read after a pause.
  await page.waitForTimeout(500)
  const shifts = await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)
  // The shifts are added up, so many small moves count like a big one: five of 0.003 make 0.015
  // and fail.
  expect(shifts.reduce((sum, value) => sum + value, 0)).toBeLessThan(0.01)
})

test('a page opened on its first screen keeps the style sheets written into it: its chunk fetches none of them again, and they still draw the page once it is up', async ({ page }) => {
  // Filled by the listener below, which is attached before the page is opened so that the earliest
  // requests are counted too.
  const sheets: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'stylesheet') sheets.push(new URL(request.url()).pathname)
  })
  await page.goto('/pages/product/ProductSort')
  // the page up, its first tiles shown: its chunk has run and asked for its styles
  await expect(top(page).locator('.product-item').first()).toBeVisible()
  // Both lists hold pathnames only, so they can be compared directly whatever the host in the full
  // address.
  const written = await page.locator('head link[rel="stylesheet"][disabled]').evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname))
  // Guards the comparison below: with no written-in sheets, an empty overlap would be true of any
  // page.
  expect(written.length).toBeGreaterThan(0)
  // the entry's own style sheet only; none of those the first screen carried
  expect(sheets.filter((s) => written.includes(s))).toEqual([])
  expect(sheets.length).toBe(1)
  // the page's own rules, from the written-in styles: the hall lays its parts out in a column
  expect(await top(page).locator('.hall').evaluate((el) => getComputedStyle(el).flexDirection)).toBe('column')
})

// A screen whose content comes with its answers names the early script, which sends the page's
// calls before the app's script arrives; a screen led by a picture leaves the picture the
// bandwidth, and the app sends its calls as it starts. Either way each goes once.
test.describe("the first page's calls", () => {
  // Each row becomes a test of its own. `as const` keeps the rows as fixed tuples, so the four
  // parts keep their types when taken apart.
  for (const [what, address, call, early] of [
    ['a screen of answers: sent before the app\'s own script has arrived', `/pages/product/ProductList?SearchKey=${encodeURIComponent('玫瑰')}`, 'Product/GetSearchProductList', true],
    ['a screen led by a picture: sent by the app as it starts', '/pages/product/ProductSort', 'Product/GetCateListByMobile', false],
  ] as const) {
    test(`${what}, and the page takes their answers`, async ({ page }) => {
      // Stays 0 until the held script is let through. Were the script not requested at all, the
      // early case could not pass, since no time lies below 0.
      let scriptArrived = 0
      const asked: { route: string; at: number }[] = []
      await page.route('**/assets/index-*.js', async (route) => {
        // One second makes a clear gap between a call sent by the early script and one that has to
        // wait for the app.
        await new Promise((resolve) => setTimeout(resolve, 1000))
        // Noted just before the script is released. The app cannot have run by then, so a call
        // with an earlier time was sent by something else, and a call made by the app has this
        // time or a later one.
        scriptArrived = Date.now()
        await route.continue()
      })
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname
        // Cuts off the five characters of "/api/", so "/api/Product/GetCateListByMobile" is kept
        // as "Product/GetCateListByMobile", the form used in the table above.
        if (path.startsWith('/api/')) asked.push({ route: path.slice(5), at: Date.now() })
      })
      await page.goto(address)
      await expect(top(page).locator('.product-item').first()).toBeVisible()
      const first = asked.filter((a) => a.route === call)
      // One request and not two: the app takes over the answer of an early call instead of asking
      // again.
      expect(first).toHaveLength(1)
      if (early) expect(first[0].at).toBeLessThan(scriptArrived)
      else expect(first[0].at).toBeGreaterThanOrEqual(scriptArrived)
    })
  }
})

test.describe("a screen led by a picture asks for the app's script once the picture has come", () => {
  // the first load's worker would open later ones on the page it keeps, with the splash
  test.use({ serviceWorkers: 'block' })

  for (const late of [false, true]) {
    test(late ? 'a picture that does not come holds the app back a moment only' : 'the picture first, then the app', async ({ page }) => {
      // A 0 stands for "has not happened yet", and the handlers and checks below rely on that.
      const at = { asked: 0, pictureCame: 0, script: 0 }
      page.on('request', (request) => {
        // Keeps the time of the first request for the app's script; later matches do not overwrite
        // it.
        if (/\/assets\/index-[^/]*\.js$/.test(request.url()) && !at.script) at.script = Date.now()
      })
      // every picture held back a while, or long past the app's wait and then lost: the first to
      // come is the screen's own, asked for first
      await page.route('**/UploadFiles/**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, late ? 4000 : 700))
        // `||=` writes only while the value is 0, so the first picture to get past its delay sets
        // the time. In the late case this is the moment the picture is lost, not the moment it
        // arrives.
        at.pictureCame ||= Date.now()
        return late ? route.abort() : route.continue()
      })
      // The clock starts right before the navigation, so the wait measured at the end includes the
      // loading of the document.
      at.asked = Date.now()
      await page.goto('/pages/product/ProductSort', { waitUntil: 'commit' })
      await expect(page.locator('link[data-first-picture="hall"]')).toHaveCount(1)
      // The products must appear in both cases, so losing every picture does not keep the page
      // from opening.
      await expect(top(page).locator('.product-item').first()).toBeVisible({ timeout: 10_000 })
      // Needed before the comparisons: a time still at 0 would count as earlier than the picture
      // and as a short wait, and the late case would pass without the app ever having been asked
      // for.
      expect(at.script).toBeGreaterThan(0)
      // In the late case the pictures are lost after 4 seconds, so the script has to be asked for
      // before that and within 3 seconds of the start. The two answers are compared as one object,
      // so a failure shows which of them was wrong.
      if (!late) expect(at.script).toBeGreaterThanOrEqual(at.pictureCame)
      else expect({ beforeThePicture: at.pictureCame === 0 || at.script < at.pictureCame, waited: at.script - at.asked < 3000 }).toEqual({ beforeThePicture: true, waited: true })
    })
  }
})

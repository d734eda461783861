// Shops, favourites and the store's side: a buyer opens a product's shop, follows it and finds
// it under 关注店铺, and a product under 收藏商品; a buyer's refund request is handled by the
// store's owner in a browser of their own (处理中, then 已完结), and the buyer reads both steps
// on the progress page with the refund credited to the wallet.
import type { Browser, Page } from '@playwright/test'
import { admin, apiCall, expectAccessible, giveAddress, openDb, orderIn, productOnSale, test, expect, top, screenshots, logIn, dialog, type RunningServer } from '../helpers.ts'

/**
 * Picks the last visible title bar. The locator is resolved anew at each use, so the same call
 * names the page now open after a navigation, for the buyer's browser and the owner's alike.
 */
const title = (page: Page) => page.locator('.vel-page__bar:visible').last()

const shot = screenshots('/work/shots/store-side')

/** A phone of its own: another browser context at the journeys' size, on the same server. */
async function phone(browser: Browser, server: RunningServer): Promise<Page> {
  // A separate context has its own cookies and storage, so the owner can log in while the buyer's
  // page stays logged in. The base URL lets `goto` take bare paths. Callers get just the page and
  // end the context through `store.context().close()`.
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  return context.newPage()
}

/** The store of a product and the number of its owner (a demo owner of the seed). */
function storeOf(server: RunningServer, PROID: string): { StoreName: string; owner: string } {
  const db = openDb(server)
  try {
    // The inner joins yield a row only if the product has a store and that store has an owner.
    // With no row, `get` returns undefined and the callers' destructuring throws.
    return db
      .prepare('SELECT s.StoreName, u.MobileNum AS owner FROM products p JOIN stores s ON s.StoreID = p.StoreID JOIN users u ON u.id = s.owner_id WHERE p.PROID = ?')
      .get(PROID) as { StoreName: string; owner: string }
  } finally {
    // Runs even when the query throws, so a failed lookup leaves no database handle open beside
    // the running server.
    db.close()
  }
}

test('open a shop from a product, follow it and find it under 关注店铺, and a favourite under 收藏商品', async ({ page, server }) => {
  test.setTimeout(90_000)
  await logIn(page, server, '13988880001', { address: false })
  const product = productOnSale(server)
  const { StoreName } = storeOf(server, product.PROID)

  await page.goto(`/#/pages/product/ProductDetail?PPID=${product.PPID}&PROID=${product.PROID}`)
  const favourite = top(page).locator('.detail__favorite')
  // `toHaveText` with a string compares the whole text, so this proves the product is not yet a
  // favourite. A contains check would also accept 已收藏.
  await expect(favourite).toHaveText('收藏')
  await favourite.click()
  await expect(favourite).toHaveText('已收藏')
  await top(page).getByRole('button', { name: '进入店铺' }).click()

  const shop = top(page)
  await expect(title(page)).toContainText('店铺详情')
  await expect(shop.locator('.shop__name')).toHaveText(StoreName)
  // the first category is chosen and listed as soon as the store is in
  await expect(shop.getByRole('tab').first()).toHaveAttribute('aria-selected', 'true')
  await expect(shop.locator('.product-item').first()).toBeVisible()
  // A broken image also reports `complete`, so the natural width tells a drawn picture from a
  // failed one. `every` is true for an empty list, which is why a product is awaited first; the
  // first three images are enough for the screenshot.
  await expect.poll(() => shop.locator('.product-item img').evaluateAll((imgs) => imgs.slice(0, 3).every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
  await shot(page, 'shop.png')
  await shop.getByRole('button', { name: '关注店铺' }).click()
  await expect(shop.getByRole('button', { name: '已关注' })).toBeVisible()
  // another category restarts the list on its own products
  const second = shop.getByRole('tab').nth(1)
  await second.click()
  await expect(second).toHaveAttribute('aria-selected', 'true')
  await expect(shop.locator('.product-item').first()).toBeVisible()

  await page.goto('/#/pages/UserIndex')
  await top(page).getByRole('button', { name: /关注店铺/ }).click()
  const shops = top(page)
  await expect(title(page)).toContainText('关注店铺')
  const card = shops.locator('.shops__card', { hasText: StoreName })
  await expect(card).toBeVisible()
  // The card must show exactly three products, so the store picked above needs at least that many
  // to show.
  await expect(card.locator('.shops__product')).toHaveCount(3)
  await shot(page, 'concern-shops.png')
  await card.locator('.shops__head').click()
  await expect(top(page).locator('.shop__name')).toHaveText(StoreName)
  await page.goBack()

  await page.goto('/#/pages/UserIndex')
  await top(page).getByRole('button', { name: /收藏商品/ }).click()
  const favourites = top(page)
  await expect(title(page)).toContainText('收藏商品')
  const tile = favourites.locator('.product-item', { hasText: product.ProductName })
  await expect(tile.getByRole('button', { name: '取消收藏' })).toBeVisible()
  await shot(page, 'favorite-list.png')
  // Removal takes two steps: this click opens the question, and the answer in the dialog removes
  // the favourite. The empty-list text at the end holds because this account marked a single
  // product.
  await tile.getByRole('button', { name: '取消收藏' }).click()
  await expect(dialog(page)).toContainText('确认取消收藏?')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已取消收藏')).toBeVisible()
  await expect(favourites.getByText('暂无收藏的商品')).toBeVisible()
})

test('a buyer\'s refund request handled by the store\'s owner to 处理中 and 已完结: the buyer reads both steps and the credited balance', async ({ page, server, browser }) => {
  test.setTimeout(120_000)
  const buyerMobile = '13988880002'
  const pk = await logIn(page, server, buyerMobile, { address: false })
  giveAddress(server, buyerMobile)
  const product = productOnSale(server, 3)
  const { owner } = storeOf(server, product.PROID)
  const SerialNum = await orderIn(server, pk, 'prepaid', product)
  const db = openDb(server)
  // The expected money is read from the stored order rather than from a page. Amounts are in fen:
  // a unit price of 1250 and a quantity of 2 give goods of 2500, shown later as 25.00.
  const line = db.prepare('SELECT OPID, UnitPrice * BuySum AS goods FROM order_lines WHERE SerialNum = ?').get(SerialNum) as { OPID: string; goods: number }
  // `pluck` makes `get` return the bare column value instead of a row object, so `freight` can be
  // added to the goods directly.
  const freight = db.prepare('SELECT ExpPrice FROM order_stores WHERE SerialNum = ?').pluck().get(SerialNum) as number
  db.close()
  // The request is filed through the API under the buyer's `pk`. The cause and the description
  // sent here are the texts the buyer's progress page must show in its oldest row.
  const filed = await apiCall(server, pk, 'Order/SubmitRefundApply', { OPID: line.OPID, SerialNum, Causes: '商品损坏/包装污损', Reasons: '外箱被压扁，花头折断' }, 'POST')
  expect(filed.status).toBe(1)

  // the store's owner, on a phone of their own
  const store = await phone(browser, server)
  await logIn(store, server, owner, { address: false })
  await store.goto('/#/pages/UserIndex')
  const group = top(store).getByRole('region', { name: '我的店铺' })
  await expect(group.getByLabel('1个待处理')).toBeVisible()
  // Until the refund is finished the order counts twice, as a request to handle and as a paid
  // order to ship. Both labels carry the number, so they rely on the owner having no other such
  // order.
  await expect(group.getByLabel('1个待发货')).toBeVisible()
  await shot(store, 'user-centre-store.png')
  await group.getByRole('button', { name: /待处理/ }).click()
  const requests = top(store)
  await expect(title(store)).toContainText('售后订单列表')
  await expect(requests.getByRole('tab', { name: '待处理' })).toHaveAttribute('aria-selected', 'true')
  await requests.locator('.refund-card', { hasText: product.ProductName }).getByRole('button', { name: '处理进度' }).click()

  const form = top(store)
  await expect(title(store)).toContainText('售后进度处理')
  await expect(form.locator('.info-rows')).toContainText(`订单编号：${SerialNum}`)
  // a new request may be handled or finished; the picker shows the first
  await expect(form.locator('.step__choice')).toContainText('处理中')
  // Submitting without a note opens a dialog asking for one. The two rows counted further down,
  // the request and one step, show that this first click added nothing.
  await form.getByRole('button', { name: '添加处理进度' }).click()
  await expect(dialog(store)).toContainText('补充问题描述')
  await dialog(store).getByRole('button', { name: '确定' }).click()
  await form.getByLabel('补充问题').fill('已收到照片，正在联系物流核实')
  await form.getByRole('button', { name: '添加处理进度' }).click()
  await expect(dialog(store)).toContainText('处理进度已添加')
  await dialog(store).getByRole('button', { name: '确定' }).click()
  // The closed dialog must be gone before the next step, since `dialog(store)` would otherwise
  // still find the old one.
  await expect(dialog(store)).toHaveCount(0)
  await expect(form.locator('.time-line__row')).toHaveCount(2)
  await expect(form.locator('.time-line__row').first()).toContainText('【处理中】已收到照片，正在联系物流核实')
  // being handled, it may only be finished
  await expect(form.locator('.step__choice')).toContainText('已完结')
  await form.getByLabel('补充问题').fill('核实属实，货款与运费已退回您的钱包')
  await shot(store, 'store-refund-step.png')
  // the money that goes back is named before it goes: the goods and, the block's only line, its freight
  const yuan = (fen: number) => (fen / 100).toFixed(2)
  await form.getByRole('button', { name: '添加处理进度' }).click()
  await expect(dialog(store)).toContainText(`完结后将退回买家钱包￥${yuan(line.goods + freight)}（商品￥${yuan(line.goods)}，运费￥${yuan(freight)}），确定已完结吗？`)
  await shot(store, 'store-refund-confirm.png')
  await dialog(store).getByRole('button', { name: '确定' }).click()
  // The result appears in a dialog found by the same locator as the question. The assertion
  // retries until the text changes, so it waits for the server's answer.
  await expect(dialog(store)).toContainText(`售后已完结，￥${yuan(line.goods + freight)}已退回买家钱包`)
  await dialog(store).getByRole('button', { name: '确定' }).click()
  await expect(dialog(store)).toHaveCount(0)
  await expect(form.locator('.time-line__row')).toHaveCount(3)
  // 已完结 is the last state, so the form offers no further step; the three rows are the request, 处理中
  // and 已完结.
  await expect(form.getByRole('button', { name: '添加处理进度' })).toHaveCount(0)
  await shot(store, 'store-refund-done.png')

  // refunded whole before it shipped, the order is no longer one to ship
  await store.goto('/#/pages/UserIndex')
  const storeGroup = top(store).getByRole('region', { name: '我的店铺' })
  // A count of zero holds at once on a page that is not drawn yet, so the button is awaited before
  // the badge is checked for absence.
  await expect(storeGroup.getByRole('button', { name: /待发货/ })).toBeVisible()
  await expect(storeGroup.getByLabel('1个待发货')).toHaveCount(0)
  await storeGroup.getByRole('button', { name: /待发货/ }).click()
  const orders = top(store)
  await expect(title(store)).toContainText('商品订单列表')
  await expect(orders.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true')
  await expect(orders.locator('.sorders__card', { hasText: SerialNum })).toHaveCount(0)
  await shot(store, 'store-orders.png')
  await store.goto(`/#/pages/store/OrderByProductDetail?SerialNum=${SerialNum}`)
  const detail = top(store)
  await expect(title(store)).toContainText('商品订单详情')
  await expect(detail.locator('.sdetail__store-head')).toContainText('已退款')
  await expect(detail).toContainText('配送方式：快递邮寄')
  // The refund does not reduce the amount paid shown on the order: it still reads goods plus
  // freight.
  await expect(detail.locator('.sdetail__paid')).toContainText(yuan(line.goods + freight))
  await shot(store, 'store-order-detail.png')
  await store.context().close()
  // nor can the operator ship it
  await expect(admin(server, 'ship', SerialNum)).rejects.toThrow(/is refunded/)

  // the buyer's progress page shows the store's two steps, the latest emphasised on top
  await page.goto(`/#/pages/user/RefundOrderDetail?OPID=${line.OPID}`)
  const progress = top(page)
  const rows = progress.locator('.time-line__row')
  await expect(rows).toHaveCount(3)
  await expect(rows.nth(0)).toContainText('【已完结】核实属实，货款与运费已退回您的钱包')
  await expect(rows.nth(0)).toHaveClass(/is-first/)
  await expect(rows.nth(1)).toContainText('【处理中】已收到照片，正在联系物流核实')
  await expect(rows.nth(2)).toContainText('【申请退款】退款原因：商品损坏/包装污损；问题描述：外箱被压扁，花头折断')
  await expect(rows.nth(2)).not.toHaveClass(/is-first/)
  await shot(page, 'buyer-refund-progress.png')
  // the goods and, the store's only line refunded, its freight
  const me = await apiCall<{ CashBalance: number }>(server, pk, 'User/GetUserByMobile')
  // The API gives the balance in yuan while the database columns hold fen, hence the division:
  // 3300 becomes 33. The exact match also requires that the wallet was empty before the refund.
  expect(me.data.CashBalance).toBe((line.goods + freight) / 100)
})

test('the store ships a paid order in the app, and the buyer reads the company and the number at once', async ({ page, server, browser }) => {
  test.setTimeout(120_000)
  // This test's screenshots go to a folder other than the one `shot` writes to.
  const after = screenshots('/work/shots/dead-ends')
  const buyerMobile = '13988880003'
  const pk = await logIn(page, server, buyerMobile)
  const product = productOnSale(server, 5)
  const { owner } = storeOf(server, product.PROID)
  const SerialNum = await orderIn(server, pk, 'prepaid', product)

  const store = await phone(browser, server)
  await logIn(store, server, owner, { address: false })
  await store.goto('/#/pages/UserIndex')
  await top(store).getByRole('region', { name: '我的店铺' }).getByRole('button', { name: /待发货/ }).click()
  await top(store).locator('.sorders__card', { hasText: SerialNum }).getByRole('button', { name: '订单详情' }).click()
  const detail = top(store)
  await expect(title(store)).toContainText('商品订单详情')
  await detail.getByRole('button', { name: '发货' }).click()
  // Names match by substring unless `exact` is set, so a dialog whose name merely contains 发货 is
  // not taken for the sheet.
  const sheet = store.getByRole('dialog', { name: '发货', exact: true })
  const companies = sheet.getByRole('radio')
  await expect(companies.first()).toBeVisible()
  // the buyer's transport is chosen to begin with
  const transport = (await detail.locator('.sdetail__exp').innerText()).replace('·', '').trim()
  await expect(sheet.getByRole('radio', { name: transport })).toHaveAttribute('aria-checked', 'true')
  await sheet.getByRole('radio', { name: '德邦快运' }).click()
  // Without its space this would be `dpk300`, six characters and long enough for the stated range.
  // The refusal therefore shows that an inner space is not silently dropped.
  await sheet.getByPlaceholder('请输入快递单号').fill('dpk 300')
  await sheet.getByRole('button', { name: '确认发货' }).click()
  await expect(store.getByText('请填写正确的快递单号（6-30位字母或数字）')).toBeVisible()
  // `fill` replaces the refused number. It is typed in lower case and must come back as
  // DPK3001234567, both in the notice and on the order.
  await sheet.getByPlaceholder('请输入快递单号').fill('dpk3001234567')
  await expectAccessible(store, 'the shipping sheet')
  await after(store, 'after-5-store-ship-sheet.png')
  await sheet.getByRole('button', { name: '确认发货' }).click()
  await expect(store.getByText('已发货：德邦快运 DPK3001234567')).toBeVisible()
  await expect(sheet).toBeHidden()
  // The owner's page is not reloaded here, so the open order itself must take up the shipment.
  await expect(detail).toContainText('快递单号：德邦快运 DPK3001234567')
  await expect(detail.getByRole('button', { name: '查看物流' })).toBeVisible()
  // The substring match makes this stricter: no button on the order page may have 发货 anywhere in
  // its name, so a shipped order cannot be shipped again from here.
  await expect(detail.getByRole('button', { name: '发货' })).toHaveCount(0)
  await after(store, 'after-5-store-detail-shipped.png')
  await store.context().close()

  await page.goto(`/#/pages/user/OrderByProductDetail?SerialNum=${SerialNum}`)
  const buyer = top(page)
  await expect(buyer.getByRole('button', { name: '确认收货' })).toBeVisible()
  await buyer.getByRole('button', { name: '查看物流' }).click()
  const logistics = top(page)
  await expect(logistics).toContainText('德邦快运')
  await expect(logistics).toContainText('DPK3001234567')
  await after(page, 'after-5-buyer-logistics.png')
})

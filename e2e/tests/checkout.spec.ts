// Checkout's choices and its way back: an order of two stores keeps each store's transport, goes
// to the address chosen at confirmation (not the default one), and the back key on the payment
// page leads to the unpaid order rather than to an emptied confirmation.
import { apiCall, expectAccessible, giveAddress, openDb, test, expect, top, logIn, screenshots, type RunningServer } from '../helpers.ts'

const shot = screenshots('/work/shots/dead-ends')

/** One grade on sale of each of two stores that both offer two transports. */
function twoStores(server: RunningServer): { PPID: string; StoreID: string }[] {
  const db = openDb(server)
  try {
    // GROUP BY leaves one row per store, so the two rows are always from different stores and PPID
    // is one of that store's qualifying grades. The stock floor of 5 covers the 2 pieces ordered
    // below, and exactly two transports per store means a second choice exists to tap. With fewer
    // matching stores the array is simply shorter.
    return db
      .prepare(
        `SELECT pl.PPID, p.StoreID FROM products p JOIN price_lines pl ON pl.PROID = p.PROID AND pl.IfOnSale = 1
          WHERE p.IfOnSale = 1 AND pl.StockSum >= 5 AND (SELECT COUNT(*) FROM store_transports t WHERE t.StoreID = p.StoreID) = 2
          GROUP BY p.StoreID ORDER BY p.StoreID LIMIT 2`,
      )
      .all() as { PPID: string; StoreID: string }[]
  } finally {
    db.close()
  }
}

test("two stores keep their own transport, and the address chosen at confirmation is the order's", async ({ page, server }) => {
  test.setTimeout(90_000)
  const mobile = '13966660001'
  const pk = await logIn(page, server, mobile)
  // IfDefault 0 leaves the other address as the default, so this one can reach the order only by
  // being picked in the list.
  giveAddress(server, mobile, { DeliveryLinkMan: '周宁', DeliveryMobileNum: '13600001111', place: ['上海市', '市辖区', '徐汇区', '田林街道', '宜山路 1 号'], IfDefault: 0 })
  const lines = twoStores(server)
  await apiCall(server, pk, 'Product/AddCartByBuyList', { IfLock: 1, BuyList: lines.map((l) => ({ PPID: l.PPID, BuySum: 2, PTLID: '' })) }, 'POST')
  await page.goto('/pages/product/SubmitOrder')
  const confirm = top(page)
  const stores = confirm.locator('.confirm__store')
  await expect(stores).toHaveCount(2)
  await expect(confirm.locator('.confirm__addr')).toContainText('林晓')

  // the address list opened from here chooses this order's address
  await confirm.locator('.confirm__addr').click()
  const list = top(page)
  await expect(list.getByText('点击地址，用作本单的收货地址')).toBeVisible()
  await expect(list.locator('.addr__item.is-chosen')).toContainText('林晓')
  await expectAccessible(page, 'the address list choosing for an order')
  await shot(page, 'after-3-address-list-from-confirmation.png')
  await list.locator('.addr__body', { hasText: '周宁' }).click()
  // Locators are resolved anew at each use, so `confirm` and `stores` still work after the trip to
  // the address list.
  await expect(confirm.locator('.confirm__addr')).toContainText('周宁')
  await expect(confirm.locator('.confirm__addr')).toContainText('上海市 市辖区 徐汇区 田林街道 宜山路 1 号')

  // the second store's second transport: the first store keeps its first
  const chips = (i: number) => stores.nth(i).getByRole('radio')
  await chips(1).nth(1).click()
  await expect(chips(1).nth(1)).toHaveAttribute('aria-checked', 'true')
  // Both of the first store's radios are checked, because a choice shared between stores would
  // move its mark to the second one.
  await expect(chips(0).nth(0)).toHaveAttribute('aria-checked', 'true')
  await expect(chips(0).nth(1)).toHaveAttribute('aria-checked', 'false')
  // Takes the number after the ￥ in a transport's label: a label ending in ￥12.00 gives 12. A
  // label without the sign gives NaN, which fails the sum check below.
  const fee = async (i: number, n: number) => Number((await chips(i).nth(n).innerText()).split('￥')[1])
  // First store's first transport plus second store's second: fees of 10 and 15 must show as
  // ￥25.00 in the summary.
  const freight = (await fee(0, 0)) + (await fee(1, 1))
  await expect(confirm.locator('.confirm__sum-row').nth(1)).toContainText(`￥${freight.toFixed(2)}`)
  await shot(page, 'after-4-transport-one-store-chosen.png')

  await confirm.getByRole('button', { name: '去付款' }).click()
  await expect(top(page).locator('.pay__sum')).toBeVisible()
  // The payment sum has to be visible first; before that the address may still be the
  // confirmation's, without a SerialNum.
  const serial = new URL(page.url()).searchParams.get('SerialNum')!
  const detail = await apiCall<{ DeliveryLinkMan: string; DeliveryAddress: string; ExpPrice: number }>(server, pk, 'Order/GetMobileOrderByProductDetail', { SerialNum: serial })
  // Read back through the API, so the stored order is compared and not just what the page
  // displayed. ExpPrice must equal the unrounded number.
  expect(detail.data).toMatchObject({ DeliveryLinkMan: '周宁', DeliveryAddress: '上海市 市辖区 徐汇区 田林街道 宜山路 1 号', ExpPrice: freight })
})

test('back from the payment page lands on the unpaid order, never on an emptied confirmation', async ({ page, server }) => {
  test.setTimeout(90_000)
  const pk = await logIn(page, server, '13966660002')
  const [line] = twoStores(server)
  await apiCall(server, pk, 'Product/AddCartByBuyList', { IfLock: 1, BuyList: [{ PPID: line.PPID, BuySum: 1, PTLID: '' }] }, 'POST')
  await page.goto('/pages/product/SubmitOrder')
  await top(page).getByRole('button', { name: '去付款' }).click()
  // Going back before the payment page has opened would leave from the confirmation instead.
  await expect(top(page).locator('.pay__sum')).toBeVisible()

  await page.goBack()
  await expect(page.getByText('订单未支付，可在待付款中继续支付')).toBeVisible()
  const detail = top(page)
  await expect(page.locator('.vel-page__bar:visible').last()).toContainText('订单详情')
  await expect(detail).toContainText('需支付金额：')
  await expect(detail.getByRole('button', { name: '立即支付' })).toBeVisible()
  await expectAccessible(page, 'the order detail with its actions')
  await shot(page, 'after-2-back-from-payment.png')
  // no confirmation left behind it
  await page.goBack()
  // Which page the second step back reaches is left open; only the confirmation's title and its
  // nothing-to-submit message are ruled out.
  await expect(page.locator('.vel-page__bar:visible').last()).not.toContainText('确认订单')
  await expect(page.getByText('暂无可提交的商品订单')).toHaveCount(0)
})

// The road of a purchase: buy now on a product page, confirm with a transport method and a
// message, pay through the sandbox cashier (a cancel first), follow the order to "待发货", back
// to the user centre, ship it with the operator command, confirm receipt; and an unpaid order
// cancelled with its stock back.
import type { Page } from '@playwright/test'
import { admin, openDb, orderIn, test, expect, top, logIn, dialog, type RunningServer } from '../helpers.ts'

/** A product whose store offers two transport methods, with the stock of its first grade. */
function pickProduct(server: RunningServer): { PROID: string; PPID: string; stock: number } {
  // Each helper here opens its own connection and closes it in the finally block, so a query that
  // throws leaves no handle open on the running server's database.
  const db = openDb(server)
  try {
    // The inner SELECT takes the first grade on sale by Sort, then PPID, without looking at stock.
    // A product whose first grade has fewer than 5 is therefore skipped, not represented by a
    // later grade, which matters because buyNow works the first stepper on the page. With no match
    // get() gives undefined and the test stops when it reads a field.
    return db
      .prepare(
        `SELECT p.PROID, pl.PPID, pl.StockSum AS stock FROM products p
           JOIN price_lines pl ON pl.PROID = p.PROID AND pl.IfOnSale = 1
          WHERE p.IfOnSale = 1 AND pl.StockSum >= 5
            AND (SELECT COUNT(*) FROM store_transports t WHERE t.StoreID = p.StoreID) = 2
            AND pl.PPID = (SELECT PPID FROM price_lines WHERE PROID = p.PROID AND IfOnSale = 1 ORDER BY Sort, PPID LIMIT 1)
          ORDER BY p.PROID LIMIT 1`,
      )
      .get() as { PROID: string; PPID: string; stock: number }
  } finally {
    db.close()
  }
}

/**
 * Reads the grade's current StockSum on a fresh connection; pluck() makes get() return the bare
 * number instead of a row, so callers can do arithmetic on it.
 */
function stockOf(server: RunningServer, PPID: string): number {
  const db = openDb(server)
  try {
    return db.prepare('SELECT StockSum FROM price_lines WHERE PPID = ?').pluck().get(PPID) as number
  } finally {
    db.close()
  }
}

/** Sets the first grade's stepper on the product page and taps "立即购买". */
async function buyNow(page: Page, product: { PROID: string }, bundles: number) {
  await page.goto(`/#/pages/product/ProductDetail?PROID=${product.PROID}`)
  const plus = top(page).getByRole('button', { name: '增加数量' }).first()
  // One click adds one unit of stock: 3 clicks are what later shows as before - 3. The minimum
  // stock of 5 in pickProduct leaves room for them.
  for (let i = 0; i < bundles; i++) await plus.click()
  await top(page).getByRole('button', { name: '立即购买' }).click()
  // Earlier pages can stay in the DOM, so the last visible bar is the one checked. Waiting for its
  // title keeps callers from touching the confirmation page too early.
  await expect(page.locator('.vel-page__bar:visible').last()).toContainText('确认订单')
  await expect(top(page).locator('.confirm__store')).toHaveCount(1)
}

test('buy now, pay with the sandbox after a cancel, follow the order, ship it and confirm receipt', async ({ page, server }) => {
  test.setTimeout(120_000)
  const shot = (name: string) => page.screenshot({ path: test.info().outputPath(name) })
  await logIn(page, server, '13977778888')
  const product = pickProduct(server)

  await buyNow(page, product, 2)
  const confirm = top(page)
  await expect(confirm.locator('.confirm__addr')).toContainText('林晓')
  // Index 1 exists because pickProduct insists on exactly two transport methods; picking the
  // second makes the click a real choice.
  await confirm.locator('.confirm__chip').nth(1).click()
  await expect(confirm.locator('.confirm__chip').nth(1)).toHaveAttribute('aria-checked', 'true')
  await confirm.getByPlaceholder('(选填)').fill('请清晨送到，谢谢')
  // The amount stays a string, so "￥35.50" becomes "35.50" with both decimals, the form looked for
  // in the cashier.
  const total = (await confirm.locator('.confirm__total strong').innerText()).replace('￥', '')
  expect(total).toMatch(/^\d+\.\d\d$/)
  await shot('confirmation.png')
  await confirm.getByRole('button', { name: '去付款' }).click()

  // the payment page: first a cancel in the cashier, then the payment
  const pay = top(page)
  // Number() drops trailing zeros: a total of "35.50" must read ￥35.5 here, and "35.00" must read
  // ￥35.
  await expect(pay.locator('.pay__sum')).toHaveText(`￥${Number(total)}`)
  await pay.getByRole('radio', { name: /支付宝支付/ }).click()
  await pay.getByRole('button', { name: '立即支付' }).click()
  const cashier = page.getByRole('dialog', { name: '支付宝收银台' })
  await expect(cashier).toContainText(total)
  await shot('payment.png')
  await cashier.getByRole('button', { name: '取消' }).click()
  await expect(dialog(page).locator('.van-dialog__message')).toHaveText('已取消支付')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // The cancel has to leave the order payable, so the button must be enabled again before the
  // second attempt.
  await expect(pay.getByRole('button', { name: '立即支付' })).toBeEnabled()
  await pay.getByRole('button', { name: '立即支付' }).click()
  await page.getByRole('dialog', { name: '支付宝收银台' }).getByRole('button', { name: '确认支付' }).click()

  // the paid orders, the new one among them
  const list = top(page)
  await expect(list.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true')
  const card = list.locator('.orders__card').first()
  await expect(card).toContainText('已支付:')
  await expect(card.getByRole('button', { name: '申请退款' })).toBeVisible()
  // With the label stripped, the bare serial serves both as the argument of the ship command and
  // as the text that finds this same card in later tabs.
  const serial = (await card.locator('.orders__serial span').first().innerText()).replace('订单编号：', '')
  await shot('order-list.png')

  // the back key restarts on the user centre, with nothing behind it
  await page.goBack()
  await expect(page.locator('.vel-page__bar:visible').last()).toContainText('用户中心')
  // evaluate() counts once without retrying, so it relies on the title check above to have waited
  // for the navigation.
  expect(await page.evaluate(() => document.querySelectorAll('section.vel-page').length)).toBe(1)

  // the store ships it
  expect(await admin(server, 'ship', serial)).toContain(`${serial} shipped`)

  await page.goto('/#/pages/user/OrderByProductList?OrderState=delivered')
  const shipped = top(page).locator('.orders__card', { hasText: serial })
  await expect(shipped.getByRole('button', { name: '查看物流' })).toBeVisible()
  await shipped.getByRole('button', { name: '确认收货' }).click()
  await expect(dialog(page)).toContainText('是否确认收货？')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('操作成功')).toBeVisible()
  // The card must leave this tab once receipt is confirmed, before it is looked for under the
  // finished orders.
  await expect(top(page).locator('.orders__card', { hasText: serial })).toHaveCount(0)
  await top(page).getByRole('tab', { name: '已完成' }).click()
  await expect(top(page).locator('.orders__card', { hasText: serial }).getByRole('button', { name: '评价' })).toBeVisible()
})

test('an unpaid order cancelled from the list gives its stock back', async ({ page, server }) => {
  test.setTimeout(90_000)
  // A number different from the first test's keeps the lists apart: below, the first card is taken
  // as this order and the list must end up empty.
  await logIn(page, server, '13977779999')
  const product = pickProduct(server)
  // Must be read before buyNow, as it is the baseline for both stock checks.
  const before = stockOf(server, product.PPID)
  await buyNow(page, product, 3)
  await top(page).getByRole('button', { name: '去付款' }).click()
  await expect(top(page).locator('.pay__sum')).toBeVisible()
  // Stock is taken when the order is placed, before any payment: 8 would now be 5. stockOf reads
  // once, so the visible sum above serves as the signal that the order exists.
  expect(stockOf(server, product.PPID)).toBe(before - 3)

  await page.goto('/#/pages/user/OrderByProductList?OrderState=unpaid')
  const card = top(page).locator('.orders__card').first()
  await expect(card).toContainText('需支付:')
  await card.getByRole('button', { name: '取消订单' }).click()
  await expect(dialog(page)).toContainText('确认取消订单？')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('订单已取消')).toBeVisible()
  await expect(top(page).locator('.orders__card')).toHaveCount(0)
  // The whole quantity returns, 5 back to 8 in that example; the toast and the emptied list are
  // awaited first because this read doesn't retry.
  expect(stockOf(server, product.PPID)).toBe(before)
})

/** Two grades of two products of one store, in stock, with the products' names. */
function twoLinesOfOneStore(server: RunningServer): { PPID: string; ProductName: string }[] {
  const db = openDb(server)
  try {
    // Counts products on sale per store and takes the lowest StoreID with at least two; stock is
    // only considered by the next query.
    const store = db.prepare(`SELECT StoreID FROM products WHERE IfOnSale = 1 GROUP BY StoreID HAVING COUNT(*) >= 2 ORDER BY StoreID LIMIT 1`).pluck().get()
    // Unlike in pickProduct, the inner SELECT also demands stock, so a product with a short first
    // grade is represented by its next sufficient one. Each product yields one row, hence two
    // different products.
    return db
      .prepare(
        `SELECT pl.PPID, p.ProductName FROM products p JOIN price_lines pl ON pl.PROID = p.PROID AND pl.IfOnSale = 1
          WHERE p.StoreID = ? AND p.IfOnSale = 1 AND pl.StockSum >= 5
            AND pl.PPID = (SELECT PPID FROM price_lines WHERE PROID = p.PROID AND IfOnSale = 1 AND StockSum >= 5 ORDER BY Sort, PPID LIMIT 1)
          ORDER BY p.Sort, p.PROID LIMIT 2`,
      )
      .all(store) as { PPID: string; ProductName: string }[]
  } finally {
    db.close()
  }
}

test('a received order bought again puts its lines into the cart: a grade short of stock clamped and named in one dialog', async ({ page, server }) => {
  test.setTimeout(90_000)
  const pk = await logIn(page, server, '13977770005')
  const [first, second] = twoLinesOfOneStore(server)
  // The order has to exist before the stock is lowered, since the shortage should meet only the
  // repeat purchase.
  const serial = await orderIn(server, pk, 'received', [first, second])
  // the second grade has sold out all but one since
  const db = openDb(server)
  try {
    db.prepare('UPDATE price_lines SET StockSum = 1 WHERE PPID = ?').run(second.PPID)
  } finally {
    db.close()
  }

  await page.goto('/pages/user/OrderByProductList?OrderState=received')
  const card = top(page).locator('.orders__card', { hasText: serial })
  await expect(card.locator('.order-goods')).toHaveCount(2)
  await card.getByRole('button', { name: '再次购买' }).click()
  // Both expectations address the same dialog: it names the short product and tells how many were
  // added.
  await expect(dialog(page)).toContainText(`以下商品已下架或库存不足：${second.ProductName}`)
  await expect(dialog(page)).toContainText('库存不足，已加入 1 件')
  await page.screenshot({ path: test.info().outputPath('buy-again.png') })
  await dialog(page).getByRole('button', { name: '确定' }).click()

  const cart = top(page)
  await expect(cart.locator('.van-nav-bar__title')).toHaveText('购物车')
  const lines = cart.locator('.line')
  // Two lines exactly, so the short grade is still added rather than dropped.
  await expect(lines).toHaveCount(2)
  // The well-stocked grade goes in with 2, while the other is cut to the single unit left by the
  // update above.
  await expect(lines.filter({ hasText: first.ProductName }).locator('input')).toHaveValue('2')
  await expect(lines.filter({ hasText: second.ProductName }).locator('input')).toHaveValue('1')
})

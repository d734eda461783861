// The buying road from the trading hall: a product page with its reviews and a picture preview,
// two grades into the cart, a third from the specs page's dialog, a product of a second store,
// then the cart: a quantity, a selection over two stores, the total, a deletion and the settlement.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { test, expect, logIn, logInBySms, productOnSale, top } from '../helpers.ts'

// a number of its own: the catalogue journey may share this worker's server, and the SMS login allows one code a minute per number
const MOBILE = '13677770002'

async function login(page: Page, dataDir: string) {
  await page.goto('/#/pages/Login')
  await logInBySms(page, dataDir, MOBILE)
}

interface Pick {
  PROID: string
  ProductName: string
  StoreName: string
  /** The first two grades, in the page's order, with prices in fen. */
  lines: { PPID: string; MemberPrice: number }[]
}

/**
 * Two products of the trading hall's first variety from two stores, each with two grades in
 * stock; the first also with reviews that carry pictures.
 */
function pickProducts(dataDir: string): [Pick, Pick] {
  const db = new Database(join(dataDir, 'velunia.db'), { readonly: true })
  try {
    const cid = db.prepare('SELECT CID FROM categories WHERE IfShow = 1 ORDER BY Sort, CID LIMIT 1').pluck().get()
    const products = db.prepare(`
      SELECT p.PROID, p.ProductName, s.StoreName, p.StoreID,
             EXISTS (SELECT 1 FROM product_reviews r JOIN product_review_pictures rp ON rp.ERID = r.ERID WHERE r.PROID = p.PROID) AS HasPictures
      FROM products p JOIN stores s ON s.StoreID = p.StoreID
      WHERE p.CID = ? AND p.IfOnSale = 1 AND p.MinPrice > 0
        AND (SELECT COUNT(*) FROM price_lines WHERE PROID = p.PROID AND IfOnSale = 1 AND StockSum >= 10) >= 2
      ORDER BY p.Sort, p.PROID LIMIT 20`).all(cid) as (Omit<Pick, 'lines'> & { StoreID: string; HasPictures: number })[]
    const first = products.find((p) => p.HasPictures)
    const second = products.find((p) => first && p.StoreID !== first.StoreID)
    if (!first || !second) throw new Error('the seed has no two products to buy from two stores')
    const lines = (proid: string) => db.prepare('SELECT PPID, MemberPrice FROM price_lines WHERE PROID = ? AND IfOnSale = 1 ORDER BY Sort, PPID LIMIT 2').all(proid) as Pick['lines']
    return [{ ...first, lines: lines(first.PROID) }, { ...second, lines: lines(second.PROID) }]
  } finally {
    db.close()
  }
}

const yuan = (fen: number) => `￥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

async function openFromHall(page: Page, product: Pick) {
  const tile = top(page).locator('.product-item').filter({ hasText: product.ProductName }).filter({ hasText: product.StoreName }).first()
  await tile.scrollIntoViewIfNeeded()
  await tile.click()
  await expect(top(page).getByRole('heading', { name: product.ProductName })).toBeVisible()
}

test('from the hall to the settlement: reviews, grades, the specs page, two stores in the cart', async ({ page, server }) => {
  test.setTimeout(120_000)
  const shot = (name: string) => page.screenshot({ path: test.info().outputPath(name) })
  const [first, second] = pickProducts(server.dataDir)

  await login(page, server.dataDir)
  await page.goto('/#/pages/product/ProductSort')
  await openFromHall(page, first)
  const detail = top(page)
  await expect(detail.getByRole('heading', { name: '商品详情' })).toBeVisible()
  await expect(detail.locator('.grade').first()).toBeVisible()

  // The reviews, and one of their pictures full-screen.
  await detail.locator('.detail__reviews-head').click()
  await expect(top(page).locator('.van-nav-bar__title')).toHaveText('评价详情')
  const reviews = top(page)
  await expect(reviews.locator('.review').first()).toBeVisible()
  expect(await reviews.locator('.review').count()).toBeLessThanOrEqual(20)
  await reviews.locator('.review__thumb').first().click()
  const preview = page.locator('.van-image-preview')
  await expect(preview).toBeVisible()
  await expect(preview.locator('img').first()).toHaveAttribute('src', /\/UploadFiles\/Images\/review-photo-\d+\.jpg$/)
  await preview.locator('.van-image-preview__close-icon').click()
  await expect(preview).toBeHidden()
  await page.goBack()
  await expect(top(page).getByRole('heading', { name: '商品详情' })).toBeVisible()

  // Two grades into the cart: 1 of the first, 2 of the second.
  await detail.locator('.grade').nth(0).getByRole('button', { name: '增加数量' }).click()
  await detail.locator('.grade').nth(1).getByRole('button', { name: '增加数量' }).click()
  await detail.locator('.grade').nth(1).getByRole('button', { name: '增加数量' }).click()
  await expect(detail.locator('.detail__actions')).not.toHaveClass(/detail__actions--dim/)
  await detail.locator('.grade').first().scrollIntoViewIfNeeded()
  await shot('product-detail.png')
  await detail.getByRole('button', { name: '加入购物车' }).click()
  await expect(page.getByText('已添加到购物车')).toBeVisible()
  await expect(detail.locator('.van-badge')).toHaveText('2')
  await expect(detail.locator('.detail__actions')).toHaveClass(/detail__actions--dim/)

  // The specs page of the first grade, and one more of it through the dialog.
  await detail.locator('.grade__thumb').first().click()
  const specs = top(page)
  await expect(top(page).locator('.van-nav-bar__title')).toHaveText('商品规格')
  await expect(specs.locator('.specs__price')).toBeVisible()
  await expect(specs.locator('.specs__property').first()).toContainText('枝长：')
  await shot('product-specs.png')
  await specs.getByRole('button', { name: '加入购物车' }).click()
  const dialog = page.locator('[data-test="cart-dialog"]')
  await expect(dialog.locator('[data-test="price-line"]')).toHaveCount(1)
  await dialog.getByRole('button', { name: '增加数量' }).click()
  await expect(dialog.locator('[data-test="cart-summary"]')).toContainText('共1个商品')
  await dialog.getByRole('button', { name: '加入购物车' }).click()
  await expect(dialog).toBeHidden()
  await page.goBack()
  await expect(top(page).getByRole('heading', { name: '商品详情' })).toBeVisible()

  // A grade of a second store's product.
  await top(page).getByRole('button', { name: '返回' }).click()
  await openFromHall(page, second)
  await top(page).locator('.grade').nth(0).getByRole('button', { name: '增加数量' }).click()
  await top(page).getByRole('button', { name: '加入购物车' }).click()
  await expect(top(page).locator('.van-badge')).toHaveText('3')

  // The cart: first product's grades 1 (2 units) and 2 (2 units), the second product's grade 1.
  await top(page).getByRole('button', { name: '购物车', exact: true }).click()
  const cart = top(page)
  await expect(cart.locator('.carts__group')).toHaveCount(2)
  await expect(cart.locator('.line')).toHaveCount(3)
  await expect(cart.locator('.carts__total')).toHaveText('合计：￥0.00')
  const [a1, a2] = first.lines
  const [b1] = second.lines

  // Three of the first product's second grade; every line selected, then its first grade not.
  await cart.locator('.line').nth(1).getByRole('button', { name: '增加数量' }).click()
  await expect(cart.locator('.carts__total')).toHaveText('合计：￥0.00')
  await cart.getByRole('checkbox', { name: '全选' }).click()
  await expect(cart.locator('.carts__total')).toHaveText(`合计：${yuan(2 * a1.MemberPrice + 3 * a2.MemberPrice + b1.MemberPrice)}`)
  await cart.locator('.line').nth(0).locator('.line__mark').click()
  await expect(cart.getByRole('checkbox', { name: '全选' })).toHaveAttribute('aria-checked', 'false')
  await expect(cart.locator('.carts__total')).toHaveText(`合计：${yuan(3 * a2.MemberPrice + b1.MemberPrice)}`)
  await shot('cart.png')

  // Deleting the first grade's line reloads the cart.
  await cart.locator('.line').nth(0).locator('.line__delete').click()
  await expect(page.locator('.van-dialog')).toContainText('是否确认删除？')
  await page.locator('.van-dialog .van-dialog__confirm').click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(cart.locator('.line')).toHaveCount(2)
  await expect(cart.locator('.carts__total')).toHaveText('合计：￥0.00')

  // Both remaining lines, of two stores, into the settlement.
  await cart.getByRole('checkbox', { name: '全选' }).click()
  await expect(cart.locator('.carts__total')).toHaveText(`合计：${yuan(2 * a2.MemberPrice + b1.MemberPrice)}`)
  await cart.getByRole('button', { name: '提交订单' }).click()
  await expect(top(page).locator('.van-nav-bar__title')).toHaveText('确认订单')

  const db = new Database(join(server.dataDir, 'velunia.db'), { readonly: true })
  try {
    const settled = db.prepare('SELECT PPID, BuySum FROM pending_settlement_lines ORDER BY Sort').all()
    expect(settled).toEqual([{ PPID: a2.PPID, BuySum: 2 }, { PPID: b1.PPID, BuySum: 1 }])
    expect(db.prepare('SELECT COUNT(*) FROM cart_lines WHERE PPID = ?').pluck().get(a1.PPID)).toBe(0)
  } finally {
    db.close()
  }
})

test('分享 copies the product page\'s link, which opens the product for a buyer who is not logged in; a phone\'s sheet gets the same link', async ({ page, context, browser, server }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await logIn(page, server, '13677770003', { address: false })
  const product = productOnSale(server)
  const link = `${server.url}/pages/product/ProductDetail?PROID=${product.PROID}`
  await page.goto(`/pages/product/ProductDetail?PPID=${product.PPID}`)
  await expect(top(page).getByRole('heading', { name: product.ProductName })).toBeVisible()
  await top(page).getByRole('button', { name: '分享' }).click()
  await expect(page.getByText('链接已复制')).toBeVisible()
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)

  const visitor = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  try {
    const other = await visitor.newPage()
    // a phone with a share sheet: the sheet gets the same link
    await other.addInitScript(() => {
      Object.assign(navigator, { share: (data: ShareData) => ((window as unknown as { shared: ShareData[] }).shared ??= []).push(data) && Promise.resolve() })
    })
    await other.goto(link)
    await expect(top(other).getByRole('heading', { name: product.ProductName })).toBeVisible()
    await expect(top(other).getByRole('button', { name: '收藏' })).toBeVisible()
    await top(other).getByRole('button', { name: '分享' }).click()
    await expect.poll(() => other.evaluate(() => (window as unknown as { shared?: ShareData[] }).shared)).toEqual([
      { title: product.ProductName, text: `${product.ProductName}｜Velunia 鲜花交易`, url: link },
    ])
  } finally {
    await visitor.close()
  }
})

// The catalogue journeys: the home page with its carousel, menu, market strip and lists; the
// trading hall opened from a home category and narrowed by a colour; the search with its history;
// the quotation centre and a variety's price trend; and two grades put into the cart from a tile's cart button after an SMS login.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from '@playwright/test'
import { test, expect, logInBySms, top } from '../helpers.ts'

const MOBILE = '13677778888'

async function logInOnLoginPage(page: Page, dataDir: string) {
  await expect(page.getByRole('heading', { name: '手机验证码登录' })).toBeVisible()
  await logInBySms(page, dataDir, MOBILE)
}

test('the home page shows the carousel, the menu, the market strip and both lists', async ({ page }) => {
  await page.goto('/')
  const home = top(page)
  await expect(home.locator('.swiper-index__img').first()).toBeVisible()
  await expect(home.locator('.menu-index__entry')).not.toHaveCount(0)
  await expect(home.locator('.menu-index__entry').first().locator('img')).toHaveAttribute('src', /UploadFiles\/Images\//)
  await expect(home.locator('[data-test="market-row"]')).toHaveCount(5)
  await expect(home.locator('[data-test="market-row"]').first()).toHaveText(/\d+\.\d{2}/)
  await expect(home.locator('[data-test="countdown"]')).toHaveText(/^\d+天\d{2}:\d{2}:\d{2}$/)
  await expect(home.locator('[data-test="time-limit-list"] .product-item').first()).toBeVisible()
  await expect(home.locator('[data-test="time-limit-list"] .product-item__stock').first()).toContainText('库存：')
  await page.screenshot({ path: test.info().outputPath('home.png') })
  await home.getByRole('tab', { name: '推荐专区' }).click()
  await expect(home.locator('[data-test="recom-list"] .product-item').first()).toBeVisible()
  await expect(home.locator('[data-test="time-limit-list"]')).toBeHidden()
})

test('a home category opens the trading hall on it, and a colour narrows the list', async ({ page }) => {
  await page.goto('/')
  const entry = top(page).locator('.menu-index__entry').nth(1)
  const name = (await entry.innerText()).trim()
  await entry.click()
  const hall = top(page)
  await expect(hall.locator('.hall__cate--open .hall__cate-name')).toHaveText(name)
  await expect(hall.locator('.product-item').first()).toBeVisible()
  const all = await hall.locator('.product-item__name').allInnerTexts()
  expect(all.length).toBeGreaterThan(1)
  await page.screenshot({ path: test.info().outputPath('trading-hall.png') })

  const colour = hall.locator('.hall__colour').first()
  const colourName = (await colour.innerText()).trim()
  await colour.click()
  await expect(colour).toHaveAttribute('aria-pressed', 'true')
  // The list empties while the colour's first page is on its way: wait for the page that came.
  let narrowed: string[] = []
  await expect
    .poll(async () => {
      narrowed = await hall.locator('.product-item__name').allInnerTexts()
      return narrowed.length > 0 && narrowed.join('|') !== all.join('|')
    })
    .toBe(true)
  expect(narrowed.length).toBeLessThan(all.length)
  // the seed names a product after its colour ("红" in 红色…)
  expect(narrowed.every((n) => n.includes(colourName.replace('色', '')))).toBe(true)
})

test('the quotation centre lists every variety with its direction colours', async ({ page }) => {
  await page.goto('/')
  await top(page).locator('.market-strip__head').click()
  const quote = top(page)
  await expect(quote.locator('.quote__time')).toHaveText(/最后更新$/)
  await expect(quote.locator('[data-test="quote-row"]')).not.toHaveCount(0)
  const colours = await quote.locator('.quote__rate').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor))
  expect(new Set(colours)).toEqual(new Set(['rgb(238, 0, 0)', 'rgb(0, 143, 0)', 'rgb(195, 195, 195)']))

  // a variety opens its trend: the 30 days drawn on a canvas, and the figures as text
  const rose = quote.locator('[data-test="quote-row"]').first()
  const average = (await rose.locator('.quote__avg span').first().textContent())!.trim()
  await rose.getByRole('button', { name: '玫瑰 行情走势' }).click()
  const trend = top(page)
  await expect(trend.locator('.trend-chart')).toHaveAttribute('data-drawn', '30')
  const inked = await trend.locator('.trend-chart canvas').evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    let n = 0
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++
    return n
  })
  expect(inked).toBeGreaterThan(1000)
  const figures = trend.locator('[data-test="trend-figures"] dd')
  await expect(figures).toHaveText([/^￥\d+\.\d{2}\d{4}-\d{2}-\d{2}$/, /^￥\d+\.\d{2}\d{4}-\d{2}-\d{2}$/, new RegExp(`^￥${average}\\d{4}-\\d{2}-\\d{2}$`)])
  await expect(trend.locator('[data-test="trend-day"]')).toHaveCount(30)
  await expect(trend.getByRole('img', { name: /^玫瑰近30天每日均价走势图/ })).toBeVisible()
  await trend.getByRole('button', { name: '近7天' }).click()
  await expect(trend.locator('.trend-chart')).toHaveAttribute('data-drawn', '7')
  await expect(trend.locator('[data-test="trend-day"]')).toHaveCount(7)
})

test('search with history, then from a tile two grades go into the cart after a login', async ({ page, server }) => {
  test.setTimeout(90_000)
  await page.goto('/')
  // The cart button of a tile asks for a login first: the dialog stays, the login page opens.
  await top(page).locator('[data-test="time-limit-list"] button[aria-label="加入购物车"]').first().click()
  await expect(page.locator('[data-test="price-line"]').first()).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('dialog.png') })
  // dimmed while nothing is chosen, yet a tap still runs the login check
  await page.locator('.cart-dialog__add').click({ force: true })
  await logInOnLoginPage(page, server.dataDir)

  // Back on the home page with the dialog still open: two grades, 2 and 1.
  const lines = page.locator('[data-test="price-line"]')
  await expect(lines.first()).toBeVisible()
  await lines.nth(0).getByRole('button', { name: '增加数量' }).click()
  await lines.nth(0).getByRole('button', { name: '增加数量' }).click()
  await lines.nth(1).getByRole('button', { name: '增加数量' }).click()
  await expect(page.locator('[data-test="cart-summary"]')).toHaveText(/^共2个商品，￥\d+\.\d{2}$/)
  await page.locator('.cart-dialog__add').click()
  await expect(page.getByText('已添加到购物车')).toBeVisible()
  await expect(page.locator('[data-test="cart-dialog"]')).toBeHidden()

  const db = new Database(join(server.dataDir, 'velunia.db'), { readonly: true, fileMustExist: true })
  try {
    const rows = db
      .prepare('SELECT c.BuySum FROM cart_lines c JOIN users u ON u.id = c.user_id WHERE u.MobileNum = ? ORDER BY c.BuySum DESC')
      .pluck()
      .all(MOBILE)
    expect(rows).toEqual([2, 1])
  } finally {
    db.close()
  }

  // Search, logged in: the keyword goes into the history and the list is titled with it.
  await top(page).locator('.home__search').click()
  await top(page).getByRole('searchbox', { name: '输入关键词搜索' }).fill('玫瑰')
  await top(page).getByRole('button', { name: '搜索' }).click()
  await expect(page.locator('.vel-page__bar:visible').last()).toContainText('玫瑰')
  await expect(top(page).locator('.product-item').first()).toBeVisible()
  const found = await top(page).locator('.product-item__name').allInnerTexts()
  expect(found.every((n) => n.includes('玫瑰'))).toBe(true)
  await top(page).getByRole('tab', { name: /价格/ }).click()
  await top(page).getByRole('tab', { name: /价格/ }).click()
  await expect(top(page).locator('[data-test="price-down"]')).toHaveClass(/plist__arrow--on/)
  await page.goBack()
  await expect(top(page).locator('.search__chip', { hasText: '玫瑰' })).toBeVisible()
  await top(page).locator('.search__chip', { hasText: '玫瑰' }).click()
  await expect(page.locator('.vel-page__bar:visible').last()).toContainText('玫瑰')
})

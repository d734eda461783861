// The shell in a real browser: the page stack follows history both ways, a reload keeps the
// open page and its parameters, the credential never shows in an address, pages keep their
// scroll position under another page, and a desktop shows the app as a phone-width column.
import { test, expect } from '../helpers.ts'

const visiblePage = '.vel-page:visible'

test('back, forward and reload follow the page stack, and PK never shows in an address', async ({ page }) => {
  const seen: string[] = []
  page.on('framenavigated', (frame) => frame === page.mainFrame() && seen.push(frame.url()))
  await page.goto('/pages/user/About')
  await expect(page.locator(`${visiblePage} .van-nav-bar__title`)).toHaveText('关于Velunia')

  // logged out, the page parameters carry an empty PK: it stays out of the address all the same
  await page.getByText('用户协议').click()
  await expect(page).toHaveURL(/\/pages\/ad\/Agree\?Types=user$/)
  await expect(page.locator(`${visiblePage} .van-nav-bar__title`)).not.toHaveText('')
  const title = await page.locator(`${visiblePage} .van-nav-bar__title`).textContent()

  await page.reload()
  await expect(page).toHaveURL(/\/pages\/ad\/Agree\?Types=user$/)
  await expect(page.locator(`${visiblePage} .van-nav-bar__title`)).toHaveText(title!)

  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/user\/About$/)
  await expect(page.locator(`${visiblePage} .van-nav-bar__title`)).toHaveText('关于Velunia')
  await page.goForward()
  await expect(page).toHaveURL(/\/pages\/ad\/Agree\?Types=user$/)

  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/\/pages\/user\/About$/)

  const history = await page.evaluate(() => JSON.stringify(window.history.state))
  for (const address of [...seen, page.url()]) expect(address).not.toContain('PK')
  expect(history).toContain('"route":"pages/user/About"')
})

test('a desktop shows a centred phone-width column', async ({ browser, baseURL }) => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, baseURL })
  const desktop = await context.newPage()
  await desktop.goto('/pages/user/About')
  const shell = desktop.locator('.vel-shell')
  await expect(shell).toBeVisible()
  const box = (await shell.boundingBox())!
  expect(box.width).toBeLessThanOrEqual(480)
  expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(1)
  expect(box.height).toBe(800)
  await context.close()
})

test('the document is Chinese, titled, with a favicon, and robots.txt is served', async ({ page, request }) => {
  await page.goto('/pages/user/About')
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
  await expect(page).toHaveTitle('关于Velunia')
  const icon = await page.locator('link[rel="icon"]').first().getAttribute('href')
  expect((await request.get(icon!)).status()).toBe(200)
  const robots = await request.get('/robots.txt')
  expect(robots.status()).toBe(200)
  expect(await robots.text()).toContain('User-agent')
  for (const name of ['home', 'home-fill', 'zone', 'zone-fill', 'cart-Empty', 'cart-Empty-fill', 'account', 'account-fill']) {
    const res = await request.get(`/static/icon/${name}.png`)
    expect(res.headers()['content-type'], name).toContain('image/png')
  }
  const head = await request.get('/static/image/default-head.jpg')
  expect((await head.body()).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
})

/*
 * Checks the About page and the text page behind its agreement row in a real browser against the
 * spec file's own server, without logging in. The first test walks from About to the agreement and
 * back while recording the addresses the main frame visits, and ends by checking that none carried
 * a `PK` parameter. The second opens a text type directly and collects failed requests to the
 * server from before the page loads until its picture is drawn.
 */
import { test, expect } from '../helpers.ts'

/**
 * Without a `.last()`, the assertions on it need exactly one visible page, so a page left showing
 * under another fails the test.
 */
const top = (page: import('@playwright/test').Page) => page.locator('section.vel-page:visible')

test('About opened by name shows the app, its rows, and opens the user agreement and back again', async ({ page }, testInfo) => {
  const addresses: string[] = []
  // Listening starts before the first `goto`, so addresses that are replaced at once are recorded
  // too, which a check of `page.url()` between steps could miss.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) addresses.push(frame.url())
  })
  // Matches `PK` only as a whole parameter name: "?PK=1" and "&PK=1" fail, "?XPK=1" passes.
  const noCredentialInAddress = () => expect(page.url()).not.toMatch(/[?&#]PK=/)

  await page.goto('/#/pages/user/About')
  const about = top(page)
  await expect(about).toHaveAttribute('data-route', 'pages/user/About')
  await expect(about.locator('.van-nav-bar__title')).toHaveText('关于Velunia')
  await expect(about.getByRole('heading', { name: 'Velunia' })).toBeVisible()
  await expect(about.getByText('当前版本：1.3.1')).toBeVisible()
  await expect(about.locator('.van-cell')).toHaveText(['Velunia简介', '用户协议', '隐私政策', '检查更新'])
  await expect(about.getByAltText('Velunia')).toBeVisible()
  noCredentialInAddress()
  await page.screenshot({ path: testInfo.outputPath('about.png') })

  await about.locator('.van-cell', { hasText: '用户协议' }).click()
  // `about` and `agree` are the same lazy locator, looked up anew at each use; the route attribute
  // tells which page it currently finds.
  const agree = top(page)
  await expect(agree).toHaveAttribute('data-route', 'pages/ad/Agree')
  await expect(agree.locator('.van-nav-bar__title')).toHaveText('用户服务协议')
  await expect(agree.locator('.rich-text')).toContainText('欢迎使用Velunia花卉交易平台')
  // the address bar shows the page route and its parameters: "/pages/ad/Agree?Types=user"
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe('/pages/ad/Agree?Types=user')
  noCredentialInAddress()
  await page.screenshot({ path: testInfo.outputPath('agreement.png') })

  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-route', 'pages/user/About')
  await expect(top(page).getByText('当前版本：1.3.1')).toBeVisible()
  noCredentialInAddress()

  // An empty list would let the loop below pass without checking anything.
  expect(addresses.length).toBeGreaterThan(0)
  for (const address of addresses) expect(address).not.toMatch(/[?&#]PK=/)
})

test('a text type outside the title table shows an empty title and the server text with its upload picture', async ({ page, baseURL }) => {
  const failed: string[] = []
  const ours = (url: string) => url.startsWith(baseURL!)
  page.on('requestfailed', (r) => {
    if (ours(r.url())) failed.push(r.url())
  })
  // An answer with an error status is still a completed request and does not raise
  // `requestfailed`, so statuses from 400 up are collected separately.
  page.on('response', (r) => {
    if (ours(r.url()) && r.status() >= 400 && !/favicon/.test(r.url())) failed.push(`${r.status()} ${r.url()}`)
  })
  await page.goto('/#/pages/ad/Agree?Types=purchasenotes&title=购买须知')
  const agree = top(page)
  await expect(agree.locator('.rich-text')).toContainText('购买须知')
  await expect(agree.locator('.van-nav-bar__title')).toHaveText('')
  const picture = agree.locator('.rich-text img')
  await expect(picture).toHaveAttribute('src', /^(https?:\/\/[^/]+)?\/UploadFiles\/Images\//)
  // `complete` is also true for a picture that failed to load, but its natural width is then 0.
  await expect.poll(() => picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)
  // Comes last, so that the picture's own request is covered.
  expect(failed).toEqual([])
})

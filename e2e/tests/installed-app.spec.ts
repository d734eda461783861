// The app installed from the browser: the manifest and its icons, Chromium's installability check
// and a start in standalone display; the service worker that opens the app without a network,
// keeps pictures and never an answer of the API; a newer build that waits for the buyer; and a
// late script of a build the server no longer has, which reloads the page once.
// Screenshots go to /work/shots/pwa as well.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, request as forward, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { dialog, expect, screenshots, test, top } from '../helpers.ts'

const shot = screenshots('/work/shots/pwa')

/** The width and height a PNG file states in its header, or null for a file that is no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  if (!bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return null
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

/** Resolves once a service worker controls the page (after its first install, the shell kept). */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 })

/** Every address the page's origin keeps in Cache Storage, by cache. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)
    return out
  })

const offlineNotice = (page: Page) => page.locator('[data-test="offline-notice"]')

test('the page links a manifest with the app\'s name, start, display, colours and PNG icons of their sizes, and the iOS tags', async ({ page, request }) => {
  await page.goto('/')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const answer = await request.get(href!)
  expect(answer.headers()['content-type']).toContain('application/manifest+json')
  const manifest = (await answer.json()) as { theme_color: string; icons: { src: string; sizes: string; type: string; purpose: string }[] }
  const theme = await page.locator('meta[name="theme-color"]').getAttribute('content')
  expect(manifest).toMatchObject({ name: 'Velunia', short_name: 'Velunia', start_url: '/', scope: '/', display: 'standalone', lang: 'zh-CN', theme_color: '#FF1B46', background_color: '#FFFFFF' })
  expect(theme).toBe(manifest.theme_color)

  const icons = manifest.icons
  expect(icons.map((i) => i.sizes).sort()).toEqual(['192x192', '512x512', '512x512'])
  expect(icons.filter((i) => i.purpose.split(' ').includes('maskable'))).toHaveLength(1)
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  for (const [src, sizes] of [...icons.map((i) => [i.src, i.sizes]), [touch!, '180x180']]) {
    const file = await request.get(src)
    expect(file.headers()['content-type'], src).toBe('image/png')
    const size = pngSize(await file.body())
    expect(size && `${size.width}x${size.height}`, src).toBe(sizes)
  }
  // the worker goes out compressed, as the build's other text files
  expect((await request.get('/sw.js', { headers: { 'accept-encoding': 'br' } })).headers()['content-encoding']).toBe('br')
  await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes')
  await expect(page.locator('meta[name="apple-mobile-web-app-status-bar-style"]')).toHaveAttribute('content', 'default')
  await expect(page.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute('content', 'Velunia')
})

test('started as an installed app it passes Chromium\'s installability check and opens the home page in standalone display', async ({ server }) => {
  // An app window of a profile of its own (Playwright's contexts are private windows, which
  // Chromium never installs from), the way a home-screen icon starts the app.
  const profile = mkdtempSync(join(tmpdir(), 'velunia-installed-'))
  const flags = ['--headless=new', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--window-size=390,844', `--app=${server.url}/`]
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const executable = test.info().project.use.launchOptions?.executablePath
  // a process group of its own, so that its helpers go with it
  const child = spawn(executable ?? 'chromium', flags, { stdio: ['ignore', 'ignore', 'pipe'], detached: true })
  try {
    const endpoint = await new Promise<string>((resolve, reject) => {
      let text = ''
      child.stderr.on('data', (chunk: Buffer) => {
        text += chunk.toString()
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(text)
        if (found) resolve(found[1])
      })
      child.once('exit', (code) => reject(new Error(`Chromium exited (${code}):\n${text}`)))
    })
    const browser = await chromium.connectOverCDP(endpoint)
    const appWindow = () => browser.contexts()[0]?.pages().find((p) => p.url().startsWith(server.url))
    await expect.poll(() => !!appWindow()).toBe(true)
    const page = appWindow()!
    // the phone's screen: its size, its pixel density, no scroll bars
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 2, mobile: true })
    await expect(page.locator('.vel-page .van-nav-bar__title').first()).toHaveText('Velunia')
    expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true)
    await controlled(page)
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([])
    await expect(page.locator('.van-swipe img').first()).toBeVisible()
    // drawn by the window itself: Playwright's screenshot of a window it did not open drops the phone's metrics
    await shot(page, 'installed-standalone-start.png', async () => Buffer.from((await cdp.send('Page.captureScreenshot', { format: 'png' })).data, 'base64'))
    // closed as a user closes it, so that nothing is left writing into the profile
    await (await browser.newBrowserCDPSession()).send('Browser.close')
  } finally {
    const exited = child.exitCode === null ? new Promise((resolve) => child.once('exit', resolve)) : Promise.resolve()
    try {
      process.kill(-child.pid!, 'SIGKILL')
    } catch {
      // the group has gone already
    }
    await exited
    // a helper of the window may still be finishing a write into its profile
    await expect.poll(() => {
      rmSync(profile, { recursive: true, force: true })
      return existsSync(profile)
    }, { intervals: [100, 250, 500] }).toBe(false)
  }
})

test('the worker controls the page after the first load; offline, the pages keep what they showed and every tab opens with the offline notice, never the browser\'s error page', async ({ page, context }) => {
  await page.goto('/')
  await controlled(page)
  const firstProduct = top(page).locator('.product-item').first()
  await expect(firstProduct).toBeVisible()
  const shown = (await firstProduct.textContent())!

  // going offline with the app open: the home page keeps its answers, under the notice
  await context.setOffline(true)
  await expect(offlineNotice(page)).toBeVisible()
  await page.getByRole('tab', { name: '交易大厅' }).click()
  await page.getByRole('tab', { name: '首页' }).click()
  await expect(top(page).locator('.product-item').first()).toHaveText(shown)

  // a start without a network: the kept shell, each tab page's frame and the notice
  await page.reload()
  await expect(top(page).locator('.van-nav-bar__title')).toHaveText('Velunia')
  await expect(offlineNotice(page)).toBeVisible()
  await shot(page, 'offline-home.png')
  for (const [tab, title] of [['交易大厅', '商品分类'], ['购物车', '购物车'], ['我的', '用户中心']]) {
    await page.getByRole('tab', { name: tab }).click()
    await expect(top(page).locator('.van-nav-bar__title')).toHaveText(title)
    await expect(offlineNotice(page)).toBeVisible()
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeHidden()
  }
  // an address of the app opened cold, offline
  await page.goto('/pages/product/ProductSort')
  await expect(top(page).locator('.van-nav-bar__title')).toHaveText('商品分类')
  await expect(offlineNotice(page)).toBeVisible()
  await context.setOffline(false)
})

test('Cache Storage keeps the shell and the pictures shown, and never an answer of the API, the upload handler or the sandboxes', async ({ page }) => {
  await page.goto('/')
  await controlled(page)
  // pictures asked for while the worker controls the page are the ones it keeps
  await page.reload()
  await expect(top(page).locator('.product-item img').first()).toBeVisible()
  await page.getByRole('tab', { name: '交易大厅' }).click()
  const tile = top(page).locator('.product-item').first()
  await expect(tile).toBeVisible()
  const name = (await tile.locator('.product-item__name').textContent())!.trim()
  await tile.click()
  await expect(top(page).getByRole('heading', { name })).toBeVisible()

  const kept = await cachedAddresses(page)
  const all = Object.values(kept).flat()
  expect(all).toContain('/index.html')
  expect(all.some((path) => path.startsWith('/assets/') && path.endsWith('.js'))).toBe(true)
  expect(kept['velunia-pictures']?.some((path) => path.startsWith('/UploadFiles/Images/'))).toBe(true)
  expect(all.filter((path) => /^\/(api|sandbox)\/|^\/WebUploader\.ashx/i.test(path))).toEqual([])
})

/**
 * A door in front of the journey's server that can answer a changed sw.js, as a new build's
 * server would: a browser that checks for an update meets a worker of another build.
 */
async function deployDoor(target: string) {
  let newBuild = false
  const door: Server = createServer((req, res) => {
    const worker = newBuild && req.url?.split('?')[0] === '/sw.js'
    const headers: Record<string, string | string[] | undefined> = { ...req.headers, host: new URL(target).host, 'accept-encoding': 'identity' }
    // the changed worker is a whole answer, never "not modified"
    if (worker) for (const name of ['if-none-match', 'if-modified-since']) delete headers[name]
    const upstream = forward(`${target}${req.url}`, { method: req.method, headers }, (answer) => {
      if (worker) {
        const parts: Buffer[] = []
        answer.on('data', (c: Buffer) => parts.push(c))
        answer.on('end', () => {
          const body = Buffer.concat([...parts, Buffer.from('\n// the next build\n')])
          res.writeHead(200, { ...answer.headers, 'content-length': String(body.length), etag: '"next"' })
          res.end(body)
        })
        return
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(res)
    })
    req.pipe(upstream)
  })
  await new Promise<void>((resolve) => door.listen(0, '127.0.0.1', resolve))
  const address = door.address()
  return {
    url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
    deploy: () => void (newBuild = true),
    close: () => new Promise((resolve) => door.close(resolve)),
  }
}

test('a newer build waits for the buyer: 稍后 keeps the page on its build, 立即更新 reloads it onto the new one', async ({ page, server }) => {
  const door = await deployDoor(server.url)
  try {
    await page.goto(`${door.url}/`)
    await controlled(page)
    await expect(top(page).locator('.van-nav-bar__title')).toHaveText('Velunia')
    door.deploy()

    const workers = () => page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return { waiting: !!registration?.waiting, runsActive: !!registration?.active && registration.active === navigator.serviceWorker.controller }
    })
    // the next start looks for a newer build, fetches it behind the page and asks
    await page.reload()
    await expect(dialog(page)).toContainText('发现新版本，是否立即更新？')
    await shot(page, 'update-prompt.png')
    await dialog(page).getByRole('button', { name: '稍后' }).click()
    await expect(dialog(page)).toBeHidden()
    expect(await workers()).toEqual({ waiting: true, runsActive: true })

    // asked again at the next start; taken this time, the page reloads on it
    await page.reload()
    await expect(dialog(page)).toContainText('发现新版本，是否立即更新？')
    const reloaded = page.waitForEvent('load')
    await dialog(page).getByRole('button', { name: '立即更新' }).click()
    await reloaded
    await expect(top(page).locator('.van-nav-bar__title')).toHaveText('Velunia')
    expect(await workers()).toEqual({ waiting: false, runsActive: true })
    await expect(dialog(page)).toBeHidden()
  } finally {
    await door.close()
  }
})

test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' })

  test('a page\'s script that the server no longer has reloads the page once onto the newer build, and never in a loop', async ({ page }) => {
    // the recovery comes with the app's background code, once the first page has gone quiet
    const background = page.waitForResponse(/\/assets\/web-app-[\w-]+\.js$/)
    await page.goto('/')
    await expect(top(page).locator('.van-nav-bar__title')).toHaveText('Velunia')
    await background
    // and runs a moment after it arrived
    await page.waitForTimeout(300)
    // the server took a newer build: the cart's chunk of this one is gone, and the page names another entry
    const built = await (await page.request.get('/index.html')).text()
    await page.route('**/assets/Carts-*.js', (route) => route.fulfill({ status: 404, body: 'Not Found' }))
    await page.route('**/index.html', (route) => route.fulfill({ contentType: 'text/html', body: built.replace(/\/assets\/index-[\w-]+\.js/, '/assets/index-next.js') }))
    let loads = 0
    page.on('load', () => void (loads += 1))

    await page.getByRole('tab', { name: '购物车' }).click()
    await expect.poll(() => loads).toBe(1)
    // the reload brought this build back (the door above still names the other): no second reload
    await expect(page.getByText('页面加载失败，请检查网络后重试')).toBeVisible()
    await page.waitForTimeout(1000)
    expect(loads).toBe(1)
  })
})

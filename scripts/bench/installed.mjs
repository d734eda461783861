// The app opened again from its service worker's cache, beside its first open: what each open
// takes over the wire, counted by a door in front of the real server (every byte it sends to the
// browser, headers and compressed body, whoever asked: the page, its worker or the browser's
// own update check), and when the second open paints under slow 4G and a 4x slower CPU. Each
// run is a fresh browser profile: the first open, the worker installed behind it, then the page
// closed and the home page opened again. Median of 5. Target: no byte of the shell (HTML, JS,
// CSS, fonts, the manifest) on the second open.
import { createServer, request as forward } from 'node:http'
import { launchChromium, RUNS, startAppServer, VIEWPORT } from './browser.mjs'
import { fmt, kb, median, progress } from './lib.mjs'

export const title = 'The installed app: a second open from the worker\'s cache, median of 5'
export const beside = 'the first open'

const KINDS = ['shell', 'update check', 'pictures', 'API answers', 'worker downloads']

/** What a request is, by its address and what the browser said it is for. */
function kindOf(req) {
  const path = (req.url ?? '').split('?')[0]
  if (path === '/sw.js') return 'update check'
  if (path.startsWith('/api/') || path.startsWith('/sandbox/')) return 'API answers'
  const dest = req.headers['sec-fetch-dest']
  if (dest === 'image' || path.startsWith('/UploadFiles/')) return 'pictures'
  // the worker's own fetches (its precache) are for no element of a page
  if (dest === 'empty') return 'worker downloads'
  return 'shell'
}

/** A door in front of `target` that counts the bytes of every answer by kind. */
async function countingDoor(target) {
  const totals = Object.fromEntries(KINDS.map((k) => [k, 0]))
  const door = createServer((req, res) => {
    const kind = kindOf(req)
    const upstream = forward(`${target}${req.url}`, { method: req.method, headers: { ...req.headers, host: new URL(target).host } }, (answer) => {
      const head = `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n${answer.rawHeaders.map((v, i) => (i % 2 ? `${v}\r\n` : `${v}: `)).join('')}\r\n`
      totals[kind] += Buffer.byteLength(head)
      answer.on('data', (chunk) => (totals[kind] += chunk.length))
      res.writeHead(answer.statusCode ?? 502, answer.rawHeaders)
      answer.pipe(res)
    })
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  await new Promise((resolve) => door.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${door.address().port}`,
    /** The bytes counted since the last call, by kind. */
    take() {
      const out = { ...totals }
      for (const k of KINDS) totals[k] = 0
      return out
    },
    close: () => new Promise((resolve) => door.close(resolve)),
  }
}

// When the page first painted and its largest drawing, as Chromium reports them.
const PAINTS = `(() => {
  window.__paints = { fcp: NaN, lcp: NaN }
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__paints.fcp = e.startTime }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__paints.lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true })
})()`

async function onPhoneFooting(context, page) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

async function openOnce(context, url) {
  const page = await context.newPage()
  await page.addInitScript(PAINTS)
  await onPhoneFooting(context, page)
  await page.goto(url, { waitUntil: 'networkidle', timeout: 60_000 })
  await page.waitForTimeout(500)
  const paints = await page.evaluate(() => window.__paints)
  return { page, paints }
}

async function runOnce(browser, door) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  try {
    door.take()
    const first = await openOnce(context, `${door.url}/`)
    const firstOpen = door.take()
    // the worker installs behind the open page: its precache, once per build
    await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 })
    await first.page.waitForTimeout(1000)
    const install = door.take()
    await first.page.close()
    const second = await openOnce(context, `${door.url}/`)
    const secondOpen = door.take()
    await second.page.close()
    return { firstOpen, install, secondOpen, firstPaints: first.paints, secondPaints: second.paints }
  } finally {
    await context.close()
  }
}

export async function run() {
  const { chromium } = await import('@playwright/test')
  const app = await startAppServer()
  const door = await countingDoor(app.url)
  const browser = await launchChromium({ chromium })
  try {
    progress('first and second opens')
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await runOnce(browser, door))
    const m = (pick) => median(runs.map(pick))
    const bytes = (open, kind) => m((r) => r[open][kind])
    const secs = (ms) => `${fmt(ms / 1000, 2)} s`
    return [
      { measure: 'HTML, JS, CSS, fonts and manifest', ours: kb(bytes('secondOpen', 'shell')), beside: kb(bytes('firstOpen', 'shell')), target: '0.0 KB', verdict: bytes('secondOpen', 'shell') === 0 },
      { measure: 'the worker script (sw.js: registration, then update check)', ours: kb(bytes('secondOpen', 'update check')), beside: kb(bytes('firstOpen', 'update check')) },
      { measure: 'pictures', ours: kb(bytes('secondOpen', 'pictures')), beside: kb(bytes('firstOpen', 'pictures')) },
      { measure: 'API answers', ours: kb(bytes('secondOpen', 'API answers')), beside: kb(bytes('firstOpen', 'API answers')) },
      { measure: 'first paint, slow 4G and a 4x slower CPU', ours: secs(m((r) => r.secondPaints.fcp)), beside: secs(m((r) => r.firstPaints.fcp)) },
      { measure: 'largest paint, slow 4G and a 4x slower CPU', ours: secs(m((r) => r.secondPaints.lcp)), beside: secs(m((r) => r.firstPaints.lcp)) },
      { measure: 'the worker\'s own download behind the first open (once a build)', ours: kb(bytes('secondOpen', 'worker downloads')), beside: kb(m((r) => r.firstOpen['worker downloads'] + KINDS.reduce((sum, k) => sum + r.install[k], 0))) },
    ]
  } finally {
    await browser.close()
    await door.close()
    await app.stop()
  }
}

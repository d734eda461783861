// The app opened again from its service worker's cache, beside its first open: what each open
// takes over the wire, counted by a door in front of the real server (every byte it sends to the
// browser, headers and compressed body, whoever asked: the page, its worker or the browser's
// own update check, its manifest and icon fetches), and when each open paints under slow 4G (the
// door's pace) and a 4x slower CPU. Each run is a fresh browser profile: the first open, the worker installed
// behind it, then the page closed and the home page opened again. Median of 5. Target: no byte of the shell (HTML, JS,
// CSS, fonts, the manifest) on the second open.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request as forward } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { RUNS, startAppServer, VIEWPORT } from './browser.mjs'
import { chromiumPath, fmt, kb, median, progress } from './lib.mjs'

export const title = 'The installed app: a second open from the worker\'s cache, median of 5'
export const beside = 'the first open'

/** How long the second open is followed after it went idle: the page's background work starts a second after. */
const BACKGROUND_MS = 3000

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

// Lighthouse's slow 4G, played by the door for every answer, whoever asked: the worker's own
// fetches (a navigation it takes to the network among them) are not held by the page's own
// network emulation.
const LATENCY_MS = 150
const BYTES_PER_MS = 1_600_000 / 8 / 1000

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms))

/** A door in front of `target` that counts the bytes of every answer by kind, at a phone's pace. */
async function countingDoor(target) {
  const totals = Object.fromEntries(KINDS.map((k) => [k, 0]))
  // one line shared by every answer, as one phone's connection is
  let lineFreeAt = 0
  const send = async (bytes) => {
    const start = Math.max(Date.now(), lineFreeAt)
    lineFreeAt = start + bytes / BYTES_PER_MS
    await sleep(lineFreeAt - Date.now())
  }
  const door = createServer((req, res) => {
    const kind = kindOf(req)
    const relay = async (answer) => {
      const head = `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n${answer.rawHeaders.map((v, i) => (i % 2 ? `${v}\r\n` : `${v}: `)).join('')}\r\n`
      const body = []
      for await (const chunk of answer) body.push(chunk)
      const bytes = Buffer.byteLength(head) + body.reduce((sum, c) => sum + c.length, 0)
      totals[kind] += bytes
      await sleep(LATENCY_MS)
      await send(bytes)
      res.writeHead(answer.statusCode ?? 502, answer.rawHeaders)
      res.end(Buffer.concat(body))
    }
    const upstream = forward(`${target}${req.url}`, { method: req.method, headers: { ...req.headers, host: new URL(target).host } }, (answer) => void relay(answer))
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

// the network is the door's; the page's CPU four times slower
async function onPhoneFooting(context, page) {
  const cdp = await context.newCDPSession(page)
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

// A browser profile of its own, as a phone's browser has: unlike a private window, it fetches
// the manifest and an icon of it with the page, which the first open pays for.
async function runOnce(chromium, door) {
  const profile = mkdtempSync(join(tmpdir(), 'velunia-bench-profile-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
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
    // and what the open does behind the page once it is quiet: the update check
    await second.page.waitForTimeout(BACKGROUND_MS)
    const secondOpen = door.take()
    await second.page.close()
    return { firstOpen, install, secondOpen, firstPaints: first.paints, secondPaints: second.paints }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true, maxRetries: 10 })
  }
}

export async function run() {
  const { chromium } = await import('@playwright/test')
  const app = await startAppServer()
  const door = await countingDoor(app.url)
  try {
    progress('first and second opens')
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await runOnce(chromium, door))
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
    await door.close()
    await app.stop()
  }
}

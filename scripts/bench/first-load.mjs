// What opening the home page costs over the wire before it is idle, in Chromium at the phone's
// size against the real server: the bytes each response took on the network (headers and
// compressed body, as Chromium counts them), from the page's HTML to the last picture, median of
// five fresh loads. Budgets: 100 KB of HTML, JS, CSS and fonts; 250 KB of pictures.
import { launchChromium, RUNS, startAppServer, startBareServer, VIEWPORT } from './browser.mjs'
import { kb, median, progress } from './lib.mjs'

export const title = 'Home page over the wire before idle, median of 5'
export const beside = 'the bare Vant page'

const KINDS = [
  ['HTML, JS, CSS and fonts', 100_000],
  ['pictures', 250_000],
  ['API answers', undefined],
]

function kindOf(type, mime) {
  if (type === 'Image' || mime.startsWith('image/')) return 'pictures'
  if (type === 'XHR' || type === 'Fetch') return 'API answers'
  return 'HTML, JS, CSS and fonts'
}

/** Bytes per kind, and the number of pictures, of one fresh load. */
async function loadOnce(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const kinds = new Map()
  const totals = Object.fromEntries(KINDS.map(([k]) => [k, 0]))
  let pictures = 0
  cdp.on('Network.responseReceived', (e) => {
    if (!e.response.url.startsWith('data:')) kinds.set(e.requestId, kindOf(e.type, e.response.mimeType ?? ''))
  })
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId)
    if (!kind) return
    totals[kind] += e.encodedDataLength
    if (kind === 'pictures') pictures += 1
  })
  await page.goto(url, { waitUntil: 'networkidle' })
  await context.close()
  return { totals, pictures }
}

async function measure(browser, url) {
  const loads = []
  for (let i = 0; i < RUNS; i++) loads.push(await loadOnce(browser, url))
  return {
    totals: Object.fromEntries(KINDS.map(([k]) => [k, median(loads.map((l) => l.totals[k]))])),
    pictures: median(loads.map((l) => l.pictures)),
  }
}

export async function run() {
  const { chromium } = await import('@playwright/test')
  const app = await startAppServer()
  const bare = await startBareServer()
  const browser = await launchChromium({ chromium })
  try {
    progress('home page loads')
    const ours = await measure(browser, app.url + '/')
    const yard = await measure(browser, bare.url + '/')
    return KINDS.map(([kind, budget]) => ({
      measure: kind === 'pictures' ? `pictures (ours ${ours.pictures}, bare ${yard.pictures})` : kind,
      ours: kb(ours.totals[kind]),
      beside: kb(yard.totals[kind]),
      target: budget ? `≤ ${kb(budget)}` : '',
      verdict: budget ? ours.totals[kind] <= budget : undefined,
    }))
  } finally {
    await browser.close()
    await bare.stop()
    await app.stop()
  }
}

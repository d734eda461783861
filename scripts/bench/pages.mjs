// The pages a buyer opens first, beside a bare Vant page built in the same run: Lighthouse
// 12.2.3's mobile preset (simulated slow 4G and a slow phone's CPU), median of five runs, for
// the performance score, LCP and accessibility; and the cumulative layout shift, measured in
// Playwright with a PerformanceObserver (Lighthouse cannot compute its layout-shift audit on this
// Chromium), median of five loads. Targets: performance ≥ 95, LCP ≤ 2.0 s, CLS ≤ 0.05,
// accessibility ≥ 95.
import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { root } from '../client-build.mjs'
import { launchChromium, RUNS, startAppServer, startBareServer, VIEWPORT } from './browser.mjs'
import { chromiumPath, fmt, median, progress } from './lib.mjs'

export const title = 'Pages: Lighthouse mobile and CLS, median of 5'
export const beside = 'the bare Vant page'

/** How many Lighthouse runs go at once, each in its own Chromium. */
const PARALLEL = Number(process.env.BENCH_LIGHTHOUSE_PARALLEL ?? 3)

// The largest burst of layout shifts (shifts less than 1 s apart, at most 5 s), not following
// input: the definition of CLS that Chromium's own tools report.
const CLS_OBSERVER = `(() => {
  window.__cls = 0
  let burst = 0, first = 0, last = 0
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.hadRecentInput) continue
      if (burst && e.startTime - last < 1000 && e.startTime - first < 5000) burst += e.value
      else { burst = e.value; first = e.startTime }
      last = e.startTime
      window.__cls = Math.max(window.__cls, burst)
    }
  }).observe({ type: 'layout-shift', buffered: true })
})()`

// CLS is a matter of what arrives after the first drawing, so the loads run on a phone's
// footing: Lighthouse's slow 4G (150 ms, 1.6 Mbit/s) and a CPU four times slower.
async function clsOnce(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(CLS_OBSERVER)
  await page.goto(url, { waitUntil: 'networkidle', timeout: 60_000 })
  await page.waitForTimeout(1000)
  const cls = await page.evaluate(() => window.__cls)
  await context.close()
  return cls
}

const lighthouseCli = join(root, 'node_modules', 'lighthouse', 'cli', 'index.js')

// Each run is a Lighthouse process of its own with its own Chromium: Lighthouse keeps global
// state, so two runs cannot share a process.
function lighthouseOnce(url) {
  const chromeFlags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])].join(' ')
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [lighthouseCli, url, '--output=json', '--output-path=stdout', '--quiet',
      '--only-categories=performance,accessibility', `--chrome-flags=${chromeFlags}`],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 }, (err, stdout) => {
      if (err) return reject(new Error(`Lighthouse failed on ${url}: ${err.message.split('\n')[0]}`))
      const lhr = JSON.parse(stdout)
      if (lhr.runtimeError) return reject(new Error(`Lighthouse: ${lhr.runtimeError.message}`))
      resolve({
        performance: (lhr.categories.performance.score ?? NaN) * 100,
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        accessibility: (lhr.categories.accessibility.score ?? NaN) * 100,
      })
    })
  })
}

/** Runs the jobs, at most `limit` at a time, answering their results in order. */
async function inParallel(jobs, limit) {
  const out = new Array(jobs.length)
  let next = 0
  await Promise.all(Array.from({ length: limit }, async () => {
    while (next < jobs.length) {
      const i = next++
      out[i] = await jobs[i]()
    }
  }))
  return out
}

export async function run() {
  const { chromium } = await import('@playwright/test')
  const app = await startAppServer()
  const bare = await startBareServer()
  const pages = [...app.pages.map(([name, path]) => [name, app.url + path]), ...bare.pages.map(([name, path]) => [name, bare.url + path])]
  try {
    progress(`Lighthouse, ${pages.length} pages × ${RUNS}`)
    const jobs = pages.flatMap(([, url]) => Array.from({ length: RUNS }, () => () => lighthouseOnce(url)))
    const results = await inParallel(jobs, PARALLEL)
    const browser = await launchChromium({ chromium })
    const figures = new Map()
    try {
      for (const [i, [name, url]] of pages.entries()) {
        progress(`layout shift, ${name}`)
        const runs = results.slice(i * RUNS, (i + 1) * RUNS)
        const cls = await Promise.all(Array.from({ length: RUNS }, () => clsOnce(browser, url)))
        figures.set(name, {
          performance: median(runs.map((r) => r.performance)),
          lcp: median(runs.map((r) => r.lcp)),
          accessibility: median(runs.map((r) => r.accessibility)),
          cls: median(cls),
        })
      }
    } finally {
      await browser.close()
    }
    const yard = figures.get(bare.pages[0][0])
    const rows = []
    for (const [name] of app.pages) {
      const f = figures.get(name)
      rows.push(
        { measure: `${name}: performance`, ours: fmt(f.performance, 0), beside: fmt(yard.performance, 0), target: '≥ 95', verdict: f.performance >= 95 },
        { measure: `${name}: LCP`, ours: `${fmt(f.lcp / 1000, 2)} s`, beside: `${fmt(yard.lcp / 1000, 2)} s`, target: '≤ 2.00 s', verdict: f.lcp <= 2000 },
        { measure: `${name}: CLS`, ours: fmt(f.cls, 3), beside: fmt(yard.cls, 3), target: '≤ 0.050', verdict: f.cls <= 0.05 },
        { measure: `${name}: accessibility`, ours: fmt(f.accessibility, 0), beside: fmt(yard.accessibility, 0), target: '≥ 95', verdict: f.accessibility >= 95 },
      )
    }
    return rows
  } finally {
    await bare.stop()
    await app.stop()
  }
}

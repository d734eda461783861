// The pages a buyer opens first, beside a bare Vant page built in the same run: Lighthouse
// 12.2.3's mobile preset (simulated slow 4G and a slow phone's CPU), median of five runs, for
// the performance score, LCP and accessibility; and the cumulative layout shift, measured in
// Playwright with a PerformanceObserver (Lighthouse cannot compute its layout-shift audit on this
// Chromium), median of five loads, with the time the largest drawing of the first screen was
// painted in those loads (Chromium's own largest-contentful-paint entry). The buyer's own pages
// (the cart, the order list, the user centre, the wallet) open logged in, with a cart, orders and
// a balance. Targets: performance ≥ 98, LCP ≤ 1.6 s, CLS < 0.01, accessibility ≥ 95.
// BENCH_PAGES=cart,wallet measures only those pages.
//
// The machine is shared: other suites running meanwhile slow Lighthouse's observed load, which
// its simulation then scales up. So the runs go in rounds, each round every page once with the
// bare page among them, so that the control meets the same load as ours; the load average of the
// machine is printed at the start and the end, and each figure carries the range of its runs.
// What decides a page's LCP is named beside its paint: the element of the largest paint.
import { execFile } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { root } from '../client-build.mjs'
import { launchChromium, RUNS, startAppServer, startBareServer, VIEWPORT } from './browser.mjs'
import { storageScript } from './buyer.mjs'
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
  window.__lcp = 0
  window.__lcpElement = ''
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__lcp = e.startTime
      const el = e.element
      window.__lcpElement = el ? el.tagName.toLowerCase() + [...el.classList].slice(0, 1).map((c) => '.' + c).join('') : '(removed)'
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
})()`

// CLS is a matter of what arrives after the first drawing, so the loads run on a phone's
// footing: Lighthouse's slow 4G (150 ms, 1.6 Mbit/s) and a CPU four times slower. The same loads
// give the time of the largest paint.
async function clsOnce(browser, url, storage) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (storage) await page.addInitScript(storageScript(storage))
  await page.addInitScript(CLS_OBSERVER)
  await page.goto(url, { waitUntil: 'networkidle', timeout: 60_000 })
  await page.waitForTimeout(1000)
  const figures = await page.evaluate(() => ({ cls: window.__cls, lcp: window.__lcp, element: window.__lcpElement }))
  await context.close()
  return figures
}

/**
 * A Chromium profile whose localStorage holds the buyer's session store at `origin`, for
 * Lighthouse (which then runs with --disable-storage-reset); written on a page of the origin that
 * is not the app's, so that nothing of the app is in the profile's cache.
 */
async function profileWith(chromium, origin, storage) {
  const dir = mkdtempSync(join(tmpdir(), 'velunia-bench-profile-'))
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromiumPath() })
  const page = await context.newPage()
  await page.goto(`${origin}/UploadFiles/none`)
  await page.evaluate(storageScript(storage))
  await context.close()
  return dir
}

const lighthouseCli = join(root, 'node_modules', 'lighthouse', 'cli', 'index.js')

// Each run is a Lighthouse process of its own with its own Chromium: Lighthouse keeps global
// state, so two runs cannot share a process.
// A logged-in page runs on a copy of the profile that holds the session.
function lighthouseOnce(url, profile) {
  const own = profile ? mkdtempSync(join(tmpdir(), 'velunia-bench-run-')) : undefined
  if (own) cpSync(profile, own, { recursive: true })
  const chromeFlags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...(own ? [`--user-data-dir=${own}`] : [])].join(' ')
  return new Promise((resolve, reject) => {
    execFile(process.execPath, [lighthouseCli, url, '--output=json', '--output-path=stdout', '--quiet',
      '--only-categories=performance,accessibility', `--chrome-flags=${chromeFlags}`, ...(own ? ['--disable-storage-reset'] : [])],
    { env: { ...process.env, CHROME_PATH: chromiumPath() }, maxBuffer: 64 * 1024 * 1024 }, (err, stdout) => {
      if (own) rmSync(own, { recursive: true, force: true })
      if (err) return reject(new Error(`Lighthouse failed on ${url}: ${err.message.split('\n')[0]}`))
      const lhr = JSON.parse(stdout)
      if (lhr.runtimeError) return reject(new Error(`Lighthouse: ${lhr.runtimeError.message}`))
      resolve({
        performance: (lhr.categories.performance.score ?? NaN) * 100,
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        fcp: lhr.audits['first-contentful-paint'].numericValue,
        accessibility: (lhr.categories.accessibility.score ?? NaN) * 100,
      })
    })
  })
}

/** The most frequent of the texts. */
function mostOf(texts) {
  const counts = new Map()
  for (const t of texts) counts.set(t, (counts.get(t) ?? 0) + 1)
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? ''
}

/** The range of the runs, as a note: "1.50–1.81". */
const spread = (values, digits, scale = 1) => `${fmt(Math.min(...values) / scale, digits)}–${fmt(Math.max(...values) / scale, digits)}`

/** The machine's load: the 1-minute load average beside its number of cores. */
const machineLoad = () => `${fmt(loadavg()[0], 1)} on ${cpus().length} cores`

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
  const only = process.env.BENCH_PAGES?.split(',').map((n) => n.trim())
  const ours = app.pages.filter(([name]) => !only || only.includes(name))
  const pages = [...ours.map(([name, path, login]) => [name, app.url + path, login]), ...bare.pages.map(([name, path]) => [name, bare.url + path])]
  const profile = ours.some(([, , login]) => login) ? await profileWith(chromium, app.url, app.storage) : undefined
  const loadAtStart = machineLoad()
  try {
    progress(`Lighthouse, ${pages.length} pages × ${RUNS}, in rounds (load ${loadAtStart})`)
    // round r holds run r of every page, so that the bare page meets the same load as ours
    const jobs = Array.from({ length: RUNS }, () => pages.map(([, url, login]) => () => lighthouseOnce(url, login ? profile : undefined))).flat()
    const results = await inParallel(jobs, PARALLEL)
    const runsOf = (i) => results.filter((_, j) => j % pages.length === i)
    const browser = await launchChromium({ chromium })
    const figures = new Map()
    try {
      const loads = new Map(pages.map(([name]) => [name, []]))
      for (let round = 0; round < RUNS; round++) {
        progress(`layout shift and paint, round ${round + 1} of ${RUNS}`)
        for (const [name, url, login] of pages) loads.get(name).push(await clsOnce(browser, url, login ? app.storage : undefined))
      }
      for (const [i, [name]] of pages.entries()) {
        const runs = runsOf(i)
        const paints = loads.get(name)
        figures.set(name, {
          performance: median(runs.map((r) => r.performance)),
          performanceRange: spread(runs.map((r) => r.performance), 0),
          lcp: median(runs.map((r) => r.lcp)),
          lcpRange: spread(runs.map((r) => r.lcp), 2, 1000),
          fcp: median(runs.map((r) => r.fcp)),
          accessibility: median(runs.map((r) => r.accessibility)),
          cls: median(paints.map((l) => l.cls)),
          paint: median(paints.map((l) => l.lcp)),
          paintRange: spread(paints.map((l) => l.lcp), 0),
          element: mostOf(paints.map((l) => l.element)),
        })
      }
    } finally {
      await browser.close()
    }
    const yard = figures.get(bare.pages[0][0])
    const rows = [{ measure: 'machine load (1-minute average) at the start and the end', ours: loadAtStart, beside: machineLoad() }]
    for (const [name] of ours) {
      const f = figures.get(name)
      rows.push(
        { measure: `${name}: performance`, ours: fmt(f.performance, 0), beside: fmt(yard.performance, 0), target: '≥ 98', verdict: f.performance >= 98, note: f.performanceRange },
        { measure: `${name}: LCP (FCP)`, ours: `${fmt(f.lcp / 1000, 2)} s (${fmt(f.fcp / 1000, 2)})`, beside: `${fmt(yard.lcp / 1000, 2)} s (${fmt(yard.fcp / 1000, 2)})`, target: '≤ 1.60 s', verdict: f.lcp <= 1600, note: f.lcpRange },
        { measure: `${name}: CLS`, ours: fmt(f.cls, 3), beside: fmt(yard.cls, 3), target: '< 0.010', verdict: f.cls < 0.01 },
        { measure: `${name}: largest paint, slow 4G, 4× CPU`, ours: `${fmt(f.paint, 0)} ms`, beside: `${fmt(yard.paint, 0)} ms`, note: `${f.paintRange} ${f.element}` },
        { measure: `${name}: accessibility`, ours: fmt(f.accessibility, 0), beside: fmt(yard.accessibility, 0), target: '≥ 95', verdict: f.accessibility >= 95 },
      )
    }
    rows.push({ measure: `bare Vant page: range of its runs (the noise): LCP ${yard.lcpRange} s, paint ${yard.paintRange} ms`, ours: '', beside: '' })
    return rows
  } finally {
    if (profile) rmSync(profile, { recursive: true, force: true })
    await bare.stop()
    await app.stop()
  }
}

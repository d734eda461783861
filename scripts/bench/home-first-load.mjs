// What opening the home page loads before it is idle, in a real Chromium against the server with
// the demo catalogue: every script and style sheet (gzip sizes of the built files), beside the
// pictures it fetches (already compressed PNG). The budget of the scripts and styles is 120 KiB.
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { distDir, ensureClientBuilt, root } from '../client-build.mjs'
import { printTable } from './lib.mjs'

const BUDGET_KIB = 120

/**
 * CHROME_PATH wins and is not checked for existence; otherwise the first known path that exists is
 * taken. Undefined means no Chromium, which run reports instead of failing.
 */
function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  return ['/usr/lib/chromium/chromium', '/usr/bin/chromium'].find((p) => existsSync(p))
}

/**
 * Port 0 lets the system pick a free port, so the address has to be read from the server's own
 * output. The promise settles on that line, on an early exit or after 60 seconds, whichever comes
 * first; an exit after that changes nothing.
 */
async function startServer(dataDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 60_000)
    const onData = (chunk) => {
      // Output is gathered and searched as a whole because the address line may arrive split over
      // two chunks. It also supplies the text of the error messages.
      output += chunk.toString()
      const m = /running at (http:\/\/[^\s/]+)\//.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.once('exit', (code) => reject(new Error(`the server exited (${code}):\n${output}`)))
  })
  // A child that has already exited will not emit 'exit' again, so that case resolves at once.
  // Otherwise the listener is attached before the signal is sent, and the caller waits until the
  // process is gone.
  return { url, stop: () => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill('SIGTERM')))) }
}

export async function run() {
  const executablePath = chromiumPath()
  if (!executablePath) {
    console.log('home page first load: not measured (no Chromium)')
    return
  }
  // Comes after the Chromium check, so no build is spent on a run that cannot measure.
  ensureClientBuilt({ quiet: true })
  const { chromium } = await import('@playwright/test')
  const dataDir = mkdtempSync(join(tmpdir(), 'velunia-bench-'))
  const server = await startServer(dataDir)
  // Chromium refuses to start as root with its sandbox on, as in many containers. getuid does not
  // exist on Windows, hence the optional call.
  const browser = await chromium.launch({ executablePath, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true })
    const assets = new Set()
    let pictures = 0
    let pictureCount = 0
    page.on('response', async (res) => {
      const path = new URL(res.url()).pathname
      // The leading slash is cut so the path joins to distDir, and the set keeps an asset answered
      // twice from being counted twice.
      if (path.startsWith('/assets/')) assets.add(path.slice(1))
      else if (/\.(png|jpe?g|webp|svg)$/.test(path)) {
        pictureCount += 1
        pictures += (await res.request().sizes().catch(() => ({ responseBodySize: 0 }))).responseBodySize
      }
    })
    await page.goto(server.url + '/', { waitUntil: 'networkidle' })
    // The response handler is asynchronous and goto does not wait for it, so this pause gives
    // pending size lookups time to finish before the totals are read.
    await page.waitForTimeout(500)
    const rows = []
    const total = { js: [0, 0], css: [0, 0] }
    for (const asset of [...assets].sort()) {
      const file = join(distDir, asset)
      if (!existsSync(file)) continue
      const bytes = readFileSync(file)
      // Sizes come from compressing the built file here at level 9, not from the bytes the server
      // sent.
      const gz = gzipSync(bytes, { level: 9 }).length
      const kind = asset.endsWith('.css') ? 'css' : 'js'
      total[kind][0] += bytes.length
      total[kind][1] += gz
      rows.push([asset, (bytes.length / 1024).toFixed(1), (gz / 1024).toFixed(1)])
    }
    // The budget applies to the gzip sizes of scripts and styles together, without pictures. The
    // comparison uses the unrounded sum: 122,880 bytes is exactly 120 KiB and within, while
    // 122,920 prints as 120.0 and is OVER.
    const sum = (total.js[1] + total.css[1]) / 1024
    rows.push(['JavaScript, total', (total.js[0] / 1024).toFixed(1), (total.js[1] / 1024).toFixed(1)])
    rows.push(['CSS, total', (total.css[0] / 1024).toFixed(1), (total.css[1] / 1024).toFixed(1)])
    rows.push([`scripts + styles (budget ${BUDGET_KIB} KiB)`, '', `${sum.toFixed(1)} ${sum <= BUDGET_KIB ? 'within' : 'OVER'}`])
    rows.push([`pictures (${pictureCount}, PNG as served)`, (pictures / 1024).toFixed(1), ''])
    printTable(['home page first load', 'KiB', 'KiB gzip'], rows)
  } finally {
    // The server is stopped before its data folder is removed, so it is not still using files that
    // are being deleted.
    await browser.close()
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

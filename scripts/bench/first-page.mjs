// The gzip size of the JavaScript and CSS the first page loads: the scripts, module preloads
// and style sheets that app/dist/index.html names.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { distDir, ensureClientBuilt } from '../client-build.mjs'
import { printTable } from './lib.mjs'

/**
 * Reads the tags with regular expressions and answers paths relative to the build folder, in order
 * of first appearance and without repeats. '/assets/a.js?v=1' becomes 'assets/a.js', ready to join
 * to distDir.
 */
export function firstPageAssets(html) {
  const out = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1]
    const isScript = /^<script/i.test(tag)
    const rel = attr('rel')?.toLowerCase()
    // A link counts when its rel is stylesheet or modulepreload; an icon link, for example, gives
    // undefined and is dropped below.
    const url = isScript ? attr('src') : rel === 'stylesheet' || rel === 'modulepreload' ? attr('href') : undefined
    // Addresses with a host, including the '//host' form, are left out because they name no file
    // in the build folder.
    if (url && !/^(https?:)?\/\//.test(url)) out.push(url.replace(/^\//, '').split('?')[0])
  }
  return [...new Set(out)]
}

export async function run() {
  try {
    ensureClientBuilt({ quiet: true })
  } catch (err) {
    // A failed build is reported by the first line of its message and the function returns
    // normally, so a caller can carry on.
    console.log(`first page: not measured (${err instanceof Error ? err.message.split('\n')[0] : err})`)
    return
  }
  const assets = firstPageAssets(readFileSync(join(distDir, 'index.html'), 'utf8'))
  const rows = []
  // Each pair holds raw bytes, then gzip bytes.
  const total = { js: [0, 0], css: [0, 0] }
  for (const asset of assets) {
    const bytes = readFileSync(join(distDir, asset))
    const gz = gzipSync(bytes, { level: 9 }).length
    const kind = asset.endsWith('.css') ? 'css' : 'js'
    total[kind][0] += bytes.length
    total[kind][1] += gz
    rows.push([asset, (bytes.length / 1024).toFixed(1), (gz / 1024).toFixed(1)])
  }
  rows.push(['JavaScript, total', (total.js[0] / 1024).toFixed(1), (total.js[1] / 1024).toFixed(1)])
  rows.push(['CSS, total', (total.css[0] / 1024).toFixed(1), (total.css[1] / 1024).toFixed(1)])
  printTable(['first page loads', 'KiB', 'KiB gzip'], rows)
}

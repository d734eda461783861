// Renders our own SVG drawings under static-src/ to the PNG files the pages name under
// public/static/ (same relative path and name), at the SVG's own size, in the system Chromium.
//   node app/scripts/render-static.mjs [path/inside/static-src.svg …]
import { readdirSync, readFileSync, mkdirSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'static-src')
const out = join(root, 'public', 'static')

function svgs(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? svgs(path) : name.endsWith('.svg') ? [path] : []
  })
}

const files = process.argv.length > 2 ? process.argv.slice(2).map((f) => join(src, f)) : svgs(src)
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
const page = await browser.newPage()
for (const file of files) {
  const svg = readFileSync(file, 'utf8')
  const width = Number(/width="(\d+)"/.exec(svg)?.[1] ?? 96)
  const height = Number(/height="(\d+)"/.exec(svg)?.[1] ?? 96)
  await page.setViewportSize({ width, height })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  const target = join(out, relative(src, file)).replace(/\.svg$/, '.png')
  mkdirSync(dirname(target), { recursive: true })
  await page.screenshot({ path: target, omitBackground: true, clip: { x: 0, y: 0, width, height } })
  console.log(relative(root, target))
}
await browser.close()

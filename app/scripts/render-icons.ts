// Renders our SVG drawings (src/static-src) to the pictures the app names: the tab bar icons,
// the favicon, and the images under /static/image. Run after changing a drawing:
//   npm run render-icons -w app
// The PNG and JPEG files it writes under public/ are committed; the build serves public/ at /.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import jpeg from 'jpeg-js'
import { draw, drawPng } from './draw'

const app = join(dirname(fileURLToPath(import.meta.url)), '..')
const source = (name: string) => readFileSync(join(app, 'src/static-src', `${name}.svg`), 'utf8')
const out = (path: string) => {
  const file = join(app, 'public', path)
  mkdirSync(dirname(file), { recursive: true })
  return file
}

function png(name: string, width: number, path: string) {
  writeFileSync(out(path), drawPng(source(name), width))
}

function jpg(name: string, width: number, path: string) {
  const image = draw(source(name), width, '#FFFFFF')
  const encoded = jpeg.encode({ data: Buffer.from(image.pixels), width: image.width, height: image.height }, 88)
  writeFileSync(out(path), encoded.data)
}

// Tab bar icons: drawn on a 24-unit grid, shown at 24 CSS pixels, rendered at 2x (a sharp edge
// on a phone of 2 and 3 device pixels a CSS pixel, a quarter of the bytes of 4x).
for (const name of ['home', 'home-fill', 'zone', 'zone-fill', 'cart-Empty', 'cart-Empty-fill', 'account', 'account-fill']) {
  png(name, 48, `static/icon/${name}.png`)
}

copyFileSync(join(app, 'src/static-src/favicon.svg'), out('favicon.svg'))
png('favicon', 32, 'favicon-32.png')
// The installed app's icons (and the apple-touch-icon) are drawn by the build from the same
// logo: see app/pwa.ts.

jpg('default-head', 240, 'static/image/default-head.jpg')
png('top_8', 640, 'static/image/top_8.png')
png('icon-store-logo', 240, 'static/image/icon-store-logo.png')
jpg('Technical', 750, 'static/image/Technical.jpg')
for (const kind of ['list', 'cart', 'coupon', 'message', 'order']) png(`empty-${kind}`, 360, `static/image/empty-${kind}.png`)

console.log('pictures written under', join(app, 'public'))

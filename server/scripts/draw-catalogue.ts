// Renders the demo catalogue's drawings (server/src/seed/pictures.ts) into the pictures that the
// seed copies: server/src/seed/generated/catalogue/, each at the size of the box it is shown in
// on a 2× screen, with its WebP form beside it where that is smaller, and manifest.json naming
// each file's drawing by its digest (a server test checks that the files follow the drawings).
//   npx tsx server/scripts/draw-catalogue.ts
// Needs a Chinese font for the banners and store signs (Debian: fonts-wqy-zenhei).
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { drawingDigest, generatedPictures, pictureJobs, webpOf, type PictureJob } from '../src/seed/catalogue.ts'

/**
 * The picture in its own format (JPEG through mozjpeg; PNG with a palette, the icons having few
 * colours) and as WebP, which the server sends to the browsers that take it.
 */
async function render(job: PictureJob): Promise<{ file: Buffer; webp: Buffer }> {
  const svg = job.draw()
  const text = /<text\b/.test(svg)
  const jpeg = job.name.endsWith('.jpg')
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: job.width },
    // A JPEG has no transparency: what is not drawn is white.
    background: jpeg ? '#ffffff' : undefined,
    font: text ? { loadSystemFonts: true, defaultFontFamily: 'WenQuanYi Zen Hei' } : { loadSystemFonts: false },
  }).render()
  const pixels = () => sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 4 } })
  const file = jpeg
    ? await pixels().jpeg({ quality: 80, mozjpeg: true }).toBuffer()
    : await pixels().png({ palette: true, quality: 90, compressionLevel: 9 }).toBuffer()
  const webp = await pixels().webp({ quality: jpeg ? 75 : 85, alphaQuality: 90, effort: 6 }).toBuffer()
  return { file, webp }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { jobs } = pictureJobs()
  mkdirSync(generatedPictures, { recursive: true })
  for (const old of readdirSync(generatedPictures)) rmSync(join(generatedPictures, old))
  const manifest: Record<string, string> = {}
  let bytes = 0
  for (const job of jobs) {
    const { file, webp } = await render(job)
    writeFileSync(join(generatedPictures, job.name), file)
    if (webp.length < file.length) writeFileSync(join(generatedPictures, webpOf(job.name)), webp)
    manifest[job.name] = drawingDigest(job)
    bytes += file.length
  }
  writeFileSync(join(generatedPictures, 'manifest.json'), JSON.stringify(manifest, null, 1) + '\n')
  console.log(`${jobs.length} pictures, ${(bytes / 1024 / 1024).toFixed(1)} MB, in ${generatedPictures}`)
}

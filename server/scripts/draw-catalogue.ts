// Renders the demo catalogue's drawings (server/src/seed/pictures.ts) into the pictures that the
// seed copies: server/src/seed/generated/catalogue/, with manifest.json naming each file's
// drawing by its digest (a server test checks that the files follow the drawings).
//   npx tsx server/scripts/draw-catalogue.ts
// Needs a Chinese font for the banners and store signs (Debian: fonts-wqy-zenhei).
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'
import { drawingDigest, generatedPictures, pictureJobs, type PictureJob } from '../src/seed/catalogue.ts'

function render(job: PictureJob): Buffer {
  const svg = job.draw()
  const text = /<text\b/.test(svg)
  const image = new Resvg(svg, {
    fitTo: { mode: 'width', value: job.width },
    // A JPEG has no transparency: what is not drawn is white.
    background: job.name.endsWith('.jpg') ? '#ffffff' : undefined,
    font: text ? { loadSystemFonts: true, defaultFontFamily: 'WenQuanYi Zen Hei' } : { loadSystemFonts: false },
  }).render()
  if (job.name.endsWith('.png')) return image.asPng()
  return jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 86).data
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { jobs } = pictureJobs()
  mkdirSync(generatedPictures, { recursive: true })
  for (const old of readdirSync(generatedPictures)) rmSync(join(generatedPictures, old))
  const manifest: Record<string, string> = {}
  let bytes = 0
  for (const job of jobs) {
    const file = render(job)
    writeFileSync(join(generatedPictures, job.name), file)
    manifest[job.name] = drawingDigest(job)
    bytes += file.length
  }
  writeFileSync(join(generatedPictures, 'manifest.json'), JSON.stringify(manifest, null, 1) + '\n')
  console.log(`${jobs.length} pictures, ${(bytes / 1024 / 1024).toFixed(1)} MB, in ${generatedPictures}`)
}

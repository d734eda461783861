// Renders the review avatars and photographs (server/src/seed/product.ts) into the pictures the
// seed copies: server/src/seed/generated/reviews/. Rerun after changing a drawing:
//   npx tsx server/scripts/draw-reviews.ts
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'
import { generatedReviewPictures, reviewPictureJobs } from '../src/seed/product.ts'

const { jobs } = reviewPictureJobs()
mkdirSync(generatedReviewPictures, { recursive: true })
for (const old of readdirSync(generatedReviewPictures)) rmSync(join(generatedReviewPictures, old))
let bytes = 0
for (const job of jobs) {
  const image = new Resvg(job.svg, { fitTo: { mode: 'width', value: job.width }, background: '#ffffff', font: { loadSystemFonts: false } }).render()
  const file = job.name.endsWith('.png') ? image.asPng() : jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, 86).data
  writeFileSync(join(generatedReviewPictures, job.name), file)
  bytes += file.length
}
console.log(`${jobs.length} pictures, ${(bytes / 1024).toFixed(0)} KB, in ${generatedReviewPictures}`)

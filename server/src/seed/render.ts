// Renders the catalogue's SVG drawings to PNG files: the server serves no SVG, since an SVG
// file can carry script. A file's name carries a digest of its drawing, so a drawing already
// on disk is not rendered again and a changed drawing gets a new file.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'

export interface PictureJob {
  /** File name without extension, e.g. "flower-0-1-2". */
  base: string
  svg: string
  /** Output width in pixels. */
  width: number
  /** The drawing has text: the system's fonts are loaded (slower). */
  text?: boolean
}

/** The stored file name of a drawing: its base, an 8-digit digest and ".png". */
export function pictureName(job: Pick<PictureJob, 'base' | 'svg' | 'width'>): string {
  const digest = createHash('sha256').update(`${job.width}\n${job.svg}`).digest('hex').slice(0, 8)
  return `${job.base}-${digest}.png`
}

/** Writes the jobs' PNG files into `dir` (those not there yet); returns how many were rendered. */
export function renderPictures(dir: string, jobs: PictureJob[]): number {
  mkdirSync(dir, { recursive: true })
  let rendered = 0
  for (const job of jobs) {
    const file = join(dir, pictureName(job))
    if (existsSync(file)) continue
    const png = new Resvg(job.svg, {
      fitTo: { mode: 'width', value: job.width },
      font: job.text
        ? { loadSystemFonts: true, defaultFontFamily: 'WenQuanYi Zen Hei' }
        : { loadSystemFonts: false },
    }).render().asPng()
    writeFileSync(file, png)
    rendered++
  }
  return rendered
}

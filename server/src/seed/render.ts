// Renders seed drawings (SVG) to PNG files at seed time: the server serves no SVG, since an SVG
// file can carry script. A file's name carries a digest of its drawing, so a rendered file is
// valid for as long as its name is: renders are kept in a cache shared by every data folder of
// the machine (test servers make a new one each) and linked or copied from there.
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, linkSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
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

export const defaultPictureCache = join(tmpdir(), 'velunia-picture-cache')

/** The stored file name of a drawing: its base, an 8-digit digest and ".png". */
export function pictureName(job: Pick<PictureJob, 'base' | 'svg' | 'width'>): string {
  const digest = createHash('sha256').update(`${job.width}\n${job.svg}`).digest('hex').slice(0, 8)
  return `${job.base}-${digest}.png`
}

function render(job: PictureJob): Buffer {
  return new Resvg(job.svg, {
    fitTo: { mode: 'width', value: job.width },
    font: job.text ? { loadSystemFonts: true, defaultFontFamily: 'WenQuanYi Zen Hei' } : { loadSystemFonts: false },
  }).render().asPng()
}

/** Puts the jobs' PNG files into `dir`; answers how many had to be rendered. */
export function renderPictures(dir: string, jobs: PictureJob[], cacheDir = defaultPictureCache): number {
  mkdirSync(dir, { recursive: true })
  mkdirSync(cacheDir, { recursive: true })
  let rendered = 0
  for (const job of jobs) {
    const name = pictureName(job)
    const target = join(dir, name)
    if (existsSync(target)) continue
    const cached = join(cacheDir, name)
    if (!existsSync(cached)) {
      // Written aside and renamed, so that a parallel seed never links a half-written file.
      const part = `${cached}.${process.pid}.part`
      writeFileSync(part, render(job))
      renameSync(part, cached)
      rendered++
    }
    try {
      linkSync(cached, target)
    } catch {
      copyFileSync(cached, target)
    }
  }
  return rendered
}

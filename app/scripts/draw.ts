// Our SVG drawings turned into pictures, shared by render-icons (the committed pictures under
// public/) and the build (the installed app's icons).
import { Resvg } from '@resvg/resvg-js'

/** The drawing rendered `width` pixels wide, on `background` or transparent. */
export function draw(svg: string, width: number, background?: string) {
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    background,
    font: { loadSystemFonts: true, defaultFontFamily: 'WenQuanYi Zen Hei' },
  }).render()
}

/** The drawing as a PNG file `width` pixels wide. */
export function drawPng(svg: string, width: number): Buffer {
  return draw(svg, width).asPng()
}

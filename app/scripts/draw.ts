// Our SVG drawings turned into pictures, shared by render-icons (the committed pictures under
// public/) and the build (the installed app's icons).
import { Resvg } from '@resvg/resvg-js'
import { encode } from 'fast-png'
import { applyPaletteSync, buildPaletteSync, utils } from 'image-q'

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

/**
 * The drawing as a PNG of at most 256 colours (a palette with its transparency), for pictures
 * that are fetched often and shown small: a quarter of the bytes of drawPng for a drawing with
 * gradients, and the same to the eye.
 */
export function drawPalettePng(svg: string, width: number): Buffer {
  const image = draw(svg, width)
  const points = utils.PointContainer.fromUint8Array(image.pixels, image.width, image.height)
  const palette = buildPaletteSync([points], { colors: 256, paletteQuantization: 'wuquant' })
  // the see-through colours first: the encoder writes the transparency of the first entries only
  const colours = [...palette.getPointContainer().getPointArray()].sort((a, b) => Number(a.a === 255) - Number(b.a === 255))
  const index = new Map(colours.map((colour, i) => [colour.uint32, i]))
  const mapped = applyPaletteSync(points, palette, { imageQuantization: 'nearest' }).getPointArray()
  return Buffer.from(encode({
    width: image.width,
    height: image.height,
    data: Uint8Array.from(mapped, (point) => index.get(point.uint32) ?? 0),
    depth: 8,
    channels: 1,
    palette: colours.map((colour) => [colour.r, colour.g, colour.b, colour.a]),
  }))
}

/*
 * Checks the build helpers for the installed app: the icons drawn from the logo, the theme colour
 * read from the style sheet, and the patterns that decide which requests the worker treats as
 * pictures or as app pages. No worker runs here. The predicates and patterns are called directly
 * with made-up addresses.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { decode } from 'fast-png'
import { drawPalettePng } from '../scripts/draw'
import { APP_ADDRESSES, brandColour, fullBleed, isPicture } from '../pwa'

// the tests run in the app's folder
const logo = readFileSync('src/static-src/favicon.svg', 'utf8')

describe("the installed app's icons", () => {
  // the alpha of the top left pixel of the icon's palette PNG, drawn 64 pixels wide
  const cornerAlpha = (svg: string) => {
    // With one channel, each data value is an index into the palette and not a colour, so the
    // first pixel's alpha has to be looked up there.
    const png = decode(drawPalettePng(svg, 64))
    expect([png.width, png.channels, png.palette!.length <= 256]).toEqual([64, 1, true])
    // a palette colour's fourth value is its alpha, where the PNG has a transparency chunk
    return png.palette![png.data[0]][3] ?? 255
  }

  it('draw the logo to its edges where the system cuts the icon to its own shape, and keep its rounded corners elsewhere', () => {
    // Alpha 0 is the transparent area outside a rounded corner, and 255 means the colour reaches
    // the very corner.
    expect(cornerAlpha(logo)).toBe(0)
    expect(cornerAlpha(fullBleed(logo))).toBe(255)
  })

  it('refuse a logo without the square they would draw to the edges', () => {
    expect(() => fullBleed('<svg viewBox="0 0 64 64"><circle r="30"/></svg>')).toThrow(/square/)
  })

  it("take the theme colour from the brand colour of theme.css", () => {
    // The colour comes back in capitals. A named colour such as red is refused, as the next check
    // shows.
    expect(brandColour(':root {\n  --van-primary-color: #ff1b46;\n}')).toBe('#FF1B46')
    expect(() => brandColour(':root { --van-primary-color: red; }')).toThrow(/brand colour/)
  })
})

describe("the worker's routes", () => {
  const at = (path: string, destination: RequestDestination) => ({ request: { destination } as Request, url: new URL(path, 'https://shop.example') })

  it.each<[string, RequestDestination, boolean]>([
    ['/UploadFiles/Images/rose-1.jpg', 'image', true],
    ['/static/icon/home.png', 'image', true],
    ['/api/Ads/GetAdsByTypes?data=AB12', '', false],
    ['/api/Ads/GetAdsByTypes?data=AB12', 'image', false],
    ['/WebUploader.ashx', '', false],
    ['/sandbox/pay/confirm', '', false],
    ['/UploadFiles/Images/rose-1.jpg', 'document', false],
  ])('keep %s (%j) as a picture: %s', (path, destination, kept) => {
    // Path and destination must both fit: an API address asked for as an image is no picture, and
    // neither is an image file opened as a document.
    expect(isPicture(at(path, destination))).toBe(kept)
  })

  it.each([
    ['/', true],
    ['/index.html', true],
    ['/pages/product/ProductDetail?PROID=P1', true],
    ['/api/AppVersion/GetVersion?data=AB12', false],
    ['/UploadFiles/Images/rose-1.jpg', false],
    ['/WebUploader.ashx', false],
    ['/sandbox/wechat/authorize', false],
  ])('open %s on the kept page: %s', (address, shell) => {
    expect(APP_ADDRESSES.some((pattern) => pattern.test(address))).toBe(shell)
  })
})

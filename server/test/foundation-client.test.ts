// The built client as the server sends it: the build's compressed files as they are, and the
// page opening on the first screen the build drew for its address, with the preload of the
// picture that leads it (the home carousel's first banner, the hall's first tile, a product's
// first picture) written in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PICTURE_KEPT_MS, PICTURE_SLOT, builtPage, pageWith, routeOf } from '../src/plugins/client.ts'
import { createTestServer, type TestServer } from './kit/index.ts'

/**
 * Holds the marks the server works with: the splash between the two first-screen comments, and a
 * template for each screen drawn in advance. A template's leading scripts, styles and links are
 * meant for the head, and its div is the screen. data-first-picture says which kind of picture the
 * screen waits for; the cart has none and so can open without one.
 */
const PAGE = `<!doctype html><html lang="zh-CN"><head><title>Velunia</title>
    <script type="module" crossorigin src="/assets/index-1.js"></script>
  </head><body><div id="app"><!--first-screen--><div class="splash"></div><!--/first-screen--></div>
    <template data-first-screen="pages/Index" data-first-picture="banner" data-entry><link rel="stylesheet" href="/assets/home.css"><div class="home"><img src="velunia-first-picture" alt=""></div></template>
    <template data-first-screen="pages/product/ProductSort" data-first-picture="hall"><div class="hall"><img src="velunia-first-picture" alt=""></div></template>
    <template data-first-screen="pages/product/ProductDetail" data-first-picture="product"><script type="module" async crossorigin src="/assets/after-picture-1.js" data-app="/assets/index-1.js"></script><div class="product"><img src="velunia-first-picture" alt=""></div></template>
    <template data-first-screen="pages/Carts"><script type="module" async crossorigin src="/assets/boot-1.js"></script><style>.cart{height:100%}</style><link rel="preload" as="style" href="/assets/Carts.css"><link rel="modulepreload" href="/assets/Carts.js"><div class="cart"></div></template>
  </body></html>`

let dir: string
let s: TestServer
beforeAll(async () => {
  // The folder has to be complete before the server is created, because the page is not read again
  // later. A file written after that would not show up in the answers.
  dir = mkdtempSync(join(tmpdir(), 'velunia-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), PAGE)
  // Each form different, so the test sees which one went out.
  writeFileSync(join(dir, 'assets', 'index-1.js'), 'console.log("plain")')
  writeFileSync(join(dir, 'assets', 'index-1.js.br'), 'brotli bytes')
  writeFileSync(join(dir, 'assets', 'index-1.js.gz'), 'gzip bytes')
  s = await createTestServer({ seed: ['catalogue'], clientDir: dir })
})
// The server is closed before the folder it serves from is removed.
afterAll(async () => {
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the built files', () => {
  // Brotli is chosen in the first row although the client names it last. With identity the plain
  // file goes out and there is no content-encoding header at all, which is what undefined checks.
  it.each([
    ['br', 'gzip, deflate, br', 'brotli bytes'],
    ['gzip', 'gzip, deflate', 'gzip bytes'],
    [undefined, 'identity', 'console.log("plain")'],
  ])('go out as the build compressed them: %s for %j', async (encoding, accept, body) => {
    const res = await s.app.inject({ url: '/assets/index-1.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(body)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript/)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // A shared cache must keep the compressed forms apart, or it could hand brotli bytes to a
    // client that asked for gzip.
    if (encoding) expect(res.headers.vary).toMatch(/accept-encoding/i)
  })
})

describe('the page', () => {
  // Asks the database at each call, so the expectation moves when a test changes the ads. AID
  // settles the order between ads of equal sort, and pluck returns the bare column value instead
  // of a row.
  const banner = () => s.sqlite.prepare("SELECT CoverPicture FROM ads WHERE Types = 'img' ORDER BY sort, AID LIMIT 1").pluck().get() as string
  // The first product on sale that has a price line, with its picture of lowest Sort. The join is
  // what supplies a PPID for the test that addresses a product by it.
  const product = () => s.sqlite.prepare(`SELECT p.PROID, l.PPID, (SELECT MasterImg FROM product_pictures WHERE PROID = p.PROID ORDER BY Sort LIMIT 1) AS picture
    FROM products p JOIN price_lines l ON l.PROID = p.PROID WHERE p.IfOnSale = 1 ORDER BY p.Sort LIMIT 1`).get() as { PROID: string; PPID: string; picture: string }
  // Returns whole tags, so comparing with a list checks the number of preloads, their order and
  // every attribute at once.
  const preloads = (body: string) => [...body.matchAll(/<link rel="preload" as="image"[^>]*>/g)].map((m) => m[0])
  const preload = (name: string, kind: 'banner' | 'product') => `<link rel="preload" as="image" href="/UploadFiles/Images/${name}" fetchpriority="high" data-first-picture="${kind}"${kind === 'banner' ? ' data-banner' : ''}>`
  // the picture of the hall's first tile, as a buyer without a session lists it
  const hallFirst = async () => {
    const open = (await s.call('Product/GetCateListByMobile', {})).data.find((c) => c.IfFocus === 1)
    return (await s.call('Product/GetCateProductListByMobile', { CID2: open?.CID, PageIndex: 1, PageSize: 20 })).data[0]
  }
  // CoverPicture from the API is already a full address and is used as it is, while the ads and
  // product pictures in the database are file names that still need the /UploadFiles/Images/
  // prefix.
  const hallTile = async () => `<link rel="preload" as="image" href="${(await hallFirst()).CoverPicture}" fetchpriority="high" data-first-picture="hall">`

  // the first screen the page opens on: the splash, or the screen of its picture with the picture drawn in
  const opensOn = (body: string) => /<div id="app">(.*?)<\/body>/s.exec(body)?.[1] ?? ''
  // The closing tags are left off, since this is looked for as a part of the page.
  const screen = (name: string, picture: string) => `<div class="vel-first"><div class="${name}"><img src="${picture}" alt="">`

  // Every value is a function because the rows are made before beforeAll has started the server
  // and filled its database. The hall's are async, as they ask the API. Unknown, repeated or
  // hostile ids all expect the same result: no preload, and the splash.
  it.each<[string, () => string, () => string[] | Promise<string[]>, () => string | Promise<string>]>([
    ['the root', () => '/', () => [preload(banner(), 'banner')], () => screen('home', `/UploadFiles/Images/${banner()}`)],
    // what the service worker keeps for every address: no picture of the moment
    ['index.html', () => '/index.html', () => [], () => '<div class="splash">'],
    ['the home page', () => '/pages/Index', () => [preload(banner(), 'banner')], () => screen('home', `/UploadFiles/Images/${banner()}`)],
    ['the trading hall', () => '/pages/product/ProductSort', async () => [await hallTile()], async () => screen('hall', (await hallFirst()).CoverPicture)],
    ['the cart', () => '/pages/Carts', () => [], () => '<div class="vel-first"><div class="cart"></div></div>'],
    ['a page without a first screen', () => '/pages/user/About', () => [], () => '<div class="splash">'],
    ['a product by PROID', () => `/pages/product/ProductDetail?PROID=${product().PROID}`, () => [preload(product().picture, 'product')], () => screen('product', `/UploadFiles/Images/${product().picture}`)],
    ['a product by PPID', () => `/pages/product/ProductDetail?PPID=${product().PPID}`, () => [preload(product().picture, 'product')], () => screen('product', `/UploadFiles/Images/${product().picture}`)],
    ['an unknown product', () => '/pages/product/ProductDetail?PROID=NOPE', () => [], () => '<div class="splash">'],
    ['a PROID that is SQL', () => `/pages/product/ProductDetail?PROID=${encodeURIComponent("' OR 1=1 --")}`, () => [], () => '<div class="splash">'],
    ['a PPID that is SQL', () => `/pages/product/ProductDetail?PPID=${encodeURIComponent("x' UNION SELECT MasterImg FROM product_pictures --")}`, () => [], () => '<div class="splash">'],
    ['a PROID given twice', () => `/pages/product/ProductDetail?PROID=${product().PROID}&PROID=${product().PROID}`, () => [], () => '<div class="splash">'],
    ['a PROID with markup', () => `/pages/product/ProductDetail?PROID=${encodeURIComponent('"><script>alert(1)</script>')}`, () => [], () => '<div class="splash">'],
  ])('at %s names its first picture to fetch early, before the scripts, and opens on its screen', async (_name, url, expected, first) => {
    const res = await s.app.inject({ url: url() })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    // The page must be checked with the server before each reuse, unlike the assets, which are
    // kept for a year. A page kept that long would go on naming an old picture and old scripts.
    expect(res.headers['cache-control']).toBe('no-cache')
    const links = await expected()
    expect(preloads(res.body)).toEqual(links)
    expect(res.body).not.toContain('<script>alert')
    // A browser reads the head in order, so the preload has to stand before the first script to be
    // found early.
    if (links.length > 0) expect(res.body.indexOf(links[0])).toBeLessThan(res.body.indexOf('<script'))
    expect(opensOn(res.body)).toContain(await first())
    // the screens the page holds are the server's to use, never sent
    expect(res.body).not.toContain('<template')
    // The mark for the picture's place must be gone too, or the browser would ask for it as an
    // address.
    expect(res.body).not.toContain(PICTURE_SLOT)
  })

  it('names no picture of a product taken off sale', async () => {
    // Taken before the update: product() looks only at products on sale and would name another one
    // afterwards.
    const { PROID } = product()
    s.sqlite.prepare('UPDATE products SET IfOnSale = 0 WHERE PROID = ?').run(PROID)
    try {
      expect(preloads((await s.app.inject({ url: `/pages/product/ProductDetail?PROID=${PROID}` })).body)).toEqual([])
    } finally {
      // The database is shared by the tests in this file, so the product goes back on sale even
      // when the expectation fails.
      s.sqlite.prepare('UPDATE products SET IfOnSale = 1 WHERE PROID = ?').run(PROID)
    }
  })

  it('follows a change of the ads and of the hall within a short while, and is not read from disk again', async () => {
    const page = async (url: string) => (await s.app.inject({ url })).body
    const [before, hallBefore] = [banner(), await hallTile()]
    // These requests make the server look up both pictures and keep them. Without them the later
    // check for the old pictures would have nothing kept to find.
    expect([await page('/'), await page('/pages/product/ProductSort')]).toEqual([expect.stringContaining(preload(before, 'banner')), expect.stringContaining(hallBefore)])
    writeFileSync(join(dir, 'index.html'), '<html>changed on disk</html>')
    // Moves every other image ad to -1, ahead of the current banner. The change is not undone, so
    // tests further down must not count on the seeded order.
    s.sqlite.prepare("UPDATE ads SET sort = -1 WHERE Types = 'img' AND CoverPicture <> ?").run(before)
    // Pushes the first tile 1000 places back, so that another product leads the hall.
    s.sqlite.prepare('UPDATE products SET Sort = Sort + 1000 WHERE PROID = ?').run((await hallFirst()).PROID)
    const [after, hallAfter] = [banner(), await hallTile()]
    expect(after).not.toBe(before)
    expect(hallAfter).not.toBe(hallBefore)
    // The database and the API already give the new pictures, but the clock has not moved, so the
    // page still names the kept ones.
    expect([await page('/'), await page('/pages/product/ProductSort')]).toEqual([expect.stringContaining(preload(before, 'banner')), expect.stringContaining(hallBefore)])
    // One millisecond past the keeping time, so the next request has to look the pictures up
    // again.
    s.clock.advance(PICTURE_KEPT_MS + 1)
    const [home, hall] = [await page('/'), await page('/pages/product/ProductSort')]
    expect(home).toContain(preload(after, 'banner'))
    expect(hall).toContain(hallAfter)
    // index.html was overwritten above, yet the page still comes from what was read at the start.
    // A new build therefore needs a restart to be served.
    expect(home).not.toContain('changed on disk')
  })

  it('opens a screen with its files in the head, is left as built without a picture, and writes an address safely', () => {
    const built = builtPage(PAGE)
    // The root and /index.html differ although both deliver the page: the root has the home
    // screen, while /index.html has no route and so stays free of any picture.
    expect([routeOf(built, '/'), routeOf(built, '/index.html'), routeOf(built, '/pages/Carts'), routeOf(built, '/UploadFiles/x')]).toEqual(['pages/Index', undefined, 'pages/Carts', undefined])
    const none = () => undefined
    expect(pageWith(built, undefined, none)).toBe(built.html)
    // a screen led by a picture that cannot be named opens on the splash
    expect(pageWith(built, 'pages/product/ProductDetail', none)).toBe(built.html)
    expect(pageWith(built, 'pages/product/ProductDetail', () => '')).toBe(built.html)
    // the cart's screen: its styles and its files at the end of the head, after the entry's own, as the app's come
    const cart = pageWith(built, 'pages/Carts', none)
    // Ends with the closing head tag, so the match also proves that nothing comes after the cart's
    // files there.
    const head = '<script type="module" async crossorigin src="/assets/boot-1.js"></script><style>.cart{height:100%}</style><link rel="preload" as="style" href="/assets/Carts.css"><link rel="modulepreload" href="/assets/Carts.js">\n</head>'
    expect(cart).toContain(head)
    expect(cart.indexOf(head)).toBeGreaterThan(cart.indexOf('<script'))
    expect(opensOn(cart)).toContain('<div class="vel-first"><div class="cart"></div></div>')
    // the picture's preload comes first, before the scripts; the app's script is the picture's script's to ask for
    const product = pageWith(built, 'pages/product/ProductDetail', () => '/p.jpg')
    expect(product.indexOf('<link rel="preload" as="image" href="/p.jpg"')).toBeLessThan(product.indexOf('<script'))
    // One script tag in the whole page: the entry's own is taken out, and its address travels in
    // data-app. Were both present, the app would not wait for the picture.
    expect(product.match(/<script[^>]*>/g)).toEqual(['<script type="module" async crossorigin src="/assets/after-picture-1.js" data-app="/assets/index-1.js">'])
    // where it opens on the splash instead, the app's script is there as built
    expect(pageWith(built, 'pages/product/ProductDetail', none).match(/<script[^>]*>/g)).toEqual(['<script type="module" crossorigin src="/assets/index-1.js">'])
    // an address with quotes, markup and replacement patterns goes into the screen as text
    const drawn = pageWith(built, 'pages/product/ProductDetail', () => '/a.jpg?x="1"<b>$&$`')
    // In a replacement string, $& would insert the match and $` the text before it. Both have to
    // arrive literally, so $& ends as $&amp; and $` is unchanged, while quotes and angle brackets
    // become entities that cannot close the attribute.
    expect(opensOn(drawn)).toContain(screen('product', '/a.jpg?x=&quot;1&quot;&lt;b&gt;$&amp;$`'))
    // a route the page holds no screen for leaves the splash
    expect(opensOn(pageWith(built, 'pages/user/About', () => '/a.jpg'))).toContain('<div class="splash"></div>')
  })
})

describe('the seeded pictures', () => {
  // Leaves the accept header out altogether when none is given, which is the case of the third row
  // below.
  const get = (name: string, accept?: string) => s.app.inject({ url: `/UploadFiles/Images/${name}`, headers: accept ? { accept } : {} })
  const CHROME = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8'

  // The first bytes of the body are checked along with the content type, so a WebP sent under the
  // name of a JPEG would fail. In the WebP pattern .{8} skips the four bytes of the file's size.
  it.each([
    ['ad-0.jpg', CHROME, 'image/webp', /^52494646.{8}57454250/],
    ['ad-0.jpg', 'image/png,image/*;q=0.8', 'image/jpeg', /^ffd8ff/],
    ['ad-0.jpg', undefined, 'image/jpeg', /^ffd8ff/],
    // The icons' palette PNG is smaller than WebP would be: there is none.
    ['menu-0.png', CHROME, 'image/png', /^89504e47/],
  ])('send %s for %j as %s', async (name, accept, type, magic) => {
    const res = await get(name, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // Expected in every row, also where the original goes out, since the answer for one address
    // depends on what the client accepts.
    expect(res.headers.vary).toMatch(/accept/i)
    expect(res.rawPayload.toString('hex')).toMatch(magic)
  })

  it('are drawn at the size of their boxes on a 2× screen', async () => {
    // A PNG opens with 8 signature bytes, then the 4-byte length and 4-byte name of its header
    // chunk, so the width stands at byte 16, big-endian.
    const width = (png: Buffer) => png.readUInt32BE(16)
    expect(width((await get('menu-0.png')).rawPayload)).toBe(96)
    // A JPEG's width, from its start-of-frame segment.
    const jpegWidth = (b: Buffer) => {
      // Starts behind the two bytes that open the file and goes from segment to segment, with i on
      // the 0xff before each marker.
      for (let i = 2; i < b.length;) {
        const marker = b[i + 1]
        // Within a frame segment come the marker (2 bytes), the length (2), the precision (1) and
        // the height (2), so the width begins 7 bytes in.
        if (marker >= 0xc0 && marker <= 0xc2) return b.readUInt16BE(i + 7)
        // The stored length counts its own two bytes but not the marker's. A segment at 2 with
        // length 16 is thus followed by one at 20.
        i += 2 + b.readUInt16BE(i + 2)
      }
      // No frame header found; 0 matches none of the expected widths, so the test fails.
      return 0
    }
    // At two device pixels to one CSS pixel, 750 fills a box 375 wide and 200 fills one of 100.
    expect(jpegWidth((await get('ad-0.jpg')).rawPayload)).toBe(750)
    expect(jpegWidth((await get('flower-0-0-0-t.jpg')).rawPayload)).toBe(200)
  })

  it('keep their WebP forms out of reach by name', async () => {
    // Asked for with a header that accepts WebP, so the 404 is due to the name. The WebP form is
    // reached through the original's name and the accept header.
    expect((await get('ad-0.jpg.webp', CHROME)).statusCode).toBe(404)
  })
})

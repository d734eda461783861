// The first screens of the build: drawn from the pages' own components before their first answer
// (the shell's bars, the page's reserved rooms), the leading picture left for the server to write
// in, and each page's own style sheets and scripts named beside it.
import { describe, expect, it } from 'vitest'
import type { Manifest } from 'vite'
import { pageFiles, screenTemplates } from '../first-screens'
import { drawFirstScreens } from '../src/first-screen/render'
import { FIRST_SCREENS, PICTURE_SLOT } from '../src/first-screen/screens'
import { pageList } from '../src/pages'

describe('the first screens drawn from the pages', () => {
  it('draws every listed page in the shell with its title, the tab bar under the tab pages, and nothing of an answer', async () => {
    const drawn = await drawFirstScreens()
    expect(drawn.map((d) => d.route)).toEqual(FIRST_SCREENS.map((s) => s.route))
    for (const screen of drawn) {
      const config = pageList.find((p) => p.route === screen.route)!
      const tab = 'isTabBar' in config && config.isTabBar
      expect(screen.html, screen.route).toContain(`data-route="${screen.route}"`)
      // the page's own drawing, scoped styles and all, inside the shell's scrolling body
      expect(screen.html, screen.route).toMatch(/class="vel-page__body[^"]*"[^>]*>.*data-v-[0-9a-f]{8}/s)
      if (config.title && !('navigationStyle' in config)) expect(screen.html, screen.route).toContain(`>${config.title}</div>`)
      expect(screen.html.includes('vel-shell__tabbar'), screen.route).toBe(Boolean(tab))
      // drawn before any answer: no price, no loading of a page chunk
      expect(screen.html, screen.route).not.toMatch(/￥\d|加载中…/)
    }
    expect(drawn.filter((d) => d.entry).map((d) => d.route)).toEqual(['pages/Index'])
  })

  it.each([
    ['the home carousel', 'pages/Index', 'swiper-index__img'],
    ['the product page', 'pages/product/ProductDetail', 'detail__picture'],
    ['the trading hall', 'pages/product/ProductSort', 'hall__lead'],
  ])('leaves the picture that leads %s for the server to write in', async (_what, route, className) => {
    const screen = (await drawFirstScreens()).find((d) => d.route === route)!
    expect(screen.picture).toBeTruthy()
    const picture = new RegExp(`<img[^>]*src="${PICTURE_SLOT}"[^>]*class="[^"]*${className}|<img[^>]*class="[^"]*${className}[^"]*"[^>]*src="${PICTURE_SLOT}"`)
    expect(screen.html).toMatch(picture)
    // the slot is the page's head link for it, gone once drawn
    expect(document.head.querySelector('link[data-first-picture]')).toBeNull()
  })
})

const MANIFEST: Manifest = {
  'index.html': { file: 'assets/index-1.js', isEntry: true, css: ['assets/index-1.css'], imports: ['_shared.js'] },
  '_shared.js': { file: 'assets/shared-2.js', css: ['assets/shared-2.css'] },
  '_stepper.js': { file: 'assets/stepper-3.js', css: ['assets/stepper-3.css'], imports: ['_shared.js'] },
  'src/pages/Carts.vue': { file: 'assets/Carts-4.js', css: ['assets/Carts-4.css'], imports: ['index.html', '_stepper.js'], dynamicImports: ['src/components/cart/cart.vue'] },
  'src/components/cart/cart.vue': { file: 'assets/cart-5.js', css: ['assets/cart-5.css'] },
  'src/pages/Index.vue': { file: 'assets/index-1.js', isEntry: true },
}

describe("a page's files beside its first screen", () => {
  it.each([
    ['a page chunk: its own files and its static imports, not those the entry brings', 'pages/Carts', { css: ['assets/Carts-4.css', 'assets/stepper-3.css'], js: ['assets/Carts-4.js', 'assets/stepper-3.js'] }],
    ['the entry page: none beyond the entry', 'pages/Index', { css: [], js: [] }],
    ['a route the build has no chunk for', 'pages/Nowhere', { css: [], js: [] }],
  ])('names %s', (_what, route, files) => {
    expect(pageFiles(MANIFEST, route)).toEqual(files)
  })

  it('writes a template per screen, its style sheets written in and marked present, its scripts named first unless a picture leads it, marked with its picture and the entry', () => {
    const screens = [
      { route: 'pages/Index', picture: 'banner', entry: true, html: '<div class="home"></div>' },
      { route: 'pages/Carts', entry: false, html: '<div class="cart"></div>' },
      { route: 'pages/Carts', picture: 'product', entry: false, html: '<div class="led"></div>' },
    ] as const
    const read = (file: string) => `.${file.replace(/\W/g, '')}{}`
    const cartFiles =
      '<style>.assetsCarts4css{}.assetsstepper3css{}</style>' +
      '<link rel="stylesheet" href="/assets/Carts-4.css" disabled><link rel="stylesheet" href="/assets/stepper-3.css" disabled>'
    expect(screenTemplates([...screens], MANIFEST, '/', read)).toBe(
      '<template data-first-screen="pages/Index" data-first-picture="banner" data-entry><div class="home"></div></template>\n' +
        `<template data-first-screen="pages/Carts">${cartFiles}` +
        '<link rel="modulepreload" href="/assets/Carts-4.js"><link rel="modulepreload" href="/assets/stepper-3.js"><div class="cart"></div></template>\n' +
        `<template data-first-screen="pages/Carts" data-first-picture="product">${cartFiles}<div class="led"></div></template>`,
    )
    // with the screens' own scripts: the early calls' before a screen of answers, the picture's
    // (naming the app's script, which it asks for) before a screen led by a picture
    const scripted = screenTemplates([...screens], MANIFEST, '/base/', read, { calls: 'assets/boot-7.js', afterPicture: 'assets/after-picture-8.js' })
    const heads = [...scripted.matchAll(/<template[^>]*>(<script[^>]*><\/script>)?/g)].map((m) => m[1])
    expect(heads).toEqual([
      '<script type="module" async crossorigin src="/base/assets/after-picture-8.js" data-app="/base/assets/index-1.js"></script>',
      '<script type="module" async crossorigin src="/base/assets/boot-7.js"></script>',
      '<script type="module" async crossorigin src="/base/assets/after-picture-8.js" data-app="/base/assets/index-1.js"></script>',
    ])
  })
})

// The app as an installed web app. The manifest names it, its colours and its icons; the icons
// are drawn here, at build time, from the app's own logo (src/static-src/favicon.svg), and the
// theme colour is the brand colour of theme.css. The service worker (sw.js, written by
// vite-plugin-pwa with Workbox) keeps the shell: the page, every script and style sheet of the
// build, the icon font subset and the pictures of the tab pages' frame, so that the app opens
// without a network and the page never asks the server for a script of another build. It keeps
// the pictures it has shown in a bounded cache. It answers nothing of the API, the upload handler
// or the sandboxes from a cache: each envelope is signed once, and a kept answer would be a stale
// price or balance.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'
import { drawPalettePng } from './scripts/draw'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

/** The brand colour of theme.css (Vant's primary colour), in capitals. */
export function brandColour(css: string): string {
  const found = /--van-primary-color:\s*(#[0-9a-fA-F]{6})\b/.exec(css)
  if (!found) throw new Error('theme.css names no brand colour (--van-primary-color: #rrggbb)')
  return found[1].toUpperCase()
}

/**
 * The logo drawn to its edges: the rounded square made square, for the icons that the system
 * cuts to its own shape (a maskable icon, the apple-touch-icon, which iOS would otherwise fill
 * black in the corners). The flower stays within the middle circle of 80 % that every mask keeps.
 */
export function fullBleed(logo: string): string {
  const square = /(<rect width="64" height="64") rx="[\d.]+"/
  if (!square.test(logo)) throw new Error('the logo has no rounded 64-unit square to draw to its edges')
  return logo.replace(square, '$1')
}

/** The pictures where a picture's cache stops: the least recently shown go first. */
export const PICTURES_KEPT = 300

/**
 * The app's own addresses, which the worker opens on the kept page. The server's other
 * addresses (the API, the pictures, the upload handler, the sandboxes) are never answered with it.
 */
export const APP_ADDRESSES = [/^\/$/, /^\/index\.html$/, /^\/pages\//]

/**
 * What the worker keeps as a picture: the server's pictures and the app's own. Written into the
 * worker as its text, so it names nothing outside itself.
 */
export const isPicture = ({ request, url }: { request: Request; url: URL }): boolean =>
  request.destination === 'image' && (url.pathname.startsWith('/UploadFiles/Images/') || url.pathname.startsWith('/static/'))

export interface AppIcon {
  file: string
  size: number
  purpose: 'any' | 'maskable'
}

export const APP_ICONS: readonly AppIcon[] = [
  { file: 'icons/icon-192.png', size: 192, purpose: 'any' },
  { file: 'icons/icon-512.png', size: 512, purpose: 'any' },
  { file: 'icons/icon-maskable-512.png', size: 512, purpose: 'maskable' },
]

export const APPLE_TOUCH_ICON = { file: 'apple-touch-icon.png', size: 180 }

/** The manifest, with the theme colour given. */
export function manifest(theme: string): Partial<ManifestOptions> {
  return {
    id: '/',
    name: 'Velunia',
    short_name: 'Velunia',
    description: 'Velunia 鲜花绿植交易平台：鲜切花与绿植的批发采购',
    lang: 'zh-CN',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: theme,
    // the splash's own white, so that the system's start screen runs into it
    background_color: '#FFFFFF',
    categories: ['shopping', 'business'],
    icons: APP_ICONS.map((icon) => ({ src: `/${icon.file}`, sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: icon.purpose })),
  }
}

/** Draws the icons into the bundle and gives the page the theme colour. */
function appIcons(theme: string): Plugin {
  return {
    name: 'velunia-app-icons',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { name: 'theme-color', content: theme }, injectTo: 'head-prepend' }],
    generateBundle() {
      const logo = readFileSync(here('./src/static-src/favicon.svg'), 'utf8')
      const edges = fullBleed(logo)
      // a browser fetches an icon with the manifest on a page's load: palette PNGs, a quarter of the bytes
      for (const icon of APP_ICONS) this.emitFile({ type: 'asset', fileName: icon.file, source: drawPalettePng(icon.purpose === 'maskable' ? edges : logo, icon.size) })
      this.emitFile({ type: 'asset', fileName: APPLE_TOUCH_ICON.file, source: drawPalettePng(edges, APPLE_TOUCH_ICON.size) })
    },
  }
}

/** Where the manifest is: the page links it once it has loaded (platform/web-app.ts). */
export const MANIFEST_FILE = 'manifest.webmanifest'

/**
 * Takes the manifest's link out of the built page. Linked in the head, the browser fetches the
 * manifest and an install icon beside the first screen's own files, and on a slow network they
 * hold those back; the page links it once it has loaded, as it registers the worker, and the
 * browser's install and home-screen steps find it then.
 */
function manifestLinkedLate(): Plugin {
  return {
    name: 'velunia-manifest-late',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        if (page?.type === 'asset') page.source = String(page.source).replace(/\s*<link rel="manifest"[^>]*>/, '')
      },
    },
  }
}

/** The manifest, the icons and the service worker. Put before precompress, which compresses what they write. */
export function pwa(): Plugin[] {
  const theme = brandColour(readFileSync(here('./src/theme.css'), 'utf8'))
  return [
    appIcons(theme),
    manifestLinkedLate(),
    ...VitePWA({
      manifestFilename: MANIFEST_FILE,
      registerType: 'prompt',
      // platform/web-app.ts registers the worker, once the page has loaded
      injectRegister: false,
      manifest: manifest(theme),
      // the system fetches the install icons itself when the app is installed
      includeManifestIcons: false,
      workbox: {
        globPatterns: [
          '**/*.{js,css,html,woff2}',
          // the tab bar's, the user centre's and the empty states' pictures: the tab pages' frame
          'static/icon/*.{png,svg}',
          'static/image/{empty-*,default-head,icon-market,icon-rise,icon-fall}.{png,jpg}',
        ],
        navigateFallback: 'index.html',
        navigateFallbackAllowlist: APP_ADDRESSES,
        runtimeCaching: [
          {
            // Pictures: shown from the cache at once, fetched again behind it for the next time.
            urlPattern: isPicture,
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'velunia-pictures',
              expiration: { maxEntries: PICTURES_KEPT, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
        cleanupOutdatedCaches: true,
        // A newer build waits until every window of the app has closed, or until the buyer takes it.
        skipWaiting: false,
        // the first install takes the open page at once, so that its pictures are kept from then on
        clientsClaim: true,
        inlineWorkboxRuntime: true,
        sourcemap: false,
      },
    }),
  ]
}

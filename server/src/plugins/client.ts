// The built client: its files, and its page (index.html) for any page address (a link into the
// app). Everything else that matches no route is a plain 404 (the API answers its own unknown
// routes).
//
// The files go out as the build compressed them (.br, .gz beside each, @fastify/static's
// preCompressed): no compression work per request. The page names the largest picture of the
// first screen of its address as one to fetch at once (the home carousel's first banner, the
// trading hall's first tile, a product's first picture), so that it does not wait for the
// scripts, the answers and a drawing before it is asked for; and opens on the first screen the
// page holds for that address, the picture drawn in, so that it is on screen before the scripts.
import { existsSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Database } from 'better-sqlite3'
import { adsByTypes } from '../catalogue/ads.ts'
import { hallFirstPicture } from '../catalogue/products.ts'
import { firstPictureOf } from '../product/detail.ts'
import { repoRoot } from '../settings.ts'
import type { Context, Settings } from '../types.ts'

export const defaultClientDir = join(repoRoot, 'app', 'dist')

/** How long the page keeps the banner or the hall's picture it names before it looks at the catalogue again. */
export const PICTURE_KEPT_MS = 30_000

/**
 * The addresses of the home page: the app's own and the bare root. /index.html is the page as
 * built, with the splash: it is what the app's service worker keeps and opens every address on,
 * so it names no picture of the moment.
 */
const HOME_PATHS = new Set(['/', '/pages/Index'])
const PRODUCT_PATH = '/pages/product/ProductDetail'
const HALL_PATH = '/pages/product/ProductSort'

/** The built client to serve: the one asked for, or app/dist when it was built; null for none. */
export function clientDirOf(asked: string | null | undefined): string | null {
  if (asked !== undefined) return asked
  return existsSync(join(defaultClientDir, 'index.html')) ? defaultClientDir : null
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * The picture a page names to fetch at once: its address, whether it is the home carousel's
 * first banner, and the first screen of the page that shows it, if the page has one.
 */
export interface FirstPicture {
  href: string
  banner?: boolean
  screen?: string
}

/** The page as built, and the first screens it holds for the server to open an address on. */
export interface BuiltPage {
  html: string
  screens: ReadonlyMap<string, string>
}

const SCREEN_TEMPLATE = /[ \t]*<template data-first-screen="([a-z-]+)">([\s\S]*?)<\/template>[ \t]*\n?/g
const SCREEN_PLACE = /<!--first-screen-->[\s\S]*?<!--\/first-screen-->/

/**
 * The built page's first screens (`<template data-first-screen="name">`), taken out of the page
 * that is sent: a first screen is written in place of the splash (between `<!--first-screen-->`
 * and `<!--/first-screen-->`), its `data-first-picture` image given the address's picture.
 */
export function builtPage(html: string): BuiltPage {
  const screens = new Map<string, string>()
  const rest = html.replace(SCREEN_TEMPLATE, (_all, name: string, body: string) => {
    screens.set(name, body.trim())
    return ''
  })
  return { html: rest, screens }
}

/**
 * The page with `picture` named in its head as an image to fetch at once, at high priority,
 * before anything else (marked `data-banner` for the carousel, which shows it until the ads
 * answer), and opening on the picture's first screen when the page holds one; or as it is
 * without a picture.
 */
export function pageWith({ html, screens }: BuiltPage, picture: FirstPicture | undefined): string {
  if (!picture?.href) return html
  const href = attribute(picture.href)
  const link = `<link rel="preload" as="image" href="${href}" fetchpriority="high"${picture.banner ? ' data-banner' : ''}>`
  const at = html.search(/<(script|link)\b/i)
  const out = at < 0 ? html.replace(/<\/head>/i, `${link}\n</head>`) : `${html.slice(0, at)}${link}\n    ${html.slice(at)}`
  const screen = picture.screen ? screens.get(picture.screen) : undefined
  if (!screen) return out
  const drawn = screen.replace(/\bdata-first-picture\b/, () => `src="${href}"`)
  return out.replace(SCREEN_PLACE, () => drawn)
}

/** A query parameter as one text ('' when missing or repeated). */
function queryText(req: FastifyRequest, name: string): string {
  const value = (req.query as Record<string, unknown> | undefined)?.[name]
  return typeof value === 'string' ? value : ''
}

interface ClientOptions {
  dir: string | null
  db: Database
  settings: Settings
  now: () => number
}

export const client = fp<ClientOptions>(
  async (app, { dir, db, settings, now }) => {
    if (dir) {
      await app.register(fastifyStatic, {
        root: dir,
        prefix: '/',
        wildcard: true,
        index: false,
        preCompressed: true,
        cacheControl: false,
        setHeaders(res, path) {
          // Built assets carry a content hash in their names; the page itself must be fetched anew.
          res.setHeader('cache-control', path.includes(`${join('/', 'assets', '/')}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
          // The same address answers brotli, gzip or plain by the request's Accept-Encoding; a
          // cache on the way must keep them apart.
          res.setHeader('vary', 'accept-encoding')
        },
      })
    }

    // The page as built, read once. The home page's banner and the hall's first picture are
    // looked up at most every PICTURE_KEPT_MS; a product page's picture for each request
    // (indexed reads).
    const built = builtPage(dir ? readFileSync(join(dir, 'index.html'), 'utf8') : '')
    const kept = (look: () => string | undefined) => {
      let last: { picture: string | undefined; until: number } | undefined
      return () => {
        const t = now()
        if (!last || last.until <= t) last = { picture: look(), until: t + PICTURE_KEPT_MS }
        return last.picture
      }
    }
    // The page's request carries no session: the hall as a buyer without a session sees it first.
    const anonymous: Context = { params: {}, session: null, db, settings, log: app.log, now, address: '' }
    const currentBanner = kept(() => adsByTypes({ db, settings }, 'img')[0]?.CoverPicture)
    const currentHall = kept(() => hallFirstPicture(anonymous))
    const firstPicture = (path: string, req: FastifyRequest): FirstPicture | undefined => {
      if (HOME_PATHS.has(path)) return { href: currentBanner() ?? '', banner: true, screen: 'home' }
      if (path === HALL_PATH) return { href: currentHall() ?? '', screen: 'hall' }
      if (path === PRODUCT_PATH) return { href: firstPictureOf({ db, settings }, queryText(req, 'PROID'), queryText(req, 'PPID')) ?? '', screen: 'product' }
      return undefined
    }
    const sendPage = (req: FastifyRequest, reply: FastifyReply) => {
      const path = req.url.split('?')[0]
      const page = pageWith(built, firstPicture(path, req))
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(page)
    }

    if (dir) {
      app.get('/', sendPage)
      app.get('/index.html', sendPage)
    }
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0]
      if (dir && (req.method === 'GET' || req.method === 'HEAD') && extname(path) === '' && !path.startsWith('/UploadFiles/')) return sendPage(req, reply)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    })
  },
  { name: 'client' },
)

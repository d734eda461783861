// The built client: its files, and its page (index.html) for any page address (a link into the
// app). Everything else that matches no route is a plain 404 (the API answers its own unknown
// routes).
//
// The files go out as the build compressed them (.br, .gz beside each, @fastify/static's
// preCompressed): no compression work per request. The built page holds the first screens of the
// pages a buyer opens cold, drawn by the client's build from the pages' own components and named
// by their page routes (`<template data-first-screen="pages/…">`): at a page's address the page
// opens on that screen, with the screen's style sheets and scripts named in the head (its page's
// chunks, and the early script that sends the page's calls at once). A screen led
// by a picture (the home carousel's first banner, the trading hall's first tile, a product's first
// picture: its `data-first-picture`) gets the picture's address written in, and the head names
// the picture to fetch at once, so that it does not wait for the scripts, the answers and a
// drawing; the app's own script is then left out of the page, for the screen's small script to
// ask for once the picture is drawn (the script it names by `data-app`), so that the picture has
// the bandwidth to itself; without a picture to name, the page opens on the splash. The server knows no page
// path: the routes are those of the screens the client built.
import { existsSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { Db } from '../db/index.ts'
import { adsByTypes } from '../catalogue/ads.ts'
import { hallFirstPicture } from '../catalogue/products.ts'
import { firstPictureOf } from '../product/detail.ts'
import { imagePrefix } from '../catalogue/common.ts'
import { repoRoot } from '../settings.ts'
import type { Settings } from '../types.ts'

export const defaultClientDir = join(repoRoot, 'app', 'dist')

/** How long the page keeps the banner or the hall's picture it names before it looks at the catalogue again. */
export const PICTURE_KEPT_MS = 30_000

/** What a first screen holds in place of its leading picture's address (app/src/first-screen/screens.ts). */
export const PICTURE_SLOT = 'velunia-first-picture'

/** The built client to serve: the one asked for, or app/dist when it was built; null for none. */
export function clientDirOf(asked: string | null | undefined): string | null {
  if (asked !== undefined) return asked
  return existsSync(join(defaultClientDir, 'index.html')) ? defaultClientDir : null
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Which picture leads a first screen, as the client's build names it. */
export type PictureKind = 'banner' | 'hall' | 'product'

/** A first screen: what goes into the head (its page's files), what in place of the splash, and its picture. */
export interface FirstScreen {
  head: string
  body: string
  picture?: PictureKind
  /** The app's script, which the screen's own script asks for in its time: left out of the page. */
  app?: string
}

/** The page as built, and the first screens it holds by page route, the entry page's among them. */
export interface BuiltPage {
  html: string
  screens: ReadonlyMap<string, FirstScreen>
  entry?: string
}

const SCREEN_TEMPLATE = /[ \t]*<template data-first-screen="(pages\/[A-Za-z0-9/]+)"((?: data-[a-z-]+(?:="[a-z]*")?)*)>((?:<style>[^<]*<\/style>|<link [^>]*>|<script type="module" async crossorigin src="[^"<>]*"(?: data-app="[^"<>]*")?><\/script>)*)([\s\S]*?)<\/template>[ \t]*\n?/g
const SCREEN_PLACE = /<!--first-screen-->[\s\S]*?<!--\/first-screen-->/
const KINDS = new Set<string>(['banner', 'hall', 'product'])

/**
 * The built page's first screens, taken out of the page that is sent: a first screen is written
 * in place of the splash (between `<!--first-screen-->` and `<!--/first-screen-->`).
 */
export function builtPage(html: string): BuiltPage {
  const screens = new Map<string, FirstScreen>()
  let entry: string | undefined
  const rest = html.replace(SCREEN_TEMPLATE, (_all, route: string, attributes: string, head: string, body: string) => {
    const kind = /data-first-picture="([a-z]+)"/.exec(attributes)?.[1]
    const app = /<script [^>]*data-app="([^"<>]*)"/.exec(head)?.[1]
    screens.set(route, { head, body: body.trim(), picture: kind && KINDS.has(kind) ? (kind as PictureKind) : undefined, app })
    if (/\bdata-entry\b/.test(attributes)) entry = route
    return ''
  })
  return { html: rest, screens, entry }
}

/**
 * The page route an address opens: the entry page at the root, else the route of its path
 * ("/pages/Carts" → "pages/Carts"). /index.html is the page as built, with the splash: it is
 * what the app's service worker keeps and opens every address on, so it opens on no screen of
 * the moment.
 */
export function routeOf(built: BuiltPage, path: string): string | undefined {
  if (path === '/') return built.entry
  return path.startsWith('/pages/') ? path.slice(1) : undefined
}

/** What goes into the head before the first script or style sheet. */
function headFirst(html: string, tags: string): string {
  if (!tags) return html
  const at = html.search(/<(script|link)\b/i)
  return at < 0 ? headLast(html, tags) : `${html.slice(0, at)}${tags}\n    ${html.slice(at)}`
}

/** What goes at the end of the head: after the entry's style sheet, as the page's own come in the app. */
function headLast(html: string, tags: string): string {
  return tags ? html.replace(/<\/head>/i, () => `${tags}\n</head>`) : html
}

/**
 * The page opening on the first screen of `route`: its files named in the head and, for a screen
 * led by a picture, the picture named to fetch at once, at high priority, before anything else
 * (marked `data-banner` for the carousel, which shows it until the ads answer) and written into
 * the screen. A screen whose picture `pictureOf` cannot name, or a route without a screen, opens
 * on the splash.
 */
export function pageWith(built: BuiltPage, route: string | undefined, pictureOf: (kind: PictureKind) => string | undefined): string {
  const screen = route ? built.screens.get(route) : undefined
  if (!screen) return built.html
  const href = screen.picture ? attribute(pictureOf(screen.picture) ?? '') : ''
  if (screen.picture && !href) return built.html
  // the page reads its picture from this link (data-first-picture; the carousel its banner by data-banner)
  const preload = href ? `<link rel="preload" as="image" href="${href}" fetchpriority="high" data-first-picture="${screen.picture}"${screen.picture === 'banner' ? ' data-banner' : ''}>` : ''
  const body = `<div class="vel-first">${href ? screen.body.split(PICTURE_SLOT).join(href) : screen.body}</div>`
  const html = screen.app ? built.html.replace(`<script type="module" crossorigin src="${screen.app}"></script>`, '') : built.html
  return headLast(headFirst(html, preload), screen.head).replace(SCREEN_PLACE, () => body)
}

/** A query parameter as one text ('' when missing or repeated). */
function queryText(req: FastifyRequest, name: string): string {
  const value = (req.query as Record<string, unknown> | undefined)?.[name]
  return typeof value === 'string' ? value : ''
}

interface ClientOptions {
  dir: string | null
  db: Db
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
    const kept = (look: () => Promise<string | undefined>) => {
      let last: { picture: Promise<string | undefined>; until: number } | undefined
      return () => {
        const t = now()
        if (!last || last.until <= t) {
          // A look that fails opens the page on its splash, and is tried again at the next request.
          const picture = look().catch((err: unknown) => {
            app.log.error({ err }, 'the first screen\'s picture could not be looked up')
            last = undefined
            return undefined
          })
          last = { picture, until: t + PICTURE_KEPT_MS }
        }
        return last.picture
      }
    }
    // The page's request carries no session: the hall as a buyer without a session sees it first.
    const img = imagePrefix({ settings })
    const currentBanner = kept(async () => (await adsByTypes(db, img, 'img'))[0]?.CoverPicture)
    const currentHall = kept(() => hallFirstPicture(db, img))
    const sendPage = async (req: FastifyRequest, reply: FastifyReply) => {
      const path = req.url.split('?')[0]
      const pictures: Record<PictureKind, () => Promise<string | undefined>> = {
        banner: currentBanner,
        hall: currentHall,
        product: () => firstPictureOf(db, img, queryText(req, 'PROID'), queryText(req, 'PPID')),
      }
      const route = routeOf(built, path)
      const kind = route ? built.screens.get(route)?.picture : undefined
      const picture = kind ? await pictures[kind]() : undefined
      const page = pageWith(built, route, () => picture)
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

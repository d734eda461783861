// The built client: its files, and its page (index.html) for any page address (a link into the
// app). Everything else that matches no route is a plain 404 (the API answers its own unknown
// routes).
//
// The files go out as the build compressed them (.br, .gz beside each, @fastify/static's
// preCompressed): no compression work per request. The page itself names the first banner of
// the home carousel as a picture to fetch at once, so the largest picture of the first screen
// does not wait for the scripts, the ads' answer and a drawing before it is asked for.
import { existsSync, readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import type { Database } from 'better-sqlite3'
import { adsByTypes } from '../catalogue/ads.ts'
import { repoRoot } from '../settings.ts'
import type { Settings } from '../types.ts'

export const defaultClientDir = join(repoRoot, 'app', 'dist')

/** How long the page keeps the banner it names before it looks at the ads again. */
export const BANNER_KEPT_MS = 30_000

/** The built client to serve: the one asked for, or app/dist when it was built; null for none. */
export function clientDirOf(asked: string | null | undefined): string | null {
  if (asked !== undefined) return asked
  return existsSync(join(defaultClientDir, 'index.html')) ? defaultClientDir : null
}

const attribute = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The page with a preload of `banner` (a picture address) in its head, or as it is without one. */
export function pageWithBanner(page: string, banner: string | undefined): string {
  if (!banner) return page
  const link = `<link rel="preload" as="image" href="${attribute(banner)}" fetchpriority="high">`
  const at = page.search(/<(script|link)\b/i)
  return at < 0 ? page.replace(/<\/head>/i, `${link}\n</head>`) : `${page.slice(0, at)}${link}\n    ${page.slice(at)}`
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

    // The page as built, read once; with the banner's preload, made anew at most every BANNER_KEPT_MS.
    const built = dir ? readFileSync(join(dir, 'index.html'), 'utf8') : ''
    let page: { html: string; until: number } | undefined
    const currentPage = () => {
      const t = now()
      if (!page || page.until <= t) page = { html: pageWithBanner(built, adsByTypes({ db, settings }, 'img')[0]?.CoverPicture), until: t + BANNER_KEPT_MS }
      return page.html
    }
    const sendPage = (reply: FastifyReply) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(currentPage())

    if (dir) {
      app.get('/', (_req, reply) => sendPage(reply))
      app.get('/index.html', (_req, reply) => sendPage(reply))
    }
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0]
      if (dir && (req.method === 'GET' || req.method === 'HEAD') && extname(path) === '' && !path.startsWith('/UploadFiles/')) return sendPage(reply)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    })
  },
  { name: 'client' },
)

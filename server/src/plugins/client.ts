// The built client: its files, and index.html for any page address (a link into the app).
// Everything else that matches no route is a plain 404 (the API answers its own unknown routes).
import { existsSync } from 'node:fs'
import { extname, join } from 'node:path'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { repoRoot } from '../settings.ts'

export const defaultClientDir = join(repoRoot, 'app', 'dist')

/** The built client to serve: the one asked for, or app/dist when it was built; null for none. */
export function clientDirOf(asked: string | null | undefined): string | null {
  if (asked !== undefined) return asked
  return existsSync(join(defaultClientDir, 'index.html')) ? defaultClientDir : null
}

export const client = fp<{ dir: string | null }>(
  async (app, { dir }) => {
    if (dir) {
      await app.register(fastifyStatic, {
        root: dir,
        prefix: '/',
        wildcard: true,
        cacheControl: false,
        setHeaders(res, path) {
          // Built assets carry a content hash in their names; the page itself must be fetched anew.
          res.setHeader('cache-control', path.includes(`${join('/', 'assets', '/')}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
        },
      })
    }
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0]
      // An address without a file extension (a page address, a link into the app) gets the client.
      if (dir && (req.method === 'GET' || req.method === 'HEAD') && extname(path) === '' && !path.startsWith('/UploadFiles/')) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html')
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    })
  },
  { name: 'client' },
)

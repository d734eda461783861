// Builds the server from its plugins: security headers on every answer, the API behind the
// envelope, the payment and WeChat authorisation sandboxes, the upload handler, the pictures, the
// built client, the expiry of unpaid orders and the sweep of unclaimed uploads.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import type { TSchema } from '@sinclair/typebox'
import type { KeyMaterial } from '@velunia/protocol'
import { routeSchemas } from '@velunia/protocol/schemas'
import { openState, type SharedState } from './state.ts'
import type { Db } from './db/index.ts'
import { sweeps } from './plugins/sweeps.ts'
import { routes as defaultRoutes } from './routes/index.ts'
import { api, answerWith, headOverflowAnswer, MSG_NO_ROUTE } from './plugins/api.ts'
import { client, clientDirOf } from './plugins/client.ts'
import { compression } from './plugins/compression.ts'
import { logFault, type RequestError } from './plugins/faults.ts'
import { pictures } from './plugins/pictures.ts'
import { securityHeaders, securityHeaderValues } from './plugins/security-headers.ts'
import { anonymousAllowances, sessionAllowances } from './limits.ts'
import { uploads } from './plugins/uploads.ts'
import { sandboxPay } from './sandbox/pay.ts'
import { sandboxWechat } from './sandbox/wechat.ts'
import type { ServedRoute, Settings } from './types.ts'

/** Request bodies larger than this are refused before they are read. */
export const BODY_LIMIT = 256 * 1024

/**
 * A request must have arrived, head and body, within this time, else its connection is closed:
 * a client that sends a byte now and then cannot hold a connection (and an upload's 5 MB) without
 * end. The phone gives up on any request after 60 s, so nothing it still waits for is cut.
 */
export const REQUEST_TIMEOUT_MS = 90_000

export interface AppOptions {
  db: Db
  /** The replay store and the limits' counts; opened beside the database by default, and closed with the app. */
  state?: SharedState
  settings: Settings
  /** The server's clock (ms since the epoch); tests replace it. */
  now?: () => number
  /** Fastify's logger options; false for none. The request serializers are always ours. */
  logger?: false | { level?: string; stream?: { write(line: string): void } }
  /** The built client; null serves none. Defaults to app/dist when it exists. */
  clientDir?: string | null
  /** The API routes by name; defaults to every route of routes/index.ts. */
  routes?: Record<string, ServedRoute>
  /** Their parameter schemas by route name; defaults to protocol's. Every route must have one. */
  schemas?: Record<string, TSchema>
  /** How long a request may take to arrive, head and body (ms); tests shorten it. */
  requestTimeout?: number
}

// The request log holds the method and the path only: never the query string (it carries
// `data`), a body, a header or a credential.
const serializers = {
  req(req: FastifyRequest) {
    return { method: req.method, url: req.url.split('?')[0] }
  },
  res(res: { statusCode: number }) {
    return { statusCode: res.statusCode }
  },
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = opts
  const now = opts.now ?? Date.now
  const keys: KeyMaterial = { PublicKey: settings.publicKey, IV: settings.iv }
  const state = opts.state ?? openState(db)

  const requestTimeout = opts.requestTimeout ?? REQUEST_TIMEOUT_MS
  const logger: FastifyServerOptions['logger'] =
    opts.logger === false ? false : { level: opts.logger?.level ?? 'info', serializers, ...(opts.logger?.stream ? { stream: opts.logger.stream } : {}) }
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    // Behind a load balancer the per-address limits must see the buyer's address, which only a
    // proxy of the setting may name (X-Forwarded-For); anyone else's header is ignored.
    trustProxy: settings.trustProxy,
    requestTimeout,
    // Node applies the time to a request's body only when it is no shorter than the time allowed
    // for its head, and looks for requests past their time this often.
    http: { requestTimeout, headersTimeout: Math.min(60_000, requestTimeout), connectionsCheckingInterval: Math.min(30_000, Math.ceil(requestTimeout / 3)) },
    // A path Fastify's router cannot take (a segment over 100 characters, broken %-escapes) is
    // answered like any unknown address, never with a body that echoes it. Such a reply skips
    // the hooks, so it takes the security headers here.
    frameworkErrors(_err, req, res) {
      const reply = (res as FastifyReply).headers(securityHeaderValues(settings))
      if (req.url.startsWith('/api/')) void answerWith(keys)(reply, { status: 0, msg: MSG_NO_ROUTE, data: null })
      else void reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    },
    // A request whose head is too large (a GET with an oversized `data`) is refused before
    // Fastify sees it; it still gets the envelope's answer rather than a bare 431.
    clientErrorHandler(err: Error & { code?: string }, socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return
      if (!socket.writable) return void socket.destroy(err)
      if (err.code === 'HPE_HEADER_OVERFLOW') return void socket.end(headOverflowAnswer(keys))
      if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
        return void socket.end('HTTP/1.1 408 Request Timeout\r\nContent-Type: text/plain\r\nContent-Length: 15\r\nConnection: close\r\n\r\nRequest Timeout')
      }
      socket.end('HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain\r\nContent-Length: 11\r\nConnection: close\r\n\r\nBad Request')
    },
  })

  // Outside the API a fault is a bare status and a word, never its details.
  app.setErrorHandler((err: RequestError, req, reply) => {
    logFault(req, err, 'request refused')
    const code = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500
    return reply.code(code).type('text/plain; charset=utf-8').send(code === 500 ? 'Internal Server Error' : 'Bad Request')
  })

  await app.register(compression)
  await app.register(securityHeaders, { settings })
  // The API and the payment sandbox both take form bodies.
  await app.register(formbody)
  // The API's limiter lives in a scope of its own beside the API, so that its counts are the API's
  // alone (the upload handler keeps a limiter of its own).
  await app.register(async (scope) => {
    await scope.register(api, {
      prefix: '/api',
      db,
      settings,
      now,
      keys,
      state,
      anonymous: anonymousAllowances(settings),
      perSession: sessionAllowances(settings),
      routes: opts.routes ?? defaultRoutes,
      schemas: opts.schemas ?? routeSchemas,
    })
  })
  await app.register(sandboxPay, { db, settings, now })
  await app.register(sandboxWechat, { db, settings, now })
  await app.register(uploads, { db, settings, now, state })
  await app.register(pictures, { settings })
  await app.register(client, { dir: clientDirOf(opts.clientDir), db, settings, now })
  await app.register(sweeps, { db, settings, state, now })
  return app
}

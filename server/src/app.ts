// Builds the Fastify app: the API under /api/<Area>/<Action> behind the envelope, the
// uploaded pictures, and the built client with its security headers.
import { createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { Ajv, type ValidateFunction } from 'ajv'
import type { TSchema } from '@sinclair/typebox'
import { TransformDecode } from '@sinclair/typebox/value'
import type { Database } from 'better-sqlite3'
import type { KeyMaterial } from '@velunia/protocol'
import { routeSchemas } from '@velunia/protocol/schemas'
import { checkNonce, EnvelopeError, NonceStore, openRequest, sealAnswer } from './envelope.ts'
import { anonymousLimit, clientAddress, MSG_TOO_FAST } from './limits.ts'
import { imagesDir, imageTypes, isSafeImageName } from './files.ts'
import { routes as defaultRoutes } from './routes/index.ts'
import { findSession } from './sessions.ts'
import { sandboxPayRoutes } from './sandbox/pay.ts'
import { startOrderExpiry } from './orders/expiry.ts'
import { repoRoot } from './settings.ts'
import { ownValue } from './own.ts'
import { Refusal } from './refusal.ts'
import type { Answer, Context, ServedRoute, Session, Settings } from './types.ts'

/** The one answer to every request whose envelope does not open, whatever check failed. */
export const MSG_INVALID = '请求无效，请检查网络后重试'
export const MSG_NO_ROUTE = '接口不存在'
export const MSG_BAD_PARAMS = '请求参数有误，请返回重试'
export const MSG_EXPIRED = '登录已失效，请重新登录'
export const MSG_FAILED = '服务暂时不可用，请稍后重试'

/** Request bodies larger than this are refused before they are read. */
export const BODY_LIMIT = 256 * 1024

export const defaultClientDir = join(repoRoot, 'app', 'dist')

export interface AppOptions {
  db: Database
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
  nonces?: NonceStore
}

/** The Content-Security-Policy of every answer. */
export function contentSecurityPolicy(settings: Settings): string {
  // A separate API origin must be reachable for calls and pictures; by default it is this server.
  const api = /^https?:\/\/[^\s;'"]+$/.test(settings.apiBase) ? ` ${settings.apiBase}` : ''
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${api}`,
    "font-src 'self' data:",
    `connect-src 'self'${api}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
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

interface Served {
  route: ServedRoute
  schema: TSchema
  validate: ValidateFunction
}

/**
 * Each route with its compiled schema, in a Map so that no name a request makes up
 * ("constructor", "__proto__") finds anything. A route without a schema stops the server here.
 */
function serve(routes: Record<string, ServedRoute>, schemas: Record<string, TSchema>): Map<string, Served> {
  const ajv = new Ajv({ allErrors: false, strict: false })
  const out = new Map<string, Served>()
  for (const [name, route] of Object.entries(routes)) {
    const schema = Object.hasOwn(schemas, name) ? schemas[name] : undefined
    if (!schema) throw new Error(`the route ${name} has no parameter schema`)
    out.set(name, { route, schema, validate: ajv.compile(schema) })
  }
  return out
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = opts
  const now = opts.now ?? Date.now
  const served = serve(opts.routes ?? defaultRoutes, opts.schemas ?? routeSchemas)
  const nonces = opts.nonces ?? new NonceStore(settings.nonceRate)
  const keys: KeyMaterial = { PublicKey: settings.publicKey, IV: settings.iv }
  const securityHeaders = {
    'content-security-policy': contentSecurityPolicy(settings),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
  }

  const logger: FastifyServerOptions['logger'] =
    opts.logger === false ? false : { level: opts.logger?.level ?? 'info', serializers, ...(opts.logger?.stream ? { stream: opts.logger.stream } : {}) }
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    // A path Fastify's router cannot take (a segment over 100 characters, broken %-escapes) is
    // answered like any unknown address, with our headers, never with a body that echoes it.
    // Such a reply skips the hooks, so it takes the security headers here.
    frameworkErrors(_err, req, res) {
      const reply = (res as FastifyReply).headers(securityHeaders)
      if (req.url.startsWith('/api/')) return answer(reply, { status: 0, msg: MSG_NO_ROUTE, data: null })
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    },
    // A request whose head is too large (a GET with an oversized `data`) is refused before
    // Fastify sees it; it still gets the envelope's answer rather than a bare 431.
    clientErrorHandler(err: Error & { code?: string }, socket) {
      if (err.code === 'ECONNRESET' || socket.destroyed) return
      if (!socket.writable) return void socket.destroy(err)
      const overflow = err.code === 'HPE_HEADER_OVERFLOW'
      const body = overflow ? JSON.stringify(sealAnswer({ status: 0, msg: MSG_INVALID, data: null }, keys)) : 'Bad Request'
      const head = overflow ? '200 OK\r\nContent-Type: application/json; charset=utf-8' : '400 Bad Request\r\nContent-Type: text/plain'
      socket.end(`HTTP/1.1 ${head}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
    },
  })

  const answer = (reply: FastifyReply, a: Answer) =>
    reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(sealAnswer(a, keys))

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers(securityHeaders)
    return payload
  })

  await app.register(formbody)
  const withinLimit = await anonymousLimit(app, settings)

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (req.url.startsWith('/api/')) {
      const clientFault = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
      if (clientFault) req.log.warn({ code: err.code }, 'request refused before the envelope')
      else req.log.error({ err }, 'request failed')
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') reply.header('connection', 'close')
      return answer(reply, { status: 0, msg: clientFault ? MSG_INVALID : MSG_FAILED, data: null })
    }
    req.log.error({ err }, 'request failed')
    const code = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500
    return reply.code(code).type('text/plain; charset=utf-8').send(code === 500 ? 'Internal Server Error' : 'Bad Request')
  })

  app.route<{ Params: { area: string; action: string } }>({
    method: ['GET', 'POST'],
    url: '/api/:area/:action',
    handler: async (req, reply) => {
      const { area, action } = req.params
      const found = served.get(`${area}/${action}`)
      if (!found) return answer(reply, { status: 0, msg: MSG_NO_ROUTE, data: null })
      const { route, schema, validate } = found

      const source = req.method === 'POST' ? req.body : req.query
      const data = typeof source === 'object' && source !== null ? (source as Record<string, unknown>).data : undefined
      const at = now()
      let opened: { params: Record<string, unknown>; session: Session | null } | EnvelopeError
      try {
        const params = openRequest(data, { keys, now: at })
        opened = { params, session: findSession(db, params.PrivateKey as string, at, settings) }
      } catch (e) {
        if (!(e instanceof EnvelopeError)) throw e
        opened = e
      }
      // What comes without a live session counts against its address before its nonce is kept,
      // so one address can neither fill the replay store nor call without end.
      const anonymous = opened instanceof EnvelopeError || !opened.session
      if (anonymous && !(await withinLimit(req))) return answer(reply, { status: 0, msg: MSG_TOO_FAST, data: null })
      if (!(opened instanceof EnvelopeError)) {
        try {
          checkNonce(opened.params, nonces, at)
        } catch (e) {
          if (!(e instanceof EnvelopeError)) throw e
          opened = e
        }
      }
      if (opened instanceof EnvelopeError) {
        req.log.warn({ reason: opened.reason }, 'envelope refused')
        return answer(reply, { status: 0, msg: MSG_INVALID, data: null })
      }
      const { params, session } = opened

      if (!validate(params)) {
        const first = validate.errors?.[0]
        req.log.info({ field: first?.instancePath || first?.params, keyword: first?.keyword }, 'parameters refused')
        return answer(reply, { status: 0, msg: MSG_BAD_PARAMS, data: null })
      }

      if (route.auth && !session) return answer(reply, { status: -1, msg: MSG_EXPIRED, data: null })

      try {
        // The handler reads the parameters as the schema defines them: texts trimmed, numbers
        // read as texts, flags as 0 or 1. The route's schema and handler come from one route of
        // the map, so the context is the one the handler is typed for.
        const ctx = { params: TransformDecode(schema, [], params), session, db, settings, log: req.log, now, address: clientAddress(req) } as Context<never, never>
        return answer(reply, await route.handler(ctx))
      } catch (err) {
        // A broken rule, thrown anywhere below, is the user's message; anything else is a fault.
        if (err instanceof Refusal) return answer(reply, { status: 0, msg: err.message, data: err.data })
        req.log.error({ err, route: `${area}/${action}` }, 'handler failed')
        return answer(reply, { status: 0, msg: MSG_FAILED, data: null })
      }
    },
  })

  sandboxPayRoutes(app, { db, settings, now })

  // Unpaid orders end 30 minutes after they were placed: swept when the server is ready, then on a timer.
  let stopExpiry: (() => void) | undefined
  app.addHook('onReady', async () => {
    stopExpiry = startOrderExpiry(db, now, app.log)
  })
  app.addHook('onClose', async () => stopExpiry?.())

  // Uploaded and seeded pictures. Only a plain stored file name is looked up, so no path
  // outside the pictures folder can be named.
  const pictures = imagesDir(settings)
  app.get<{ Params: { name: string } }>('/UploadFiles/Images/:name', async (req, reply) => {
    const { name } = req.params
    const file = join(pictures, name)
    if (!isSafeImageName(name) || !existsSync(file) || !statSync(file).isFile()) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    }
    return reply
      .type(ownValue(imageTypes, extname(name).slice(1).toLowerCase()) ?? 'application/octet-stream')
      .header('cache-control', 'public, max-age=86400')
      .send(createReadStream(file))
  })

  const clientDir = opts.clientDir === undefined ? (existsSync(join(defaultClientDir, 'index.html')) ? defaultClientDir : null) : opts.clientDir
  if (clientDir) {
    await app.register(fastifyStatic, {
      root: clientDir,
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
    if (path.startsWith('/api/')) return answer(reply, { status: 0, msg: MSG_NO_ROUTE, data: null })
    // An address without a file extension (a page address, a link into the app) gets the client.
    if (clientDir && (req.method === 'GET' || req.method === 'HEAD') && extname(path) === '' && !path.startsWith('/UploadFiles/')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  return app
}

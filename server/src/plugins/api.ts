// The API under /api/<Area>/<Action>: the envelope opened, the parameters checked and read by
// the route's schema, the session of `PrivateKey` found, the handler called, its answer sealed.
// Every way a request can go wrong gets HTTP 200 and a status-0 (or -1) envelope.
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify'
import { Ajv, type ValidateFunction } from 'ajv'
import type { TSchema } from '@sinclair/typebox'
import { TransformDecode } from '@sinclair/typebox/value'
import type { KeyMaterial } from '@velunia/protocol'
import { EnvelopeError, openRequest, sealAnswer } from '../envelope.ts'
import { findSession } from '../sessions.ts'
import { Refusal } from '../refusal.ts'
import { clientAddress, MSG_TOO_FAST } from '../limits.ts'
import type { Db } from '../db/index.ts'
import type { Allowance, SharedState } from '../state.ts'
import { logFault, type RequestError } from './faults.ts'
import type { Answer, Context, ServedRoute, Session, Settings } from '../types.ts'

/** The one answer to every request whose envelope does not open, whatever check failed. */
export const MSG_INVALID = '请求无效，请检查网络后重试'
export const MSG_NO_ROUTE = '接口不存在'
export const MSG_BAD_PARAMS = '请求参数有误，请返回重试'
export const MSG_EXPIRED = '登录已失效，请重新登录'
export const MSG_FAILED = '服务暂时不可用，请稍后重试'

export interface ApiOptions {
  db: Db
  settings: Settings
  now: () => number
  keys: KeyMaterial
  /** The replay store and the limits' counts (state.ts). */
  state: SharedState
  /** The counts a request without a live session is held to: its address's and its network's (limits.ts). */
  anonymous: (req: FastifyRequest) => Allowance[]
  /** The counts a live session's request is held to (limits.ts). */
  perSession: (session: Session) => Allowance[]
  /** The routes by name ("Area/Action") and their parameter schemas; every route must have one. */
  routes: Record<string, ServedRoute>
  schemas: Record<string, TSchema>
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

/** The raw HTTP answer to a request whose head is too large for the server to read. */
export function headOverflowAnswer(keys: KeyMaterial): string {
  const body = JSON.stringify(sealAnswer({ status: 0, msg: MSG_INVALID, data: null }, keys))
  return `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
}

/** Sends an answer as an envelope: HTTP 200, never cached, the payload encrypted. */
export const answerWith = (keys: KeyMaterial) => (reply: FastifyReply, a: Answer) =>
  reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(sealAnswer(a, keys))

/** Registered under the prefix /api. */
export const api: FastifyPluginCallback<ApiOptions> = (app, opts, done) => {
  const { db, settings, now, keys, state, anonymous, perSession } = opts
  let served: Map<string, Served>
  try {
    served = serve(opts.routes, opts.schemas)
  } catch (err) {
    return done(err as Error)
  }

  const answer = answerWith(keys)

  // What goes wrong before a handler runs (a body too large, a form that does not parse).
  app.setErrorHandler((err: RequestError, req, reply) => {
    const clientFault = logFault(req, err, 'request refused before the envelope')
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') reply.header('connection', 'close')
    return answer(reply, { status: 0, msg: clientFault ? MSG_INVALID : MSG_FAILED, data: null })
  })
  // Any other address under /api, whatever the method, before the client's pages can take it.
  app.all('/*', (_req, reply) => answer(reply, { status: 0, msg: MSG_NO_ROUTE, data: null }))

  app.route<{ Params: { area: string; action: string } }>({
    method: ['GET', 'POST'],
    url: '/:area/:action',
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
        opened = { params, session: await findSession(db, params.PrivateKey as string, at, settings) }
      } catch (e) {
        if (!(e instanceof EnvelopeError)) throw e
        opened = e
      }
      // What comes without a live session counts against its address before its nonce is kept,
      // so one address can neither fill the replay store nor call without end; a live session
      // counts against itself, at a pace no person keeps up, so that a loop cannot take the
      // server from everyone else. The counts and the nonce are one write of the shared state.
      const door = await state.admit(
        opened instanceof EnvelopeError || !opened.session ? anonymous(req) : perSession(opened.session),
        opened instanceof EnvelopeError ? null : { nonce: opened.params.NonceStr as string, stamp: opened.params.TimeStamp as number },
        at,
      )
      if (door === 'too fast') return answer(reply, { status: 0, msg: MSG_TOO_FAST, data: null })
      if (door === 'replay') opened = new EnvelopeError('nonce seen before')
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
        const ctx = {
          params: TransformDecode(schema, [], params),
          session,
          db,
          settings,
          log: req.log,
          now,
          address: clientAddress(req),
        } as Context<never, never>
        return answer(reply, await route.handler(ctx))
      } catch (err) {
        // A broken rule, thrown anywhere below, is the user's message; anything else is a fault.
        if (err instanceof Refusal) return answer(reply, { status: 0, msg: err.message, data: err.data })
        req.log.error({ err, route: `${area}/${action}` }, 'handler failed')
        return answer(reply, { status: 0, msg: MSG_FAILED, data: null })
      }
    },
  })
  done()
}

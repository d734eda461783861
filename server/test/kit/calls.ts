// Route calls as the client makes them: a signed, encrypted envelope in the query (GET) or a form
// body (POST), sent through Fastify's inject, the answer's payload decrypted.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { openData, sealRequest, signature, type EnvelopeValues, type KeyMaterial, type ResponseEnvelope } from '@velunia/protocol'
import type { ParamsOf, PayloadOf, Route } from '@velunia/protocol'

export interface CallOptions {
  /** The credential sent as PrivateKey; default logged out (the empty text). */
  pk?: string
  method?: 'GET' | 'POST'
  /** Sent as `data` instead of a real envelope. */
  rawData?: string
  /** The envelope's TimeStamp; default the server's clock. */
  now?: number
  /** Overrides of envelope fields. */
  envelope?: Partial<Omit<EnvelopeValues, 'PrivateKey' | 'TimeStamp'>>
  /** The client address the request comes from; default 127.0.0.1. */
  address?: string
  /** Further HTTP headers (X-Forwarded-For of a proxy, say). */
  headers?: Record<string, string>
}

export interface CallResult<D> {
  status: number | string
  msg: string
  /** The decrypted payload; undefined when the answer's `data` does not decrypt. */
  data: D
  sha1: string | null | undefined
  pageIndex?: number | null
  totalPages?: number | null
  totalCount?: number | null
  raw: ResponseEnvelope
  statusCode: number
  /** The `data` text that was sent. */
  sent: string
}

/** The routes none of whose parameters is required. */
export type RouteWithoutParams = { [R in Route]: Record<string, never> extends ParamsOf<R> ? R : never }[Route]

export interface Caller {
  /** A route of the map, its parameters checked and its payload typed by route. */
  call<R extends RouteWithoutParams>(route: R, params?: ParamsOf<R>, opts?: CallOptions): Promise<CallResult<PayloadOf<R>>>
  call<R extends Route>(route: R, params: ParamsOf<R>, opts?: CallOptions): Promise<CallResult<PayloadOf<R>>>
  /**
   * Parameters of any shape: those a client would not send (the schema or the handler must
   * refuse them), a raw envelope, a made-up route. A route of the map still has its payload typed.
   */
  send<R extends Route>(route: R, params?: Record<string, unknown>, opts?: CallOptions): Promise<CallResult<PayloadOf<R>>>
  send(route: string, params?: Record<string, unknown>, opts?: CallOptions): Promise<CallResult<unknown>>
}

export function nonce(): string {
  return randomBytes(16).toString('hex').toUpperCase()
}

export function caller(app: FastifyInstance, keys: KeyMaterial, clock: () => number): Caller {
  async function send(route: string, params: Record<string, unknown> = {}, o: CallOptions = {}): Promise<CallResult<unknown>> {
    const pk = o.pk ?? ''
    const TimeStamp = o.now ?? clock()
    const NonceStr = o.envelope?.NonceStr ?? nonce()
    const values: EnvelopeValues = {
      PrivateKey: pk,
      NonceStr,
      TimeStamp,
      Signature: o.envelope?.Signature ?? signature(pk, keys.PublicKey, NonceStr, TimeStamp),
      UUID: o.envelope?.UUID ?? nonce(),
      OpenID: o.envelope?.OpenID ?? '',
      StoreID: o.envelope?.StoreID ?? '',
    }
    const data = o.rawData ?? sealRequest({ ...params }, values, keys)
    const method = o.method ?? 'GET'
    const remoteAddress = o.address ?? '127.0.0.1'
    const res =
      method === 'GET'
        ? await app.inject({ method, url: `/api/${route}`, query: { data }, remoteAddress, headers: o.headers })
        : await app.inject({
            method,
            url: `/api/${route}`,
            headers: { ...o.headers, 'content-type': 'application/x-www-form-urlencoded' },
            payload: new URLSearchParams({ data }).toString(),
            remoteAddress,
          })
    const raw = res.json<ResponseEnvelope>()
    let payload: unknown
    try {
      payload = openData(raw.data, keys)
    } catch {
      payload = undefined
    }
    return {
      status: raw.status,
      msg: raw.msg,
      data: payload,
      sha1: raw.sha1,
      pageIndex: raw.pageIndex,
      totalPages: raw.totalPages,
      totalCount: raw.totalCount,
      raw,
      statusCode: res.statusCode,
      sent: data,
    }
  }
  // The answer is the route's payload as far as the types go: the tests check the values.
  const typed = send as Caller['send']
  return {
    send: typed,
    call: <R extends Route>(route: R, params?: ParamsOf<R>, opts?: CallOptions) => typed(route, params, opts),
  }
}

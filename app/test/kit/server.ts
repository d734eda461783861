// The fake server: answers the client's requests from handlers by route, typed by the route map,
// and records what was sent, decrypted. It speaks the envelope as the reference server does.
import { aesDecrypt, aesEncrypt, sha1Hex, type EnvelopeValues, type KeyMaterial } from '@velunia/protocol/envelope'
import type { ParamsOf, PayloadOf, Route } from '@velunia/protocol/routes'
import { settings } from '../../src/common/settings'
import { platform } from '../../src/platform'
import type { HttpRequest, HttpResponse, HttpService, UploadRequest } from '../../src/platform/types'
import { replace } from './cleanup'

/** The build's key settings, as the client and the server use them. */
export const keys: KeyMaterial = { PublicKey: settings.PublicKey, IV: settings.IV }

/** Every field optional, all the way down: a test answers only the fields its case is about. */
export type Loose<T> = T extends readonly (infer U)[] ? Loose<U>[] : T extends object ? { [K in keyof T]?: Loose<T[K]> } : T

export interface ServerAnswer<D = unknown> {
  status: number | string
  msg?: string
  data?: D | null
  pageIndex?: number | null
  totalPages?: number | null
  totalCount?: number | null
  /** Default: the SHA-1 of the payload text. */
  sha1?: string | null | number | boolean
  /** Sent as the `data` field instead of the encrypted payload (an undecryptable answer). */
  rawData?: string
}

/** An answer of route `R`: its payload's fields are checked, none of them is required. */
export type RouteAnswer<R extends Route> = ServerAnswer<Loose<PayloadOf<R>>>

const FAILURE = Symbol('transport failure')
const HTTP = Symbol('http answer')

export interface TransportFailure {
  [FAILURE]: string
}
export interface HttpAnswer {
  [HTTP]: HttpResponse
}

/** Makes the request reject with this failure text, as a lost connection or a time-out does. */
export function transportFailure(message = 'request:fail timeout'): TransportFailure {
  return { [FAILURE]: message }
}

/** Answers with this HTTP status and body as it stands (no envelope unless the body is one). */
export function httpAnswer(statusCode: number, body: unknown = ''): HttpAnswer {
  return { [HTTP]: { statusCode, data: body } }
}

/** An answer in one line, for tables of cases: `reply(1, 'ok', data, { pageIndex: 1 })`. */
export function reply<D>(status: number | string, msg = '', data?: D, extra: Omit<ServerAnswer<D>, 'status' | 'msg' | 'data'> = {}): ServerAnswer<D> {
  return { status, msg, ...(data === undefined ? {} : { data }), ...extra }
}

/** A paged answer of `records` as page `pageIndex` of `totalPages`. */
export function paged<T>(records: T[], pageIndex = 1, totalPages = 1): ServerAnswer<T[]> {
  return { status: 1, msg: '', data: records, pageIndex, totalPages, totalCount: records.length * totalPages }
}

/** The decrypted envelope of a request: the caller's parameters and the seven envelope fields. */
export type SentParams<R extends Route = Route> = Loose<ParamsOf<R>> & EnvelopeValues & Record<string, unknown>

export interface SentRequest<R extends Route = Route> {
  route: R
  method: 'GET' | 'POST'
  params: SentParams<R>
  url: string
  /** The envelope's JSON text as it travelled (its field order visible). */
  text: string
}

type Reply<A> = A | TransportFailure | HttpAnswer
export type Handler<R extends Route = Route> = (params: SentParams<R>, req: SentRequest<R>) => Reply<RouteAnswer<R>> | Promise<Reply<RouteAnswer<R>>>
export type Handlers = { [R in Route]?: Handler<R> }
/** Answers any route (for tests of the answer handling itself). */
export type AnyHandler = (req: SentRequest) => Reply<ServerAnswer> | Promise<Reply<ServerAnswer>>

export interface SentUpload {
  url: string
  name: string
  filePath: string
  formData: Record<string, string>
}

export type UploadHandler = (req: SentUpload) => Reply<{ result: string; id?: string }> | Promise<Reply<{ result: string; id?: string }>>

/** The response envelope the server sends for an answer. */
export function encodeAnswer(answer: ServerAnswer): Record<string, unknown> {
  const payload = JSON.stringify(answer.data === undefined ? null : answer.data)
  const body: Record<string, unknown> = {
    status: answer.status,
    msg: answer.msg ?? '',
    data: answer.rawData ?? aesEncrypt(payload, keys),
    sha1: 'sha1' in answer ? answer.sha1 : sha1Hex(payload),
  }
  for (const field of ['pageIndex', 'totalPages', 'totalCount'] as const) if (field in answer) body[field] = answer[field]
  return body
}

function routeOf(url: string): Route {
  const at = url.indexOf('/api/')
  return (at >= 0 ? url.slice(at + 5) : url).split('?')[0] as Route
}

export type FakeServer = ReturnType<typeof createFakeServer>

/**
 * A fake server over `handlers`. A route without a handler answers through `otherwise` when one
 * is set, else status 0 "no handler for <route>", and is listed in `unhandled`.
 */
export function createFakeServer(handlers: Handlers = {}, options: { upload?: UploadHandler } = {}) {
  const requests: SentRequest[] = []
  const uploads: SentUpload[] = []
  const unhandled: string[] = []
  let fallback: AnyHandler | null = null

  async function request(req: HttpRequest): Promise<HttpResponse> {
    const data = (req.method === 'GET' ? req.query?.data : req.form?.data) ?? ''
    const text = aesDecrypt(data, keys)
    const sent: SentRequest = { route: routeOf(req.url), method: req.method, params: JSON.parse(text) as SentParams, url: req.url, text }
    requests.push(sent)
    const handler = handlers[sent.route] as Handler | undefined
    let answer: Reply<ServerAnswer>
    if (handler) answer = await handler(sent.params, sent)
    else if (fallback) answer = await fallback(sent)
    else {
      unhandled.push(sent.route)
      answer = { status: 0, msg: `no handler for ${sent.route}` }
    }
    if (FAILURE in answer) throw new Error(answer[FAILURE])
    if (HTTP in answer) return answer[HTTP]
    return { statusCode: 200, data: encodeAnswer(answer) }
  }

  async function uploadFile(req: UploadRequest) {
    const sent: SentUpload = { url: req.url, name: req.name, filePath: req.filePath, formData: { ...req.formData } }
    uploads.push(sent)
    const answer = options.upload ? await options.upload(sent) : { result: 'success', id: `up${uploads.length}.jpg` }
    if (FAILURE in answer) throw new Error(answer[FAILURE])
    if (HTTP in answer) return { statusCode: answer[HTTP].statusCode, data: String(answer[HTTP].data) }
    return { statusCode: 200, data: JSON.stringify(answer) }
  }

  const http: HttpService = { request, uploadFile }

  return {
    handlers,
    /** Every request, in order. */
    requests,
    uploads,
    unhandled,
    /** The service to put behind `platform.http`. */
    http,
    /** Every request to the route, in order. */
    calls: <R extends Route>(route: R) => requests.filter((r): r is SentRequest<R> => r.route === route),
    /** The latest request to the route. */
    last: <R extends Route>(route: R) => requests.filter((r): r is SentRequest<R> => r.route === route).at(-1),
    /** Adds or replaces handlers. */
    on(more: Handlers) {
      Object.assign(handlers, more)
    },
    /** Answers every route that has no handler of its own. */
    otherwise(handler: AnyHandler) {
      fallback = handler
    },
  }
}

/** A fake server behind the app's `platform.http` for this test. */
export function fakeServer(handlers: Handlers = {}, options: { upload?: UploadHandler } = {}): FakeServer {
  const server = createFakeServer(handlers, options)
  replace(platform.http, 'request', (req) => server.http.request(req))
  replace(platform.http, 'uploadFile', (req) => server.http.uploadFile(req))
  return server
}

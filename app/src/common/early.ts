// GETs sent before the page that needs them has loaded. At start the app knows which page comes
// first; its public calls can go out while the page's code is still on its way, and the page's
// own Get (or its paged list) then takes the answer already under way instead of asking again.
import type { Params } from '@velunia/protocol/envelope'
import type { ParamsOf, Route } from '@velunia/protocol/routes'
import type { HttpResponse, Platform } from '../platform/types'

/**
 * A call a page makes as soon as it loads: its route and a fresh parameter object (the envelope
 * is written into the object sent). The page makes it from this one description, and the start of
 * the app may send it beforehand.
 */
export interface EarlyCall<R extends Route = Route> {
  route: R
  params: () => ParamsOf<R>
}

export const earlyCall = <R extends Route>(route: R, params: () => ParamsOf<R>): EarlyCall<R> => ({ route, params })

/** An early answer not taken by then is stale: the page asks afresh. */
export const EARLY_KEPT_MS = 15_000

interface Early {
  answer: Promise<HttpResponse>
  sentAt: number
}

/**
 * The page's early answers, in one object on the page's global: the page's early script
 * (boot.ts) is built apart from the app's own and brings its own copy of this module, and the
 * two hand the first page's calls over through it.
 */
interface EarlyStore {
  pending: Map<string, Early>
  /** The early script has sent the first page's calls (or is about to). */
  firstSent: boolean
}

const scope = globalThis as { __veluniaEarly?: EarlyStore }
const store: EarlyStore = (scope.__veluniaEarly ??= { pending: new Map(), firstSent: false })
const pending = store.pending

/** Notes that the first page's calls are the early script's: the app does not send them again. */
export function markFirstCallsSent(): void {
  store.firstSent = true
}

export function firstCallsSent(): boolean {
  return store.firstSent
}

/** The same route with the same parameters, whatever the order of their keys. */
function keyOf(route: string, params: Params): string {
  const sorted = Object.keys(params)
    .sort()
    .map((k) => [k, params[k]])
  return `${route} ${JSON.stringify(sorted)}`
}

export interface EarlyDeps {
  APIUrl: string
  TimeOut: number
  /** The `data` text, now or once it is made (Web Crypto answers later). */
  GetAes(params: Params): string | Promise<string>
}

/** Sends GET <APIUrl>/api/<route> now; the first page's call of the same route and parameters gets its answer. */
export function sendEarly(m: EarlyDeps, platform: Pick<Platform, 'http'>, route: string, params: Params, now = Date.now()): Promise<HttpResponse> {
  // before the envelope's fields are written into the parameters
  const key = keyOf(route, params)
  const answer = Promise.resolve(m.GetAes(params)).then((data) => platform.http.request({ url: `${m.APIUrl}/api/${route}`, method: 'GET', query: { data }, timeout: m.TimeOut }))
  // nobody may take it; its failure then concerns nobody
  answer.catch(() => {})
  pending.set(key, { answer, sentAt: now })
  return answer
}

/** The early answer to this call, once; undefined when none was sent or it is stale. */
export function takeEarly(route: string, params: Params, now = Date.now()): Promise<HttpResponse> | undefined {
  const key = keyOf(route, params)
  const early = pending.get(key)
  if (!early) return undefined
  pending.delete(key)
  return now - early.sentAt <= EARLY_KEPT_MS ? early.answer : undefined
}

/** Forgets every early answer not yet taken, and who sent the first page's calls (tests). */
export function dropEarly(): void {
  pending.clear()
  store.firstSent = false
}

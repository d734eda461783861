// The API client: every page's road to the server. Get and Post wrap the parameters in the
// request envelope, send them to <APIUrl>/api/<route>, decrypt the answer's payload and hand
// status, message and payload to one callback. They also reset an expired session for every
// page at once and keep the paging figures of the last paged answer.
import type { Params, ResponseEnvelope } from '@velunia/protocol/envelope'
import type { ParamsOf, PayloadOf, Route } from '@velunia/protocol/routes'
import { failureText } from '../platform/http'
import type { Platform } from '../platform/types'
import { holdForRequest, takeHolds } from './busy'
import type { SessionFields } from './session'
import { takeEarly } from './early'

/** Receives the status (1 success, 0 refused, -1 session expired), the message and the payload. */
export type Callback<D> = (status: number, msg: string, data: D) => void

/** What a page may add to a call: its own step when no answer will come, or silence. */
export interface CallOptions {
  /**
   * Runs instead of the callback when none will come: no connection or no answer in time, an
   * answer that cannot be read or is suppressed, an expired session on a POST. A page with a
   * spinner shows its empty state here.
   */
  failed?: () => void
  /** No notice on a transport failure: a call whose outcome does not concern the buyer (logout). */
  quiet?: boolean
}

export interface ApiFields {
  APIUrl: string
  TimeOut: number
  IfLogin: number
  /** Compared loosely with each answer's sha1; starts empty and nothing assigns it. */
  _sha1_: string
  PageIndex: number
  TotalPages: number
  TotalCount: number
}

export interface ApiDeps {
  GetAes(params: Params): string
  AESDecry(hex: string): string
  SetUser: (...args: [string, string, string, number, number, number, number]) => void
}

export type ToastIcon = 'none' | 'success' | 'loading' | 'error'

export function feedbackOps(platform: Platform) {
  /** A short notice that goes by itself; at the bottom with the icon "none". */
  function Toast(text: string, icon: ToastIcon = 'none'): void {
    platform.feedback.toast(text, icon)
  }

  /**
   * The dialog titled "温馨提示" with "确定" and, when asked, a cancel button. Returns at once;
   * the actions run when the user answers.
   */
  function ShowModal(content: string, showCancel = false, confirm?: () => void, cancel?: () => void): void {
    void platform.feedback
      .modal({ title: '温馨提示', content, showCancel, confirmText: '确定' })
      .then((ok) => (ok ? confirm?.() : cancel?.()))
  }

  // Which overlay is up: a request that ends without an answer takes down the one shown for it,
  // never a later one.
  let overlay = 0
  let overlays = 0

  function ShowLoading(text: string): void {
    platform.feedback.showLoading(text)
    const mine = (overlay = ++overlays)
    holdForRequest(() => {
      if (overlay === mine) HideLoading()
    })
  }

  function HideLoading(): void {
    overlay = 0
    platform.feedback.hideLoading()
  }

  return { Toast, ShowModal, ShowLoading, HideLoading }
}

type Feedback = ReturnType<typeof feedbackOps>

function isEnvelope(body: unknown): body is ResponseEnvelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

const present = (v: unknown) => v !== undefined && v !== null

/** The client's fields and services, and whether an expiry dialog is shown or waiting. */
interface Api {
  m: ApiFields & SessionFields
  platform: Platform
  deps: ApiDeps & Feedback
  expiryAsked: boolean
}

/** The expiry reset: the store emptied, `login` raised, the home tab shown. */
function expire({ platform, deps }: Api): void {
  deps.SetUser('', '', '', 0, 0, 0, 0)
  platform.events.emit('login', '')
  platform.nav.switchTab('/pages/Index')
}

// Several calls of a page often meet the ended session together (the payment page's pay call
// and its order, asked again after the failure): one expiry dialog, shown or waiting in the
// queue, speaks for them all, and its answer runs the one reset.
function askToExpire(api: Api, msg: string): void {
  if (api.expiryAsked) return
  api.expiryAsked = true
  const answered = (reset: boolean) => () => {
    api.expiryAsked = false
    if (reset) expire(api)
  }
  api.deps.ShowModal(msg, false, answered(true), answered(false))
}

/** Decrypted and parsed payload, or undefined when the answer carries none that reads. */
function openPayload({ platform, deps }: Api, route: string, body: ResponseEnvelope): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(deps.AESDecry(body.data)) }
  } catch {
    // Not our envelope, or not readable with our key: the answer is dropped without a callback.
    platform.log.error(`${route}: the answer could not be read`)
    return undefined
  }
}

/** Handles one answer; false when the page's callback was not called. */
function handle(api: Api, route: string, body: unknown, callback: Callback<unknown>, isPost: boolean): boolean {
  const { m, platform, deps } = api
  if (!isEnvelope(body)) {
    platform.log.error(`${route}: the answer is not a response envelope`)
    return false
  }
  const payload = openPayload(api, route, body)
  if (!payload) return false
  const status = Number(body.status)
  const msg = typeof body.msg === 'string' ? body.msg : String(body.msg ?? '')
  if (status === -1) {
    if (m.IfLogin === 1) {
      // a page that covered itself for this request ("提交中") hears nothing more of it
      deps.HideLoading()
      askToExpire(api, msg)
    }
    // A GET still reports the expiry to its page; a POST's page hears nothing.
    if (isPost) return false
    callback(status, msg, payload.value)
    return true
  }
  try {
    // Loose on purpose: absent, null or any non-empty text lets the callback run, while the
    // empty text, 0 or false suppresses it.
    if (body.sha1 == m._sha1_) return false
    callback(status, msg, payload.value)
    return true
  } finally {
    // After the callback, so that it still sees the figures of the previous paged answer.
    if (present(body.pageIndex) && present(body.totalPages) && present(body.totalCount)) {
      m.PageIndex = Number(body.pageIndex)
      m.TotalPages = Number(body.totalPages)
      m.TotalCount = Number(body.totalCount)
    }
  }
}

function send(api: Api, route: string, params: Params, callback: Callback<unknown>, isPost: boolean, options: CallOptions): void {
  const { m, platform, deps } = api
  // the busy flag and overlay the page put up for this request, given back if no answer comes
  const holds = takeHolds()
  const unanswered = () => {
    for (const undo of holds) undo()
    options.failed?.()
  }
  const url = `${m.APIUrl}/api/${route}`
  // a GET that went out at start for the first page is not sent twice
  const early = isPost ? undefined : takeEarly(route, params)
  const data = early ? '' : deps.GetAes(params)
  ;(early ?? platform.http.request(isPost
    ? { url, method: 'POST', form: { data }, timeout: m.TimeOut }
    : { url, method: 'GET', query: { data }, timeout: m.TimeOut }))
    .then(
      (res) => {
        let answered = false
        try {
          answered = handle(api, route, res.data, callback, isPost)
        } finally {
          if (!answered) unanswered()
        }
      },
      (err: unknown) => {
        platform.log.error(`${route}: ${err instanceof Error ? err.message : String(err)}`)
        unanswered()
        if (!options.quiet) deps.Toast(failureText(err), 'none')
      },
    )
}

export function apiOps(m: ApiFields & SessionFields, platform: Platform, deps: ApiDeps & Feedback) {
  const api: Api = { m, platform, deps, expiryAsked: false }

  /** GET <APIUrl>/api/<route>?data=<envelope>. The callback runs later, at most once. */
  function Get<R extends Route>(route: R, params: ParamsOf<R>, callback: Callback<PayloadOf<R>>, options: CallOptions = {}): void {
    send(api, route, params, callback as Callback<unknown>, false, options)
  }

  /** POST with the form field `data`. On an expired session the callback is not called. */
  function Post<R extends Route>(route: R, params: ParamsOf<R>, callback: Callback<PayloadOf<R>>, options: CallOptions = {}): void {
    send(api, route, params, callback as Callback<unknown>, true, options)
  }

  return { Get, Post }
}

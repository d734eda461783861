// The API client: every page's road to the server. Get and Post wrap the parameters in the
// request envelope, send them to <APIUrl>/api/<route>, decrypt the answer's payload and hand
// status, message and payload to one callback. They also reset an expired session for every
// page at once and keep the paging figures of the last paged answer.
import type { Params, ResponseEnvelope } from '@velunia/protocol/envelope'
import type { ParamsOf, PayloadOf, Route } from '@velunia/protocol/routes'
import type { Platform } from '../platform/types'
import type { SessionFields } from './session'
import { takeEarly } from './early'

/** Receives the status (1 success, 0 refused, -1 session expired), the message and the payload. */
export type Callback<D> = (status: number, msg: string, data: D) => void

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
    platform.feedback
      .modal({ title: '温馨提示', content, showCancel, confirmText: '确定' })
      .then((ok) => (ok ? confirm?.() : cancel?.()))
  }

  function ShowLoading(text: string): void {
    platform.feedback.showLoading(text)
  }

  function HideLoading(): void {
    platform.feedback.hideLoading()
  }

  return { Toast, ShowModal, ShowLoading, HideLoading }
}

type Feedback = ReturnType<typeof feedbackOps>

function isEnvelope(body: unknown): body is ResponseEnvelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

const present = (v: unknown) => v !== undefined && v !== null

export function apiOps(m: ApiFields & SessionFields, platform: Platform, deps: ApiDeps & Feedback) {
  /** The expiry reset: the store emptied, `login` raised, the home tab shown. */
  function expire(): void {
    deps.SetUser('', '', '', 0, 0, 0, 0)
    platform.events.emit('login', '')
    platform.nav.switchTab('/pages/Index')
  }

  /** Decrypted and parsed payload, or undefined when the answer carries none that reads. */
  function openPayload(route: string, body: ResponseEnvelope): { value: unknown } | undefined {
    try {
      return { value: JSON.parse(deps.AESDecry(body.data)) }
    } catch {
      // Not our envelope, or not readable with our key: the answer is dropped without a callback.
      platform.log.error(`${route}: the answer could not be read`)
      return undefined
    }
  }

  function handle(route: string, body: unknown, callback: Callback<unknown>, isPost: boolean): void {
    if (!isEnvelope(body)) {
      platform.log.error(`${route}: the answer is not a response envelope`)
      return
    }
    const payload = openPayload(route, body)
    if (!payload) return
    const status = Number(body.status)
    const msg = typeof body.msg === 'string' ? body.msg : String(body.msg ?? '')
    if (status === -1) {
      if (m.IfLogin === 1) {
        // a page that covered itself for this request ("提交中") hears nothing more of it
        deps.HideLoading()
        deps.ShowModal(msg, false, expire)
      }
      // A GET still reports the expiry to its page; a POST's page hears nothing.
      if (!isPost) callback(status, msg, payload.value)
      return
    }
    try {
      // Loose on purpose: absent, null or any non-empty text lets the callback run, while the
      // empty text, 0 or false suppresses it.
      if (body.sha1 != m._sha1_) callback(status, msg, payload.value)
    } finally {
      // After the callback, so that it still sees the figures of the previous paged answer.
      if (present(body.pageIndex) && present(body.totalPages) && present(body.totalCount)) {
        m.PageIndex = Number(body.pageIndex)
        m.TotalPages = Number(body.totalPages)
        m.TotalCount = Number(body.totalCount)
      }
    }
  }

  function send(route: string, params: Params, callback: Callback<unknown>, isPost: boolean): void {
    const url = `${m.APIUrl}/api/${route}`
    // a GET that went out at start for the first page is not sent twice
    const early = isPost ? undefined : takeEarly(route, params)
    const data = early ? '' : deps.GetAes(params)
    ;(early ?? platform.http.request(isPost
      ? { url, method: 'POST', form: { data }, timeout: m.TimeOut }
      : { url, method: 'GET', query: { data }, timeout: m.TimeOut }))
      .then(
        (res) => handle(route, res.data, callback, isPost),
        (err: unknown) => deps.Toast(err instanceof Error ? err.message : String(err), 'none'),
      )
  }

  /** GET <APIUrl>/api/<route>?data=<envelope>. The callback runs later, at most once. */
  function Get<R extends Route>(route: R, params: ParamsOf<R>, callback: Callback<PayloadOf<R>>): void {
    send(route, params as Params, callback as Callback<unknown>, false)
  }

  /** POST with the form field `data`. On an expired session the callback is not called. */
  function Post<R extends Route>(route: R, params: ParamsOf<R>, callback: Callback<PayloadOf<R>>): void {
    send(route, params as Params, callback as Callback<unknown>, true)
  }

  return { Get, Post }
}

// The client's shared test helpers. Every page and component test builds on these.
//
//   const server = fakeServer({
//     'Agreements/GetAgreementsInfo': (params) => ({ status: 1, msg: '', data: { Contents: '<p>…</p>' } }),
//     'Order/CancelOrder': () => ({ status: 0, msg: '订单已支付' }),
//   })
//   const feedback = spyFeedback({ modal: true })         // confirm every dialog
//   const nav = spyNavigation()                           // records moves, still performs them
//   const page = await mountPage('pages/ad/Agree', { Types: '1' })
//   expect(server.last('Agreements/GetAgreementsInfo')?.params.Types).toBe('1')
//   expect(page.wrapper.text()).toContain('…')
//   await page.reachBottom(); await page.back(); await flush()
//
// fakeServer(handlers, options?)  Replaces platform.http.request (and uploadFile). Each request's
//   `data` is decrypted with the build's key settings and recorded as { route, method, params }
//   (params: the decrypted envelope, the seven envelope fields included). A handler gets the
//   params and answers { status, msg?, data?, pageIndex?, totalPages?, totalCount?, sha1? }; the
//   answer goes back encrypted as the server does it, with a non-empty sha1 unless the handler
//   names one (null or '' to test those cases), or with `rawData` sent as it stands. A handler
//   may return a pending promise to hold its answer, `transportFailure(message)` to make the
//   request reject, or `httpAnswer(statusCode, body)` for any HTTP answer. A route without a
//   handler answers status 0 "no handler for <route>" and is listed in `server.unhandled`.
// spyFeedback(answers?)  Records toasts, modals, loading and action sheets. `modal`: true/false
//   answers every dialog, a function answers per dialog (undefined leaves it open); an open
//   dialog is answered later with `feedback.modals[i].answer(ok)`. `actionSheet`: the index picked.
// spyNavigation()  Records every platform.nav call ({ op, arg }) and passes it on to the stack.
// mountPage(route, query?, options?)  Mounts the real shell and opens the page in the real page
//   stack, so its hooks run as in the app. `options.pages` adds or overrides page components
//   (test-only pages), `options.under` opens addresses beneath the page first. Returns the
//   shell's wrapper, the page component's wrapper, and moves: show(), hide(), reachBottom(),
//   back() (device/browser back), arrowBack() (title bar arrow), open(address), flush().
// flush(ms?)  Settles page loading, promises, Vue's rendering and due timers; with
//   vi.useFakeTimers it advances the fake clock by `ms` (0 by default).
// BLANK_ROUTE  An empty page the harness always registers, for `under` and for hide().
// Everything installed here is undone after each test (test/setup.ts calls cleanupHarness, and
// puts happy-dom's node names right for DOMPurify, so rich text draws as in a browser).
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, type Component } from 'vue'
import { vi } from 'vitest'
import { aesDecrypt, aesEncrypt, sha1Hex, type KeyMaterial } from '@velunia/protocol/envelope'
import { pageStack, platform } from '../src/platform'
import PageStack from '../src/platform/PageStack.vue'
import { registerGlobalComponents } from '../src/components/global'
import type { PageConfig, PageEntry } from '../src/platform/pages'
import type { FeedbackService, HttpRequest, HttpResponse, ModalOptions, NavigationService, UploadRequest } from '../src/platform/types'
import { pageList, pageRegistry } from '../src/pages'

export const keys: KeyMaterial = { PublicKey: import.meta.env.VELUNIA_PUBLIC_KEY, IV: import.meta.env.VELUNIA_IV }

const cleanups: (() => void)[] = []

/** Undoes everything the helpers installed; test/setup.ts runs it after each test. */
export function cleanupHarness() {
  while (cleanups.length > 0) {
    try {
      cleanups.pop()!()
    } catch (error) {
      console.error('harness cleanup failed', error)
    }
  }
}

/** Replaces `obj[key]` for this test. */
function replace<T extends object, K extends keyof T>(obj: T, key: K, value: T[K]) {
  const original = obj[key]
  obj[key] = value
  cleanups.push(() => {
    obj[key] = original
  })
}

// ---- flush

export async function flush(ms = 0): Promise<void> {
  for (let round = 0; round < 4; round++) {
    await pageStack.settled()
    const wait = round === 0 ? ms : 0
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(wait)
    else await new Promise((resolve) => setTimeout(resolve, wait))
    await nextTick()
  }
}

export function deferred<T = void>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

// ---- fake server

export interface ServerAnswer {
  status: number | string
  msg?: string
  data?: unknown
  pageIndex?: number | null
  totalPages?: number | null
  totalCount?: number | null
  /** Default: the SHA-1 of the payload text. */
  sha1?: string | null | number | boolean
  /** Sent as the `data` field instead of the encrypted payload (an undecryptable answer). */
  rawData?: string
}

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

export interface SentRequest {
  route: string
  method: 'GET' | 'POST'
  /** The decrypted envelope: the caller's parameters and the seven envelope fields. */
  params: Record<string, unknown>
  url: string
  /** The envelope's JSON text as it travelled. */
  text: string
}

export type Handler = (params: Record<string, unknown>, req: SentRequest) => ServerAnswer | TransportFailure | HttpAnswer | Promise<ServerAnswer | TransportFailure | HttpAnswer>

export interface SentUpload {
  url: string
  name: string
  filePath: string
  formData: Record<string, string>
}

export type UploadHandler = (req: SentUpload) => { result: string; id?: string } | TransportFailure | HttpAnswer | Promise<{ result: string; id?: string } | TransportFailure | HttpAnswer>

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

function routeOf(url: string): string {
  const at = url.indexOf('/api/')
  return (at >= 0 ? url.slice(at + 5) : url).split('?')[0]
}

export function fakeServer(handlers: Record<string, Handler> = {}, options: { upload?: UploadHandler } = {}) {
  const requests: SentRequest[] = []
  const uploads: SentUpload[] = []
  const unhandled: string[] = []

  async function request(req: HttpRequest): Promise<HttpResponse> {
    const data = (req.method === 'GET' ? req.query?.data : req.form?.data) ?? ''
    const text = aesDecrypt(data, keys)
    const sent: SentRequest = { route: routeOf(req.url), method: req.method, params: JSON.parse(text), url: req.url, text }
    requests.push(sent)
    const handler = server.handlers[sent.route]
    if (!handler) {
      unhandled.push(sent.route)
      return { statusCode: 200, data: encodeAnswer({ status: 0, msg: `no handler for ${sent.route}` }) }
    }
    const answer = await handler(sent.params, sent)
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

  replace(platform.http, 'request', request)
  replace(platform.http, 'uploadFile', uploadFile)

  const server = {
    handlers,
    requests,
    uploads,
    unhandled,
    /** Every request to the route, in order. */
    calls: (route: string) => requests.filter((r) => r.route === route),
    /** The latest request to the route. */
    last: (route: string) => requests.filter((r) => r.route === route).at(-1),
    /** Adds or replaces handlers. */
    on(more: Record<string, Handler>) {
      Object.assign(handlers, more)
    },
  }
  return server
}

// ---- feedback

export interface ShownModal extends ModalOptions {
  answered: boolean
  answer(ok: boolean): void
}

export function spyFeedback(answers: { modal?: boolean | ((options: ModalOptions) => boolean | undefined); actionSheet?: number | ((items: string[]) => number) } = {}) {
  const toasts: { text: string; icon: string }[] = []
  const modals: ShownModal[] = []
  const loading: ({ type: 'show'; text: string } | { type: 'hide' })[] = []
  const sheets: string[][] = []
  let loadingText: string | null = null

  const spy: FeedbackService = {
    toast: (text, icon = 'none') => void toasts.push({ text, icon }),
    modal: (options) =>
      new Promise<boolean>((resolve) => {
        const shown: ShownModal = {
          ...options,
          answered: false,
          answer(ok) {
            if (shown.answered) return
            shown.answered = true
            resolve(ok)
          },
        }
        modals.push(shown)
        const auto = typeof answers.modal === 'function' ? answers.modal(options) : answers.modal
        if (auto !== undefined) shown.answer(auto)
      }),
    showLoading: (text) => {
      loading.push({ type: 'show', text })
      loadingText = text
    },
    hideLoading: () => {
      loading.push({ type: 'hide' })
      loadingText = null
    },
    actionSheet: async (items) => {
      sheets.push(items)
      const pick = answers.actionSheet
      return typeof pick === 'function' ? pick(items) : (pick ?? -1)
    },
  }
  for (const key of Object.keys(spy) as (keyof FeedbackService)[]) replace(platform.feedback, key, spy[key] as never)

  return {
    toasts,
    modals,
    loading,
    sheets,
    /** The texts of the toasts shown so far. */
    get toastTexts() {
      return toasts.map((t) => t.text)
    },
    /** The loading overlay's text while it is up, else null. */
    get loadingText() {
      return loadingText
    },
    lastModal: () => modals.at(-1),
  }
}

// ---- navigation

export function spyNavigation() {
  const calls: { op: keyof NavigationService; arg: unknown }[] = []
  for (const op of ['navigateTo', 'redirectTo', 'navigateBack', 'switchTab', 'reLaunch', 'setNavigationBarTitle'] as const) {
    const real = platform.nav[op] as (arg?: unknown) => void
    replace(platform.nav, op, ((arg?: unknown) => {
      calls.push({ op, arg })
      real(arg)
    }) as never)
  }
  return {
    calls,
    /** The addresses of the calls of one kind. */
    of: (op: keyof NavigationService) => calls.filter((c) => c.op === op).map((c) => c.arg),
  }
}

// ---- pages

/** A route the harness always has: an empty page, handy beneath or over the page under test. */
export const BLANK_ROUTE = 'pages/test/Blank'
const Blank: Component = { name: 'BlankTestPage', render: () => null }

export interface MountOptions {
  /** Extra or replacement page components by route; a route outside the page list gets an empty title. */
  pages?: Record<string, Component | { component: Component; config?: Partial<PageConfig> }>
  /** Addresses ("/pages/…?…") opened beneath the page, bottom first. */
  under?: string[]
}

export interface MountedPage {
  /** The shell (the real page stack). */
  wrapper: VueWrapper
  /** The page component under test. */
  page: VueWrapper
  /** Its open page in the stack (hooks, options, title). */
  entry: PageEntry
  /** Covers the page with a blank one (the page's hide runs). */
  hide(): Promise<void>
  /** Closes what covers the page (its show runs). */
  show(): Promise<void>
  reachBottom(): Promise<void>
  /** The device's or browser's back (the top page may take it over). */
  back(): Promise<void>
  /** The title bar's back arrow of the top page. */
  arrowBack(): Promise<void>
  /** navigateTo through the platform, then flush. */
  open(address: string): Promise<void>
  /** The routes of the open pages, bottom to top. */
  routes(): string[]
  flush(ms?: number): Promise<void>
}

function address(route: string, query: Record<string, string> = {}) {
  const q = Object.entries(query)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return `/${route}${q ? `?${encodeURI(q)}` : ''}`
}

/** Opens `route` with `query` (values as the page's caller hands them over) in the real page stack. */
export async function mountPage(route: string, query: Record<string, string> = {}, options: MountOptions = {}): Promise<MountedPage> {
  const extra = new Map<string, { component: Component; config: PageConfig }>()
  const add = (r: string, value: Component | { component: Component; config?: Partial<PageConfig> }) => {
    const given = typeof value === 'object' && value !== null && 'component' in value ? (value as { component: Component; config?: Partial<PageConfig> }) : { component: value as Component }
    const listed = pageList.find((p) => p.route === r)
    extra.set(r, { component: given.component, config: { ...(listed ?? { route: r, title: '' }), ...given.config, route: r } })
  }
  add(BLANK_ROUTE, Blank)
  for (const [r, value] of Object.entries(options.pages ?? {})) add(r, value)

  const pages = [...pageList.map((p) => extra.get(p.route)?.config ?? p), ...[...extra.values()].map((e) => e.config).filter((c) => !pageList.some((p) => p.route === c.route))]
  pageStack.reset()
  pageStack.configure({
    ...pageRegistry,
    pages,
    loader: (r) => {
      const own = extra.get(r)
      return own ? () => Promise.resolve({ default: own.component }) : pageRegistry.loader(r)
    },
  })
  cleanups.push(() => {
    pageStack.reset()
    pageStack.configure(pageRegistry)
  })

  const component = await pageStack.preload(route)
  if (!component) throw new Error(`no page file for ${route}`)
  for (const below of options.under ?? []) await pageStack.preload(below.replace(/^\/+/, '').split('?')[0])

  // an entry that is not the app's, so that a back from the first page leaves the app
  history.pushState({ velunia: 'outside' }, '', '/')
  history.pushState(null, '', '/')

  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(PageStack, { attachTo: host, global: { plugins: [registerGlobalComponents] } })
  cleanups.push(() => {
    wrapper.unmount()
    host.remove()
  })

  const target = address(route, query)
  const [first, ...rest] = [...(options.under ?? []), target]
  pageStack.start({ url: first })
  for (const next of rest) platform.nav.navigateTo(next)
  await flush()

  const entry = pageStack.top()
  if (!entry || entry.route !== route) throw new Error(`${route} did not open (top: ${entry?.route ?? 'nothing'})`)

  const page = wrapper.findComponent(component as never) as VueWrapper
  const mounted: MountedPage = {
    wrapper,
    page,
    entry,
    async hide() {
      if (pageStack.top() === entry) platform.nav.navigateTo('/' + BLANK_ROUTE)
      await flush()
    },
    async show() {
      const at = pageStack.state.stack.indexOf(entry)
      const over = pageStack.state.stack.length - 1 - at
      if (at >= 0 && over > 0) platform.nav.navigateBack(over)
      await flush()
    },
    async reachBottom() {
      pageStack.fire(entry, 'reachBottom')
      await flush()
    },
    async back() {
      history.back()
      await flush()
    },
    async arrowBack() {
      const section = wrapper.findAll('section.vel-page').find((s) => s.attributes('data-route') === pageStack.top()?.route && s.isVisible())
      const arrow = section?.find('button[aria-label="返回"]')
      if (arrow?.exists()) await arrow.trigger('click')
      else pageStack.arrowBack()
      await flush()
    },
    async open(addr: string) {
      platform.nav.navigateTo(addr)
      await flush()
    },
    routes: () => pageStack.state.stack.map((e) => e.route),
    flush,
  }
  return mounted
}

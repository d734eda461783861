// A small in-memory platform for the core module's tests: storage that records its writes, an
// HTTP service answered by the test's own function, feedback that records what was shown and
// lets the test answer dialogs, a real event bus, and a page stack that records its moves.
import { aesDecrypt, aesEncrypt, type ResponseEnvelope } from '@velunia/protocol/envelope'
import type { EventHandler, HttpRequest, HttpResponse, ModalOptions, PayProvider, PayResult, Platform } from '../src/platform/types'
import { settings } from '../src/common/settings'

export const keys = { PublicKey: settings.PublicKey, IV: settings.IV }

/** What the client sent: the route, the method and the decrypted envelope. */
export interface SentRequest {
  route: string
  method: 'GET' | 'POST'
  url: string
  body: Record<string, unknown>
  /** The envelope's JSON text as it travelled (field order visible). */
  text: string
}

export type Answer = (req: SentRequest) => HttpResponse | Promise<HttpResponse>

/** A response envelope whose payload is encrypted the way the server does it. */
export function envelope(status: number | string, msg: string, payload: unknown, extra: Partial<ResponseEnvelope> = {}): HttpResponse {
  return { statusCode: 200, data: { status, msg, data: aesEncrypt(JSON.stringify(payload), keys), sha1: 'X', ...extra } }
}

export interface ShownModal extends ModalOptions {
  answer(ok: boolean): void
}

export function createFakePlatform() {
  const store = new Map<string, string>()
  const writes: [string, string][] = []
  const sent: SentRequest[] = []
  const toasts: [string, string | undefined][] = []
  const modals: ShownModal[] = []
  const moves: [string, string][] = []
  const emitted: [string, string | undefined][] = []
  const logs: { level: 'info' | 'error'; text: string }[] = []
  const handlers = new Map<string, Set<EventHandler>>()
  const opened: string[] = []
  let answer: Answer = () => ({ statusCode: 404, data: 'no answer set' })
  // Payments handed to the provider, and what the provider reports (success unless a test says otherwise).
  const payments: { provider: PayProvider; orderInfo: unknown }[] = []
  let payResult: () => PayResult | Promise<PayResult> = () => ({ ok: true })

  const platform: Platform = {
    storage: {
      getItem: (k) => store.get(k) ?? '',
      setItem: (k, v) => {
        store.set(k, v)
        writes.push([k, v])
      },
      removeItem: (k) => void store.delete(k),
    },
    http: {
      async request(req: HttpRequest) {
        const data = req.method === 'GET' ? req.query!.data : req.form!.data
        const text = aesDecrypt(data, keys)
        const s: SentRequest = { route: req.url.replace(/^.*\/api\//, ''), method: req.method, url: req.url, body: JSON.parse(text), text }
        sent.push(s)
        return answer(s)
      },
      uploadFile: async () => ({ statusCode: 200, data: '' }),
    },
    feedback: {
      toast: (text, icon) => void toasts.push([text, icon]),
      modal: (options) =>
        new Promise<boolean>((resolve) => {
          modals.push({ ...options, answer: resolve })
        }),
      showLoading: () => {},
      hideLoading: () => {},
      actionSheet: async () => -1,
    },
    events: {
      on: (name, h) => {
        if (!handlers.has(name)) handlers.set(name, new Set())
        handlers.get(name)!.add(h)
      },
      off: (name, h) => void handlers.get(name)?.delete(h),
      emit: (name, arg) => {
        emitted.push([name, arg])
        for (const h of handlers.get(name) ?? []) h(arg ?? '')
      },
    },
    media: {
      chooseImage: async () => ({ tempFilePaths: [] }),
      previewImage: (o) => void moves.push(['previewImage', JSON.stringify(o)]),
    },
    device: {
      makePhoneCall: () => {},
      setClipboardData: async () => {},
      openURL: (url) => void opened.push(url),
      getVersionName: () => '1.3.1',
      getOSName: () => 'web',
    },
    update: null,
    payment: {
      async pay(provider, orderInfo) {
        payments.push({ provider, orderInfo })
        return payResult()
      },
    },
    nav: {
      navigateTo: (url) => void moves.push(['navigateTo', url]),
      redirectTo: (url) => void moves.push(['redirectTo', url]),
      navigateBack: (n) => void moves.push(['navigateBack', String(n ?? 1)]),
      switchTab: (url) => void moves.push(['switchTab', url]),
      reLaunch: (url) => void moves.push(['reLaunch', url]),
      getCurrentPages: () => [],
      setNavigationBarTitle: (t) => void moves.push(['setNavigationBarTitle', t]),
    },
    log: {
      info: (...args) => void logs.push({ level: 'info', text: args.map(String).join(' ') }),
      error: (...args) => void logs.push({ level: 'error', text: args.map(String).join(' ') }),
    },
  }

  return {
    platform,
    store,
    writes,
    sent,
    toasts,
    modals,
    moves,
    emitted,
    logs,
    opened,
    payments,
    /** Sets what the payment provider reports from now on. */
    payWith(fn: () => PayResult | Promise<PayResult>) {
      payResult = fn
    },
    /** Sets how the fake server answers from now on. */
    answer(fn: Answer) {
      answer = fn
    },
  }
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise((r) => setTimeout(r, 0))

// The platform fake: feedback and navigation that record what the client asked of them, and a
// whole in-memory platform for the core module's tests. The spies install the same recorders on
// the app's own platform for page tests.
import { version } from '../../package.json'
import { platform } from '../../src/platform'
import type { EventHandler, FeedbackService, MediaService, ModalOptions, NavigationService, OAuthResult, PayProvider, PayResult, Platform, PopupService } from '../../src/platform/types'
import { onCleanup, replace } from './cleanup'
import { createFakeServer, type Handlers, type UploadHandler } from './server'

export interface ShownModal extends ModalOptions {
  answered: boolean
  answer(ok: boolean): void
}

export interface FeedbackAnswers {
  /** true/false answers every dialog; a function answers per dialog (undefined leaves it open). */
  modal?: boolean | ((options: ModalOptions) => boolean | undefined)
  /** The index the action sheet picks (-1: dismissed). */
  actionSheet?: number | ((items: string[]) => number)
}

/** Feedback that records toasts, dialogs, the loading overlay and action sheets. */
export function recordFeedback(answers: FeedbackAnswers = {}) {
  const toasts: { text: string; icon: string }[] = []
  const modals: ShownModal[] = []
  const loading: ({ type: 'show'; text: string } | { type: 'hide' })[] = []
  const sheets: string[][] = []
  let loadingText: string | null = null

  const service: FeedbackService = {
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
    actionSheet: (items) => {
      sheets.push(items)
      const pick = answers.actionSheet
      return Promise.resolve(typeof pick === 'function' ? pick(items) : (pick ?? -1))
    },
  }

  const record = {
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
  return { service, record }
}

export type FeedbackRecord = ReturnType<typeof recordFeedback>['record']

let handedOut = 0
/** `n` local paths never handed out before in this run ("local/7.jpg", …). */
export const fresh = (n: number): string[] => Array.from({ length: n }, () => `local/${++handedOut}.jpg`)

/** What the image picker hands out: local paths, or a failure text (a cancel is "chooseImage:fail cancel"). */
export type PickAnswer = string[] | { fail: string }

/**
 * An image picker that records each request (`asked`: the counts) and hands out `pick(count)`:
 * by default one new path a pick ("local/1.jpg", then "local/2.jpg", …); `picked(n)` hands out n
 * new paths. A preview that records what it was asked to show.
 */
export function recordMedia(pick?: (count: number) => PickAnswer) {
  const asked: { count: number; sizeType?: string }[] = []
  const previews: { urls: string[]; current: number }[] = []
  /** The size of a picked file by its path; a small photograph's when not set. */
  const sizes = new Map<string, number>()
  const service: MediaService = {
    getFileInfo: (path) => Promise.resolve({ size: sizes.get(path) ?? 200 * 1024 }),
    chooseImage({ count, sizeType }) {
      asked.push({ count, sizeType })
      const answer = pick ? pick(count) : fresh(1)
      return Array.isArray(answer) ? Promise.resolve({ tempFilePaths: answer }) : Promise.reject(new Error(answer.fail))
    },
    previewImage: (o) => void previews.push(o),
  }
  return { service, record: { asked, previews, sizes } }
}

export type MediaRecord = ReturnType<typeof recordMedia>['record']

/** A page move: every navigation operation but the question of which pages are open and the forgetting of a parameter. */
export type Move = Exclude<keyof NavigationService, 'getCurrentPages' | 'forgetParameter'>

/** Navigation that records each move as [operation, argument] and passes it on to `next`, if given. */
export function recordNavigation(next?: NavigationService) {
  const moves: [Move, unknown][] = []
  const service: NavigationService = {
    navigateTo: (url) => void (moves.push(['navigateTo', url]), next?.navigateTo(url)),
    redirectTo: (url) => void (moves.push(['redirectTo', url]), next?.redirectTo(url)),
    navigateBack: (delta) => void (moves.push(['navigateBack', delta]), next?.navigateBack(delta)),
    switchTab: (url) => void (moves.push(['switchTab', url]), next?.switchTab(url)),
    reLaunch: (url) => void (moves.push(['reLaunch', url]), next?.reLaunch(url)),
    setNavigationBarTitle: (title) => void (moves.push(['setNavigationBarTitle', title]), next?.setNavigationBarTitle(title)),
    getCurrentPages: () => next?.getCurrentPages() ?? [],
    // not a move: what a logout does to the open pages' parameters
    forgetParameter: (name) => next?.forgetParameter(name),
  }
  const record = {
    moves,
    /** The arguments of the moves of one kind. */
    of: (op: Move) => moves.filter(([o]) => o === op).map(([, arg]) => arg),
  }
  return { service, record }
}

export type NavigationRecord = ReturnType<typeof recordNavigation>['record']

/**
 * A whole platform in memory: storage that records its writes, the fake server behind http,
 * recording feedback and navigation (dialogs stay open until the test answers them, moves are
 * only recorded), a real event bus that records what was raised, and a payment provider that
 * reports success unless `payWith` says otherwise.
 */
export function createFakePlatform(options: { handlers?: Handlers; feedback?: FeedbackAnswers; upload?: UploadHandler; pick?: (count: number) => PickAnswer } = {}) {
  const store = new Map<string, string>()
  const writes: [string, string][] = []
  const server = createFakeServer(options.handlers, { upload: options.upload })
  const { service: mediaService, record: media } = recordMedia(options.pick)
  const { service: feedbackService, record: feedback } = recordFeedback(options.feedback)
  const { service: navService, record: nav } = recordNavigation()
  const emitted: [string, string | undefined][] = []
  const logs: { level: 'info' | 'error'; text: string }[] = []
  const handlers = new Map<string, Set<EventHandler>>()
  const opened: string[] = []
  const payments: { provider: PayProvider; orderInfo: unknown }[] = []
  let payResult: () => PayResult | Promise<PayResult> = () => ({ ok: true })
  const popupSteps: { back: () => boolean; open: boolean }[] = []
  let online = true
  const networkWatchers = new Set<(online: boolean) => void>()

  const fakePlatform: Platform = {
    storage: {
      getItem: (k) => store.get(k) ?? '',
      setItem: (k, v) => {
        store.set(k, v)
        writes.push([k, v])
      },
      removeItem: (k) => void store.delete(k),
    },
    http: server.http,
    feedback: feedbackService,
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
    media: mediaService,
    device: {
      makePhoneCall: () => {},
      setClipboardData: async () => {},
      openURL: (url) => void opened.push(url),
      getVersionName: () => version,
      getOSName: () => 'web',
      appAddress: () => 'https://velunia.test/',
      share: () => Promise.resolve('unavailable'),
    },
    update: null,
    webApp: null,
    payment: {
      async pay(provider, orderInfo) {
        payments.push({ provider, orderInfo })
        return payResult()
      },
    },
    // A phone's WeChat authorisation: every login a user's cancel unless the test says otherwise.
    oauth: { login: () => Promise.resolve({ ok: false, error: { errMsg: 'login:fail cancel' } }) },
    nav: navService,
    popups: {
      open: (options) => {
        const step = { back: () => options.back(), open: true }
        popupSteps.push(step)
        return { close: () => void (step.open = false) }
      },
    },
    network: {
      online: () => online,
      watch: (handler) => {
        networkWatchers.add(handler)
        return () => void networkWatchers.delete(handler)
      },
    },
    log: {
      info: (...args) => void logs.push({ level: 'info', text: args.map(String).join(' ') }),
      error: (...args) => void logs.push({ level: 'error', text: args.map(String).join(' ') }),
    },
  }

  return {
    platform: fakePlatform,
    server,
    /** What the client sent, in order (the server's record). */
    sent: server.requests,
    store,
    writes,
    feedback,
    toasts: feedback.toasts,
    modals: feedback.modals,
    nav,
    moves: nav.moves,
    emitted,
    logs,
    opened,
    media,
    previews: media.previews,
    payments,
    /** The popup steps asked for, with whether each is still open. */
    popupSteps,
    /** Goes offline or back online, telling whoever watches. */
    setOnline(next: boolean) {
      online = next
      for (const watcher of networkWatchers) watcher(next)
    },
    /** Sets what the payment provider reports from now on. */
    payWith(fn: () => PayResult | Promise<PayResult>) {
      payResult = fn
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

/** Puts a whole fake platform in place of the app's platform for this test (components mounted on their own). */
export function installFakePlatform(options: Parameters<typeof createFakePlatform>[0] = {}): FakePlatform {
  const fake = createFakePlatform(options)
  for (const key of Object.keys(fake.platform) as (keyof Platform)[]) replace(platform, key, fake.platform[key] as never)
  return fake
}

/** Records the app's feedback for this test, answering dialogs and action sheets as told. */
export function spyFeedback(answers: FeedbackAnswers = {}): FeedbackRecord {
  const { service, record } = recordFeedback(answers)
  const original = { ...platform.feedback }
  Object.assign(platform.feedback, service)
  onCleanup(() => Object.assign(platform.feedback, original))
  return record
}

/**
 * Records the app's page moves for this test. They are still performed (the page stack moves),
 * unless `perform` is false (components mounted outside the page stack).
 */
export function spyNavigation({ perform = true } = {}): NavigationRecord {
  const original = { ...platform.nav }
  const { service, record } = recordNavigation(perform ? original : undefined)
  // the stack stays the page stack's own either way
  Object.assign(platform.nav, { ...service, getCurrentPages: () => original.getCurrentPages() })
  onCleanup(() => Object.assign(platform.nav, original))
  return record
}

/** Popup steps that are asked for and never taken (a service tested outside the page stack). */
export const noSteps: PopupService = { open: () => ({ close() {} }) }

/** Records the app's image picker and preview for this test; the picker hands out `pick(count)` (see recordMedia). */
/**
 * The WeChat authorisation for this test: each login answers the next of `results` (the last one
 * again once they run out); `asked` lists the providers asked.
 */
export function spyOAuth(...results: OAuthResult[]): { asked: string[] } {
  const asked: string[] = []
  let next = 0
  replace(platform.oauth, 'login', (provider) => {
    asked.push(provider)
    return Promise.resolve(results[Math.min(next++, results.length - 1)] ?? { ok: false, error: { errMsg: 'login:fail cancel' } })
  })
  return { asked }
}

export function spyMedia(pick?: (count: number) => PickAnswer): MediaRecord {
  const { service, record } = recordMedia(pick)
  const original = { ...platform.media }
  Object.assign(platform.media, service)
  onCleanup(() => Object.assign(platform.media, original))
  return record
}

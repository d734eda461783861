// The one platform object of the app. Pages and the core module reach the phone services only
// through it; a test may replace any member (or any operation of a member) and put it back.
import type { Platform, WebAppService } from './types'
import { deviceStorage } from './storage'
import { createHttp } from './http'
import { createFeedback } from './feedback'
import { createEvents } from './events'
import { createMedia } from './media'
import { createDevice } from './device'
import { loadUpdatePlugin } from './update-plugin'
import { createPageStack } from './pages'
import { cashierSheet, createPaymentService } from './payment'
import { createNetwork } from './network'
import { createPopupSteps } from './popup-steps'
import { authoriseSheet, createOAuthService } from './oauth'

const log: Platform['log'] = {
  info: (...args) => console.info('[velunia]', ...args),
  error: (...args) => console.error('[velunia]', ...args),
}

/** The page stack behind `platform.nav`; the shell draws it. */
export const pageStack = createPageStack({
  // looked up at call time, so a test's replacement of feedback or log sees the stack's notices
  toast: (text) => platform.feedback.toast(text, 'none'),
  error: (...args) => platform.log.error(...args),
})

// The service worker and the recovery from a missing chunk are no part of the first screen:
// their code (web-app.ts) comes once the first page has loaded and its own requests (its answers,
// its pictures) have gone quiet, so that the worker's download of the whole build never holds
// them up on a slow connection. The built app only: the development server writes no worker.
const QUIET_MS = 1000
const QUIET_AT_MOST_MS = 10_000

function afterQuiet(): Promise<void> {
  return new Promise((resolve) => {
    const wait = () => {
      let timer = setTimeout(done, QUIET_MS)
      const cap = setTimeout(done, QUIET_AT_MOST_MS)
      const seen = typeof PerformanceObserver === 'function' ? new PerformanceObserver(() => {
        clearTimeout(timer)
        timer = setTimeout(done, QUIET_MS)
      }) : null
      seen?.observe({ type: 'resource' })
      function done() {
        clearTimeout(timer)
        clearTimeout(cap)
        seen?.disconnect()
        resolve()
      }
    }
    if (document.readyState === 'complete') wait()
    else window.addEventListener('load', wait, { once: true })
  })
}

let webAppStarted: Promise<WebAppService | null> | null = null
function startedWebApp(): Promise<WebAppService | null> {
  webAppStarted ??= afterQuiet()
    .then(() => import('./web-app'))
    .then((m) => m.startWebApp(platform.network, (...args) => platform.log.error(...args)))
    .catch((error: unknown) => {
      platform.log.error('the web app could not start', error)
      return null
    })
  return webAppStarted
}

const webApp: WebAppService | null =
  import.meta.env.PROD && typeof navigator !== 'undefined' && navigator.serviceWorker
    ? {
        checkForUpdate: async () => (await startedWebApp())?.checkForUpdate() ?? false,
        applyUpdate: () => void startedWebApp().then((app) => app?.applyUpdate()),
      }
    : null

export const platform: Platform = {
  storage: deviceStorage,
  http: createHttp(),
  feedback: createFeedback(pageStack.popups),
  events: createEvents((name, error) => platform.log.error(`event ${name}`, error)),
  media: createMedia(pageStack.popups),
  device: createDevice((...args) => platform.log.error(...args)),
  update: loadUpdatePlugin(),
  webApp,
  nav: pageStack.nav,
  popups: pageStack.popups,
  network: createNetwork(),
  // the sandbox cashier confirms through whatever http service the platform has at that moment
  payment: createPaymentService(
    { request: (req) => platform.http.request(req), uploadFile: (req) => platform.http.uploadFile(req) },
    () => import.meta.env.VELUNIA_API_BASE,
    cashierSheet(pageStack.popups),
  ),
  oauth: createOAuthService(
    { request: (req) => platform.http.request(req), uploadFile: (req) => platform.http.uploadFile(req) },
    () => import.meta.env.VELUNIA_API_BASE,
    authoriseSheet(pageStack.popups),
  ),
  log,
}

export type { Platform } from './types'
export { onLoad, onShow, onHide, onUnload, onReachBottom, onBackPress } from './hooks'

/** The plugin that gives every popup drawn inside a page its history step (see popup-steps.ts). */
export const popupSteps = createPopupSteps(pageStack.openPopup)

/**
 * Once the app is up, when the first page has gone quiet: registers the service worker, and
 * reloads once onto a newer build when a script of this one is missing (web-app.ts,
 * chunk-recovery.ts).
 */
export function startWebApp(): void {
  if (import.meta.env.PROD) void startedWebApp()
}

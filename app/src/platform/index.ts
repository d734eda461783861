// The one platform object of the app. Pages and the core module reach the phone services only
// through it; a test may replace any member (or any operation of a member) and put it back.
import type { Platform } from './types'
import { createStorage } from './storage'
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
import { createWebApp } from './web-app'
import { recoverMissingChunks } from './chunk-recovery'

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

// The built app only: the development server writes no service worker.
const webApp = import.meta.env.PROD ? createWebApp(`${import.meta.env.BASE_URL}sw.js`, (...args) => platform.log.error(...args)) : null

export const platform: Platform = {
  storage: createStorage(),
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
 * Once the app is up: registers the service worker, and reloads once onto a newer build when a
 * script of this one is missing (chunk-recovery.ts).
 */
export function startWebApp(): void {
  if (!import.meta.env.PROD) return
  webApp?.register()
  recoverMissingChunks(platform.network, (...args) => platform.log.error(...args))
}

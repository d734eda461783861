// The web build as an installed app. The service worker the build writes (sw.js) keeps the
// shell, so that the app opens without a network, and fetches a newer build in the background.
// The page keeps running the build it started with: a newer one takes over at the next cold
// start (every window of the app closed), or at once when the buyer takes it (applyUpdate),
// and the page then reloads on it. The worker is registered once the page has loaded, so that
// the first screen never waits for it or for its downloads.
import { recoverMissingChunks } from './chunk-recovery'
import type { NetworkService, WebAppService } from './types'

/** Resolves once the worker has finished installing: it waits, it runs, or it was thrown away. */
function installed(worker: ServiceWorker | null): Promise<void> {
  const busy = (w: ServiceWorker) => w.state === 'parsed' || w.state === 'installing'
  if (!worker || !busy(worker)) return Promise.resolve()
  return new Promise((resolve) => {
    const settle = () => {
      if (busy(worker)) return
      worker.removeEventListener('statechange', settle)
      resolve()
    }
    worker.addEventListener('statechange', settle)
  })
}

function whenLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}

/** The installed app's service, or null where the browser keeps no service worker. */
export function createWebApp(scriptURL: string, log: (...args: unknown[]) => void): (WebAppService & { register(): void }) | null {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker
  if (!container) return null
  let registered: Promise<ServiceWorkerRegistration | null> | null = null
  let current: ServiceWorkerRegistration | null = null
  let taking = false

  // Written out rather than through workbox-window: the page needs its registration and one
  // message, and the library would be a script of 2.6 KB more on every first open.
  function register() {
    registered ??= whenLoaded()
      .then(() => container!.register(scriptURL))
      .then((registration) => (current = registration))
      .catch((error: unknown) => {
        log('service worker not registered', error)
        return null
      })
    return registered
  }

  // Only the build this page asked for reloads it. A build that another window of the app took
  // leaves this page running on its own until a script it asks for is missing (chunk-recovery.ts).
  container.addEventListener('controllerchange', () => {
    if (taking) window.location.reload()
  })

  return {
    register() {
      void register()
    },
    async checkForUpdate() {
      const registration = await register()
      // the first install of the worker is no update: the page runs the build it brought
      if (!registration || !container.controller) return false
      try {
        await registration.update()
      } catch (error) {
        // no network: a build fetched before still counts
        log('update check failed', error)
      }
      await installed(registration.installing)
      return registration.waiting !== null
    },
    applyUpdate() {
      taking = true
      // the worker Workbox writes takes over on this message
      if (current?.waiting) current.waiting.postMessage({ type: 'SKIP_WAITING' })
      else window.location.reload()
    },
  }
}

/**
 * Links the manifest (the build leaves it out of the page's head, so that its download and the
 * install icon's never take a first screen's bandwidth); once is enough.
 */
export function linkManifest(href: string): void {
  if (document.head.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = href
  document.head.append(link)
}

/**
 * Starts what the built app does behind its pages: the manifest linked, the service worker
 * registered now, and the recovery from a missing chunk (which also serves a browser without
 * service workers).
 */
export function startWebApp(network: NetworkService, log: (...args: unknown[]) => void): WebAppService | null {
  linkManifest(`${import.meta.env.BASE_URL}manifest.webmanifest`)
  recoverMissingChunks(network, log)
  const app = createWebApp(`${import.meta.env.BASE_URL}sw.js`, log)
  app?.register()
  return app
}

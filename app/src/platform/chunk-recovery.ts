// A script or style sheet that a page asks for late (a page's chunk, a dialog's) can be gone:
// the server took a newer build meanwhile, or another window of the app took the newer build
// over and its service worker no longer keeps this one's files. The page cannot go on with
// half of one build and half of another, so it reloads once onto the build that a reload gives.
// A failure that a reload would not mend (no network, the same build) is left to the page's own
// notice ("页面加载失败" with 重新加载), and a reload that did not bring the build it was for
// is never repeated, so the page cannot reload in a loop.

/** The session key that holds the build a reload was for. */
export const RELOADED_FOR_KEY = 'velunia:reloaded-for'

export interface ChunkRecoveryOptions {
  /** False while the device is known to be offline. */
  online(): boolean
  /** The entry script of the build this page runs. */
  running(): string
  /** The entry script of the build a reload would give (the page the worker or the server answers); rejects when it cannot be had. */
  offered(): Promise<string>
  /** The tab's session storage: it survives the reload, and only this tab sees it. */
  session: Pick<Storage, 'getItem' | 'setItem'>
  reload(): void
  log(...args: unknown[]): void
}

export function createChunkRecovery(options: ChunkRecoveryOptions) {
  let checking: Promise<void> | null = null

  async function check(): Promise<void> {
    let next: string
    try {
      next = await options.offered()
    } catch (error) {
      options.log('chunk failed, no page to compare', error)
      return
    }
    if (!next || next === options.running()) return
    if (options.session.getItem(RELOADED_FOR_KEY) === next) {
      options.log('chunk missing again after a reload for', next)
      return
    }
    options.session.setItem(RELOADED_FOR_KEY, next)
    options.reload()
  }

  return {
    /** A chunk could not be had; several at once are looked at once. */
    failed(): Promise<void> {
      if (!options.online()) return Promise.resolve()
      checking ??= check().finally(() => {
        checking = null
      })
      return checking
    },
  }
}

/** The entry script that a page as Vite builds it names (its module script), as an absolute address. */
export function entryScriptOf(html: string, base: string): string {
  const src = /<script type="module"[^>]*? src="([^"]+)"/.exec(html)?.[1]
  return src ? new URL(src, base).href : ''
}

function tabSession(): ChunkRecoveryOptions['session'] | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage
  } catch {
    // storage turned off: without a memory across the reload, no reload at all
    return null
  }
}

/** Watches the page's late scripts and style sheets (Vite's preload error) for a missing build. */
export function recoverMissingChunks(network: { online(): boolean }, log: (...args: unknown[]) => void): void {
  const session = tabSession()
  if (!session) return
  const page = `${import.meta.env.BASE_URL}index.html`
  const recovery = createChunkRecovery({
    online: () => network.online(),
    running: () => document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '',
    async offered() {
      const answer = await fetch(page, { cache: 'no-store' })
      if (!answer.ok) throw new Error(String(answer.status))
      return entryScriptOf(await answer.text(), window.location.href)
    },
    session,
    reload: () => window.location.reload(),
    log,
  })
  window.addEventListener('vite:preloadError', () => void recovery.failed())
}

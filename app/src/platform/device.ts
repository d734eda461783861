// Phone calls, the clipboard, opening an address outside the app, and what the app knows of
// itself. The web build reports the OS name "web"; a test or a native wrapper may set another.
import type { DeviceService, OSName } from './types'

let osOverride: OSName | null = null

/** Makes getOSName report `name` (null goes back to the build's own). */
export function setOSName(name: OSName | null): void {
  osOverride = name
}

// Addresses handed to the system: web pages, phone numbers, mail. Anything else (javascript:,
// data:, file:) could run or read in our context and is refused.
const OPENABLE = /^(https?:|tel:|mailto:)/i

function followLink(href: string, target?: string) {
  const a = document.createElement('a')
  a.href = href
  if (target) {
    a.target = target
    a.rel = 'noopener noreferrer'
  }
  a.hidden = true
  document.body.appendChild(a)
  a.click()
  a.remove()
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text)
      return
    } catch {
      // not allowed here (no secure context, no permission): the selection below still works
    }
  }
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  const ok = document.execCommand?.('copy') ?? false
  area.remove()
  if (!ok) throw new Error('setClipboardData:fail')
}

export function createDevice(log: (...args: unknown[]) => void = console.error): DeviceService {
  return {
    makePhoneCall(phoneNumber) {
      const number = String(phoneNumber).replace(/[^0-9+#*,;-]/g, '')
      if (number) followLink(`tel:${number}`)
    },
    setClipboardData: copyText,
    openURL(url) {
      if (!OPENABLE.test(url.trim())) {
        log('openURL refused', url)
        return
      }
      if (/^(tel|mailto):/i.test(url.trim())) followLink(url.trim())
      else window.open(url.trim(), '_blank', 'noopener,noreferrer')
    },
    getVersionName: () => import.meta.env.VELUNIA_VERSION,
    getOSName: () => osOverride ?? 'web',
    appAddress: () => `${window.location.origin}/`,
    async share(content) {
      const data = { title: content.title, text: content.text, url: content.url }
      if (typeof navigator.share !== 'function' || (typeof navigator.canShare === 'function' && !navigator.canShare(data))) return 'unavailable'
      try {
        await navigator.share(data)
        return 'shared'
      } catch (err) {
        // AbortError: the user closed the sheet. Anything else (not allowed here, a share already
        // open) leaves the caller its other way.
        return err instanceof Error && err.name === 'AbortError' ? 'dismissed' : 'unavailable'
      }
    },
  }
}

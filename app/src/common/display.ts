// Small operations for showing server content: absolute picture addresses in rich text, the
// full-screen picture viewer, a countdown ticker and a random identifier.
import type { Platform } from '../platform/types'

/** A number below 10 gets a leading "0" ("07", "00"); others come back unchanged. */
export function CheckTime(n: number): string | number {
  return n < 10 ? `0${n}` : n
}

/** 32 random upper-case hexadecimal digits, without dashes. */
export function GUID(): string {
  const words = crypto.getRandomValues(new Uint16Array(8))
  let out = ''
  for (const w of words) out += w.toString(16).padStart(4, '0')
  return out.toUpperCase()
}

export type CountdownCallback = (days: string | number, hours: string | number, minutes: string | number, seconds: string | number) => void

/** A value from the server as text: '' for none, a record as its JSON rather than "[object Object]". */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value)
    case 'undefined':
      return ''
    default:
      return value === null ? '' : (JSON.stringify(value) ?? '')
  }
}

export function displayOps(m: { APIUrl: string }, platform: Platform) {
  /**
   * Puts the API base address in front of every double-quoted picture source that starts with
   * /UploadFiles (exactly `src="/UploadFiles`); nothing else in the text changes.
   */
  function PathChanging(html: string): string {
    if (typeof html !== 'string') return ''
    return html.split('src="/UploadFiles').join(`src="${m.APIUrl}/UploadFiles`)
  }

  /**
   * Opens the full-screen viewer at `index`. The list holds either addresses or records whose
   * field `field` holds the address (`MasterImg`, `Path`).
   */
  function PreviewImage(list: readonly unknown[], index: number, field = ''): void {
    let urls: string[] = []
    if (list.length > 0 && typeof list[0] === 'string') {
      urls = list as string[]
    } else if (list.length > 0 && typeof list[0] === 'object' && list[0] !== null) {
      urls = list.map((item) => textOf((item as Record<string, unknown>)[field]))
    }
    platform.media.previewImage({ urls, current: index })
  }

  /**
   * Every second, calls back with the days, hours, minutes and seconds left until the given
   * local time (month 1-12), each passed through CheckTime. Once the time has passed it shows
   * zeros rather than negative figures. Returns a function that stops the ticker.
   */
  function SetCountdown(year: number, month: number, day: number, hour: number, minute: number, second: number, callback: CountdownCallback): () => void {
    const end = new Date(year, month - 1, day, hour, minute, second).getTime()
    const timer = setInterval(() => {
      const diff = Math.max(0, end - Date.now())
      callback(
        CheckTime(Math.trunc(diff / 86400000)),
        CheckTime(Math.trunc(diff / 3600000) % 24),
        CheckTime(Math.trunc(diff / 60000) % 60),
        CheckTime(Math.trunc(diff / 1000) % 60),
      )
    }, 1000)
    return () => clearInterval(timer)
  }

  return { PathChanging, PreviewImage, SetCountdown, CheckTime, GUID }
}

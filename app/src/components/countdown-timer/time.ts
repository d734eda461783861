import type { TimeData } from './types'

const pad = (n: number): string | number => (n < 10 ? `0${n}` : n)

/** The parts of `remain` milliseconds; an empty end time shows 0 everywhere. */
export function timeParts(remain: number, hasEnd: boolean): TimeData {
  if (!hasEnd) return { remain, day: 0, hour: 0, minute: 0, second: 0 }
  // An end already past shows zeros rather than negative parts.
  const ms = Math.max(0, remain)
  return {
    remain,
    day: Math.floor(ms / 86400000),
    hour: pad(Math.floor(ms / 3600000) % 24),
    minute: pad(Math.floor(ms / 60000) % 60),
    second: pad(Math.floor(ms / 1000) % 60),
  }
}

const LOCAL = /^(\d{1,4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** Milliseconds since the epoch of a local date-time text; NaN when it does not read as one. */
export function parseLocalTime(text: string): number {
  const m = LOCAL.exec(text.trim())
  if (!m) return Date.parse(text)
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime()
}

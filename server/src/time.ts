// Times as the marketplace reads them. Every time the server writes for people (order and
// payment times, offer ends and their countdown parts, review days, market days, the SMS outbox)
// is given in the marketplace's zone (VELUNIA_TIME_ZONE), never in the host's: a server on UTC
// must still tell a shop in China that its order was placed at 14:07.

/** A moment's calendar fields in a zone; month 1–12, hour 0–23. */
export interface ZonedParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formats = new Map<string, Intl.DateTimeFormat>()

function formatIn(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formats.set(zone, f)
  }
  return f
}

export function zonedParts(ms: number, zone: string): ZonedParts {
  const out: ZonedParts = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 }
  for (const p of formatIn(zone).formatToParts(ms)) {
    if (p.type === 'year' || p.type === 'month' || p.type === 'day' || p.type === 'hour' || p.type === 'minute' || p.type === 'second') {
      out[p.type] = Number(p.value)
    }
  }
  return out
}

/** How far the zone's clock is ahead of UTC at that moment, in milliseconds (+8 h for Shanghai). */
export function zoneOffset(ms: number, zone: string): number {
  const p = zonedParts(ms, zone)
  const wholeSecond = ms - (((ms % 1000) + 1000) % 1000)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - wholeSecond
}

/** The moment the zone's calendar day of `ms` began. */
export function startOfDay(ms: number, zone: string): number {
  const p = zonedParts(ms, zone)
  const midnight = Date.UTC(p.year, p.month - 1, p.day)
  // The offset at midnight may differ from the one at `ms` across a daylight-saving change.
  return midnight - zoneOffset(midnight - zoneOffset(ms, zone), zone)
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" in the zone. */
export function localDay(ms: number, zone: string): string {
  const p = zonedParts(ms, zone)
  return `${p.year}-${two(p.month)}-${two(p.day)}`
}

/** "YYYY-MM-DD HH:mm" in the zone (seconds too with `withSeconds`). */
export function localTime(ms: number, zone: string, withSeconds = false): string {
  const p = zonedParts(ms, zone)
  const base = `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}`
  return withSeconds ? `${base}:${two(p.second)}` : base
}

/** The digits of the zone's time, for serial numbers: "20261223014500". */
export function stamp(ms: number, zone: string): string {
  const p = zonedParts(ms, zone)
  return `${p.year}${two(p.month)}${two(p.day)}${two(p.hour)}${two(p.minute)}${two(p.second)}`
}

/** ISO 8601 with the zone's offset and without spaces: "2026-12-20T10:00:00.000+08:00". */
export function isoTime(ms: number, zone: string): string {
  const offset = zoneOffset(ms, zone)
  const p = zonedParts(ms, zone)
  const abs = Math.abs(offset) / 60_000
  const sign = offset < 0 ? '-' : '+'
  const millis = String(((ms % 1000) + 1000) % 1000).padStart(3, '0')
  return `${p.year}-${two(p.month)}-${two(p.day)}T${two(p.hour)}:${two(p.minute)}:${two(p.second)}.${millis}${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
}

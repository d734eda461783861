// Page addresses: "/pages/<group>/<Name>?a=1&b=2" with the query URI-encoded as a whole. Values
// are split at "&" and at the first "=", then percent-decoded; a malformed escape is kept as it
// stands instead of failing the whole address.

export interface ParsedAddress {
  /** "pages/…", without a leading slash. */
  route: string
  options: Record<string, string>
}

export function decodeText(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // decode every run of well-formed escapes on its own, keep the broken ones
    return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
      try {
        return decodeURIComponent(run)
      } catch {
        return run.replace(/%([0-9A-Fa-f]{2})/g, (escape, hex: string) => (parseInt(hex, 16) < 0x80 ? String.fromCharCode(parseInt(hex, 16)) : escape))
      }
    })
  }
}

export function parseQuery(query: string): Record<string, string> {
  const options: Record<string, string> = {}
  for (const part of query.split('&')) {
    if (part === '') continue
    const eq = part.indexOf('=')
    const key = decodeText(eq < 0 ? part : part.slice(0, eq))
    if (key === '') continue
    options[key] = eq < 0 ? '' : decodeText(part.slice(eq + 1))
  }
  return options
}

/** Where the app is served from ("/" for the reference server). */
export const appBase = () => {
  const base = import.meta.env.BASE_URL || '/'
  return base.endsWith('/') ? base : `${base}/`
}

/** The page the address bar names: "/pages/…?…" under the app's base (or "#/pages/…", as older links wrote it). */
export function addressInLocation(): ParsedAddress {
  if (location.hash.startsWith('#/pages/')) return parseAddress(location.hash.slice(1))
  const base = appBase()
  const path = location.pathname.startsWith(base) ? location.pathname.slice(base.length) : location.pathname
  return parseAddress(`/${path}${location.search}`)
}

export function parseAddress(address: string): ParsedAddress {
  const text = String(address ?? '').trim()
  const q = text.indexOf('?')
  const path = (q < 0 ? text : text.slice(0, q)).split('#')[0]
  const route = decodeText(path).replace(/^\/+/, '').replace(/\/+$/, '')
  return { route, options: q < 0 ? {} : parseQuery(text.slice(q + 1)) }
}

/** Parameters that never appear in an address the user can see or that history keeps. */
export const HIDDEN_PARAMS = new Set(['PK'])

/** The query as the address bar shows it: every parameter but the hidden ones, each value escaped on its own. */
export function visibleQuery(options: Record<string, string>): string {
  return Object.entries(options)
    .filter(([key]) => !HIDDEN_PARAMS.has(key))
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
}

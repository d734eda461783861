// What a route handler receives and returns. The envelope plugin decodes the request, checks
// the route's parameter schema, finds the session of `PrivateKey`, calls the handler and
// encrypts what it returns.
import type { Database } from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'

export interface Settings {
  apiBase: string
  publicKey: string
  iv: string
  loginStoreId: string
  company: string
  vendor: string
  port: number
  host: string
  dataDir: string
  paySandbox: boolean
  /** The sandbox may run on an address other than loopback (an explicit second setting). */
  paySandboxPublic: boolean
  /** The marketplace's IANA time zone, in which every time the server writes is given. */
  timeZone: string
  /** Session lifetimes in milliseconds: since the last request, and since the login. */
  sessionIdleMs: number
  sessionMaxMs: number
  /** Requests without a valid session per client address and minute. */
  anonPerMinute: number
  /** SMS codes per client address and hour, and overall per hour. */
  smsPerAddressHour: number
  smsPerHour: number
  /** The sustained requests per second the replay store is sized for. */
  nonceRate: number
}

/** The logged-in user of a request, found from its `PrivateKey` alone. */
export interface Session {
  /** The session's row: for its own records (the trading hall's place), never shown. */
  id: number
  userId: number
  mobile: string
  privateKey: string
}

export interface Paging {
  pageIndex: number
  totalPages: number
  totalCount: number
}

export interface Answer {
  /** 1 success, 0 refused (msg is shown to the user), -1 session expired. */
  status: 1 | 0 | -1
  msg: string
  data: unknown
  paging?: Paging
}

export interface Context<P = Record<string, unknown>> {
  /** The decrypted parameters, envelope fields included, already checked by the route's schema. */
  params: P
  session: Session | null
  db: Database
  settings: Settings
  log: FastifyBaseLogger
  /** The server's clock; tests may replace it. */
  now: () => number
  /** The client's address as the limits count it (the connection's; an IPv6 address by its /56). */
  address: string
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each area narrows its own parameters
export interface RouteSpec<P = any> {
  /** true: an unknown or ended credential answers -1 before the handler runs. */
  auth?: boolean
  handler: (ctx: Context<P>) => Answer | Promise<Answer>
}

/** Routes by their name, "Area/Action" (e.g. "AppVersion/GetVersion"). */
export type RouteTable = Record<string, RouteSpec>

export const ok = (data: unknown = null, msg = ''): Answer => ({ status: 1, msg, data })
export const refuse = (msg: string, data: unknown = null): Answer => ({ status: 0, msg, data })
export const paged = (data: unknown[], paging: Paging, msg = ''): Answer => ({ status: 1, msg, data, paging })

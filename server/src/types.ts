// What a route handler receives and returns. The API plugin opens the request, checks and reads
// its parameters by the route's schema, finds the session of `PrivateKey`, calls the handler and
// seals what it returns.
import type { Db } from './db/index.ts'
import type { FastifyBaseLogger } from 'fastify'
import type { CheckedParamsOf, PayloadOf, Route } from '@velunia/protocol'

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
  /** postgres://… for PostgreSQL; empty: the SQLite file under dataDir. */
  databaseUrl: string
  /** Where uploaded and seeded pictures are kept (UPLOAD_DIR; DATA_DIR/UploadFiles/Images by default). */
  uploadDir: string
  /** The proxies whose X-Forwarded-For names the client (Fastify's trustProxy): off, or addresses and networks. */
  trustProxy: false | string[]
  paySandbox: boolean
  /** The sandbox may run on an address other than loopback (an explicit second setting). */
  paySandboxPublic: boolean
  /** The marketplace's IANA time zone, in which every time the server writes is given. */
  timeZone: string
  /** Session lifetimes in milliseconds: since the last request, and since the login. */
  sessionIdleMs: number
  sessionMaxMs: number
  /** Requests without a valid session per client address and minute, and per network (limits.ts). */
  anonPerMinute: number
  anonPerNetworkMinute: number
  /** Requests of one live session per minute. */
  sessionPerMinute: number
  /** SMS codes per client address and hour, per network and hour, and overall per hour. */
  smsPerAddressHour: number
  smsPerNetworkHour: number
  smsPerHour: number
  /** Uploads accepted per client address and minute, and per network and minute. */
  uploadsPerMinute: number
  uploadsPerNetworkMinute: number
  /** The most bytes of uploads not yet attached to a record that the server holds at once. */
  uploadUnclaimedBytes: number
  /** The most of them from one client address, and from one network (as the limits count them). */
  uploadUnclaimedBytesPerAddress: number
  uploadUnclaimedBytesPerNetwork: number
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

/** An answer before it is sealed. */
export interface Answer {
  /** 1 success, 0 refused (msg is shown to the user), -1 session expired. */
  status: 1 | 0 | -1
  msg: string
  data: unknown
  paging?: Paging
}

/** What a handler answers: success with its payload. A refusal is thrown (see refusal.ts). */
export interface Done<D> extends Answer {
  status: 1
  data: D
}

export interface Context<P = unknown, S extends Session | null = Session | null> {
  /** The parameters as the route's schema checked and read them (envelope fields left out). */
  params: P
  /** The user of `PrivateKey`; never null on a route with `auth: true`. */
  session: S
  /** The database (db/README.md). */
  db: Db
  settings: Settings
  log: FastifyBaseLogger
  /** The server's clock; tests may replace it. */
  now: () => number
  /** The client's address as the limits count it (the connection's; an IPv6 address by its /56). */
  address: string
}

export type Handler<R extends Route, S extends Session | null> = (ctx: Context<CheckedParamsOf<R>, S>) => Done<PayloadOf<R>> | Promise<Done<PayloadOf<R>>>

/**
 * How a route is served. `auth: true`: an unknown or ended credential answers -1 before the
 * handler runs, so the handler's session is never null; `auth: false`: anyone may call, and the
 * session is there when the caller is logged in.
 */
export type RouteSpec<R extends Route> =
  | { auth: true; handler: Handler<R, Session> }
  | { auth: false; handler: Handler<R, Session | null> }

/** The routes of one area, each with its handler; a route the map does not have does not compile. */
export type AreaRoutes<K extends Route> = { [R in K]: RouteSpec<R> }

/** A route as the API plugin serves it, whatever its parameters and payload. */
export interface ServedRoute {
  auth: boolean
  handler: (ctx: Context<never, never>) => Answer | Promise<Answer>
}

export const ok = <D>(data: D, msg = ''): Done<D> => ({ status: 1, msg, data })
export const paged = <D>(data: D, paging: Paging, msg = ''): Done<D> => ({ status: 1, msg, data, paging })

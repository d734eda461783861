// The limits on what comes from outside. Requests without a valid session are counted per client
// address and per network (anyone can build such an envelope: the app key is in every client);
// a logged-in session's requests are counted per session, at a rate no person reaches, so that
// one owner's loop cannot slow everyone else's answers. Every count that names a client counts
// its address and its network, so that no handful of addresses shuts the others out. The counts
// are kept in the shared state (state.ts), so that a flood spread over the server processes of a
// database is counted as one.
import { isIPv4 } from 'node:net'
import type { FastifyRequest } from 'fastify'
import type { Database, Statement } from 'better-sqlite3'
import { normalizeIP } from '@fastify/rate-limit'
import type { Session, Settings } from './types.ts'

export const MSG_TOO_FAST = '请求过于频繁，请稍后再试'

/** An IPv6 subscriber holds a whole /56; its addresses count as one. */
const IPV6_SUBNET = 56
/** A network: an IPv4 /24, an IPv6 /48 (a site). */
const IPV6_NETWORK = 48

/** The address a client is counted by, in every limit (an IPv6 address by its /56). */
export const clientAddress = (req: FastifyRequest): string => normalizeIP(req.ip, IPV6_SUBNET)

/** The network of an address as clientAddress gives it: "10.1.2.0/24", "2001:db8:1::/48". */
export function networkOf(address: string): string {
  if (isIPv4(address)) return `${address.slice(0, address.lastIndexOf('.'))}.0/24`
  if (address.includes(':')) return `${normalizeIP(address, IPV6_NETWORK)}/${IPV6_NETWORK}`
  return address
}

export const clientNetwork = (req: FastifyRequest): string => networkOf(clientAddress(req))

/** A check of one request against counts per minute: true while every count is within its allowance. */
export type MinuteLimit = (req: FastifyRequest) => boolean

const MINUTE_MS = 60_000

/** Counts per key and minute of the clock, in the shared state: each process's requests add to the same count. */
export class MinuteCounts {
  private readonly bump: Statement
  private readonly drop: Statement

  constructor(
    db: Database,
    private readonly now: () => number,
  ) {
    // A count of a minute gone by starts again at 1.
    this.bump = db.prepare(`INSERT INTO window_counts (key, ends_ms, n) VALUES (?, ?, 1)
      ON CONFLICT (key) DO UPDATE SET n = CASE WHEN ends_ms = excluded.ends_ms THEN n + 1 ELSE 1 END, ends_ms = excluded.ends_ms
      RETURNING n`).pluck()
    this.drop = db.prepare('DELETE FROM window_counts WHERE ends_ms <= ?')
  }

  /** Adds one request to the key's count of this minute; answers the count. */
  add(key: string): number {
    return this.bump.get(key, (Math.floor(this.now() / MINUTE_MS) + 1) * MINUTE_MS) as number
  }

  /** Deletes the counts of minutes gone by; answers how many. */
  sweep(): number {
    return this.drop.run(this.now()).changes
  }
}

export interface MinuteLimitOf {
  max: number
  key: (req: FastifyRequest) => string
}

/**
 * Counts per minute by each key (an address, a network) under the limit's `name`; a request is
 * let through while every count is within its allowance. Each request counts against every key.
 */
export function minuteLimits(counts: MinuteCounts, name: string, limits: MinuteLimitOf[]): MinuteLimit {
  return (req) => {
    let within = true
    for (const limit of limits) if (counts.add(`${name}:${limit.key(req)}`) > limit.max) within = false
    return within
  }
}

/** The limit of requests without a live session: per address and per network. */
export function anonymousLimit(counts: MinuteCounts, settings: Pick<Settings, 'anonPerMinute' | 'anonPerNetworkMinute'>): MinuteLimit {
  return minuteLimits(counts, 'anonymous', [
    { max: settings.anonPerMinute, key: clientAddress },
    { max: settings.anonPerNetworkMinute, key: clientNetwork },
  ])
}

/** The session a request was found to carry, for the per-session count. */
const sessionOf = new WeakMap<FastifyRequest, Session>()

/**
 * The limit of a live session's requests, whatever addresses they come from. It is counted by the
 * minute, not by shorter windows: a person switching tabs fast sends dozens of requests in ten
 * seconds, never hundreds in a minute.
 */
export function sessionLimit(counts: MinuteCounts, settings: Pick<Settings, 'sessionPerMinute'>): (req: FastifyRequest, session: Session) => boolean {
  const check = minuteLimits(counts, 'session', [{ max: settings.sessionPerMinute, key: (req) => String(sessionOf.get(req)?.id) }])
  return (req, session) => {
    sessionOf.set(req, session)
    return check(req)
  }
}

// The limits on what comes from outside. Requests without a valid session are counted per client
// address and per network (anyone can build such an envelope: the app key is in every client);
// a logged-in session's requests are counted per session, at a rate no person reaches, so that
// one owner's loop cannot slow everyone else's answers. Every count that names a client counts
// its address and its network, so that no handful of addresses shuts the others out.
import { isIPv4 } from 'node:net'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { Session, Settings } from './types.ts'

export const MSG_TOO_FAST = '请求过于频繁，请稍后再试'

/** Addresses (networks, sessions) whose counts are kept at once; beyond it the least recently seen are forgotten. */
const KEYS_KEPT = 50_000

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
export type MinuteLimit = (req: FastifyRequest) => Promise<boolean>

/**
 * Counts per minute by each key (an address, a network), in the limiter of `scope` (one store of
 * counts, which every limit of the scope shares under its own `name`); a request is let through
 * while every count is within its allowance. Each request counts against every key.
 */
export async function minuteLimits(scope: FastifyInstance, name: string, counts: { max: number; key: (req: FastifyRequest) => string }[]): Promise<MinuteLimit> {
  if (!scope.hasDecorator('createRateLimit')) await scope.register(rateLimit, { global: false, cache: KEYS_KEPT })
  const checks = counts.map((c) => scope.createRateLimit({ max: c.max, timeWindow: 60_000, keyGenerator: (req) => `${name}:${c.key(req)}` }))
  return async (req) => {
    let within = true
    for (const check of checks) {
      const r = await check(req)
      if (!r.isAllowed && r.isExceeded) within = false
    }
    return within
  }
}

/** The limit of requests without a live session: per address and per network. */
export function anonymousLimit(app: FastifyInstance, settings: Pick<Settings, 'anonPerMinute' | 'anonPerNetworkMinute'>): Promise<MinuteLimit> {
  return minuteLimits(app, 'anonymous', [
    { max: settings.anonPerMinute, key: clientAddress },
    { max: settings.anonPerNetworkMinute, key: clientNetwork },
  ])
}

/** The session a request was found to carry, for the per-session count. */
const sessionOf = new WeakMap<FastifyRequest, Session>()

/** The limit of a live session's requests, whatever addresses they come from. */
export async function sessionLimit(app: FastifyInstance, settings: Pick<Settings, 'sessionPerMinute'>): Promise<(req: FastifyRequest, session: Session) => Promise<boolean>> {
  const check = await minuteLimits(app, 'session', [{ max: settings.sessionPerMinute, key: (req) => String(sessionOf.get(req)?.id) }])
  return (req, session) => {
    sessionOf.set(req, session)
    return check(req)
  }
}

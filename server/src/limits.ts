// The limits on what comes from outside. Requests without a valid session are counted per client
// address and per network (anyone can build such an envelope: the app key is in every client);
// a logged-in session's requests are counted per session, at a rate no person reaches, so that
// one owner's loop cannot slow everyone else's answers. Every count that names a client counts
// its address and its network, so that no handful of addresses shuts the others out. The counts
// are kept in the shared state (state.ts), per key and minute of the clock, so that a flood spread
// over the server processes of a database is counted as one.
import { isIPv4 } from 'node:net'
import type { FastifyRequest } from 'fastify'
import { normalizeIP } from '@fastify/rate-limit'
import type { Session, Settings } from './types.ts'
import type { Allowance } from './state.ts'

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

/** The counts a request is held to, by its keys: an address, a network, a session. */
export interface AllowanceOf {
  max: number
  key: (req: FastifyRequest) => string
}

/** The allowances of a request under the limit's `name`: it counts against each key of its own. */
export function allowances(name: string, limits: AllowanceOf[]): (req: FastifyRequest) => Allowance[] {
  return (req) => limits.map((l) => ({ key: `${name}:${l.key(req)}`, max: l.max }))
}

/** The limit of requests without a live session: per address and per network. */
export function anonymousAllowances(settings: Pick<Settings, 'anonPerMinute' | 'anonPerNetworkMinute'>): (req: FastifyRequest) => Allowance[] {
  return allowances('anonymous', [
    { max: settings.anonPerMinute, key: clientAddress },
    { max: settings.anonPerNetworkMinute, key: clientNetwork },
  ])
}

/**
 * The limit of a live session's requests, whatever addresses they come from. It is counted by the
 * minute, not by shorter windows: a person switching tabs fast sends dozens of requests in ten
 * seconds, never hundreds in a minute.
 */
export function sessionAllowances(settings: Pick<Settings, 'sessionPerMinute'>): (session: Session) => Allowance[] {
  return (session) => [{ key: `session:${session.id}`, max: settings.sessionPerMinute }]
}

/** The limit of uploads (which carry no credential): per address and per network. */
export function uploadAllowances(settings: Pick<Settings, 'uploadsPerMinute' | 'uploadsPerNetworkMinute'>): (req: FastifyRequest) => Allowance[] {
  return allowances('upload', [
    { max: settings.uploadsPerMinute, key: clientAddress },
    { max: settings.uploadsPerNetworkMinute, key: clientNetwork },
  ])
}

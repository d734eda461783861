// The per-address limit on requests that carry no valid session. Anyone can build such an
// envelope (the app key is in every client), so without a limit one address could send as many
// as it likes; a logged-in buyer's requests are never counted here.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import rateLimit, { normalizeIP } from '@fastify/rate-limit'
import type { Settings } from './types.ts'

export const MSG_TOO_FAST = '请求过于频繁，请稍后再试'

/** Addresses whose counts are kept at once; beyond it the least recently seen are forgotten. */
const ADDRESSES_KEPT = 20_000

/** An IPv6 subscriber holds a whole /56; its addresses count as one. */
const IPV6_SUBNET = 56

/** The address a client is counted by, in every limit (an IPv6 address by its /56). */
export const clientAddress = (req: FastifyRequest): string => normalizeIP(req.ip, IPV6_SUBNET)

/** Registers the limiter and answers the check: true while the request's address is within its minute's allowance. */
export async function anonymousLimit(app: FastifyInstance, settings: Pick<Settings, 'anonPerMinute'>): Promise<(req: FastifyRequest) => Promise<boolean>> {
  await app.register(rateLimit, { global: false, cache: ADDRESSES_KEPT })
  const count = app.createRateLimit({ max: settings.anonPerMinute, timeWindow: 60_000, keyGenerator: clientAddress })
  return async (req) => {
    const r = await count(req)
    return r.isAllowed || !r.isExceeded
  }
}

// Security headers on every answer: the Content-Security-Policy, no sniffing, and referrers kept
// to this origin.
import fp from 'fastify-plugin'
import type { Settings } from '../types.ts'

/** The Content-Security-Policy of every answer. */
export function contentSecurityPolicy(settings: Settings): string {
  // A separate API origin must be reachable for calls and pictures; by default it is this server.
  const api = /^https?:\/\/[^\s;'"]+$/.test(settings.apiBase) ? ` ${settings.apiBase}` : ''
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vant sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${api}`,
    "font-src 'self' data:",
    `connect-src 'self'${api}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/** The headers every answer carries. */
export function securityHeaderValues(settings: Settings): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(settings),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'same-origin',
  }
}

export const securityHeaders = fp<{ settings: Settings }>(
  (app, { settings }, done) => {
    const headers = securityHeaderValues(settings)
    app.addHook('onSend', async (_req, reply, payload) => {
      reply.headers(headers)
      return payload
    })
    done()
  },
  { name: 'security-headers' },
)

// Answers of a kilobyte or more that are text (the API's JSON, the client's page) go out in
// brotli or gzip, as the request's Accept-Encoding allows: a product list's hex is half its size
// compressed. They are compressed here in one call, as the answer is a whole string already; a
// compressing stream per answer (as @fastify/compress sets up) cost several times the
// compressing itself (18 KB answers: 5,100 req/s this way, 2,000 through a stream). The client's
// built files come compressed by the build and pass untouched.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import fp from 'fastify-plugin'

/** Answers from this many bytes on are compressed. */
export const COMPRESS_FROM = 1024

const TEXT = /^(application\/json|text\/)/i

function addVary(current: unknown, field: string): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : ''
  return text.split(',').some((v) => v.trim().toLowerCase() === field) ? text : text ? `${text}, ${field}` : field
}

export const compression = fp(
  (app, _opts, done) => {
    app.addHook('onSend', async (req, reply, payload) => {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
      if (reply.hasHeader('content-encoding') || !TEXT.test(String(reply.getHeader('content-type') ?? ''))) return payload
      if (Buffer.byteLength(payload) < COMPRESS_FROM) return payload
      // Whether compressed or not, the answer depends on the header: a cache must keep them apart.
      reply.header('vary', addVary(reply.getHeader('vary'), 'accept-encoding'))
      const encoding = negotiate(req.headers['accept-encoding'] ?? '', ['br', 'gzip'])
      if (!encoding) return payload
      reply.header('content-encoding', encoding)
      reply.removeHeader('content-length')
      return encoding === 'br'
        ? brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } })
        : gzipSync(payload)
    })
    done()
  },
  { name: 'compression' },
)

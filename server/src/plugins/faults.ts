// Errors Fastify raises around a handler (a body too large, a content type nothing parses, broken
// JSON). A client's fault is logged as a warning with its code only: a careless or hostile client
// must not fill the log with stacks, which are kept for the server's own faults.
import type { FastifyRequest } from 'fastify'

export type RequestError = Error & { statusCode?: number; code?: string }

/** Logs the error; answers true when it was the client's fault (a 4xx status). */
export function logFault(req: FastifyRequest, err: RequestError, refused: string): boolean {
  const clientFault = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
  if (clientFault) req.log.warn({ code: err.code, statusCode: err.statusCode }, refused)
  else req.log.error({ err }, 'request failed')
  return clientFault
}

// The server side of the envelope: opening a request's `data` and sealing an answer.
//
// Every way a request can fail to open (not hex, not whole blocks, another key, bad padding,
// not UTF-8, not a JSON object, a bad signature, a stale time, a nonce seen before) throws the
// same EnvelopeError, and the plugin answers all of them with one message, so an answer tells
// nothing about which check failed.
import { timingSafeEqual } from 'node:crypto'
import type { KeyMaterial, ResponseEnvelope } from '@velunia/protocol'
import { aesDecrypt, aesEncrypt, sha1Hex, signature } from './codec.ts'
import type { Answer } from './types.ts'
import { TIME_WINDOW_MS } from './nonces.ts'

export { TIME_WINDOW_MS } from './nonces.ts'

export class EnvelopeError extends Error {
  /** Which check failed: for the server's log only, never for the answer. */
  readonly reason: string
  constructor(reason: string) {
    super('envelope refused')
    this.reason = reason
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  // Lengths are public (a signature is always 40 digits); only the content is compared in constant time.
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface OpenOptions {
  keys: KeyMaterial
  now: number
}

/**
 * Decrypts and verifies a request's `data` (signature and time window); answers the parameter
 * object or throws EnvelopeError. The nonce is checked apart, in the shared state (state.ts), once
 * the server knows whether the request may be counted at all.
 */
export function openRequest(data: unknown, { keys, now }: OpenOptions): Record<string, unknown> {
  if (typeof data !== 'string' || data.length === 0) throw new EnvelopeError('no data')
  let text: string
  try {
    text = aesDecrypt(data, keys)
  } catch {
    throw new EnvelopeError('undecryptable')
  }
  let params: unknown
  try {
    params = JSON.parse(text)
  } catch {
    throw new EnvelopeError('not JSON')
  }
  if (typeof params !== 'object' || params === null || Array.isArray(params)) throw new EnvelopeError('not an object')
  const p = params as Record<string, unknown>
  const { PrivateKey, NonceStr, TimeStamp, Signature } = p
  if (typeof PrivateKey !== 'string' || PrivateKey.length > 256) throw new EnvelopeError('bad PrivateKey')
  if (typeof NonceStr !== 'string' || NonceStr.length < 8 || NonceStr.length > 64) throw new EnvelopeError('bad NonceStr')
  if (typeof TimeStamp !== 'number' || !Number.isSafeInteger(TimeStamp) || TimeStamp < 0) throw new EnvelopeError('bad TimeStamp')
  if (typeof Signature !== 'string') throw new EnvelopeError('bad Signature')
  if (!sameText(Signature, signature(PrivateKey, keys.PublicKey, NonceStr, TimeStamp))) throw new EnvelopeError('signature mismatch')
  if (Math.abs(now - TimeStamp) > TIME_WINDOW_MS) throw new EnvelopeError('time outside the window')
  return p
}

/** The JSON body of an answer: the payload encrypted, its digest and the paging figures. */
export function sealAnswer(answer: Answer, keys: KeyMaterial): ResponseEnvelope {
  const text = JSON.stringify(answer.data ?? null)
  const body: ResponseEnvelope = { status: answer.status, msg: answer.msg, data: aesEncrypt(text, keys), sha1: sha1Hex(text) }
  if (answer.paging) {
    body.pageIndex = answer.paging.pageIndex
    body.totalPages = answer.paging.totalPages
    body.totalCount = answer.paging.totalCount
  }
  return body
}

// The replay store: the nonce of every request is kept (state.ts) until its envelope's TimeStamp
// has left the time window, after which the time check refuses any replay of it anyway. Kept in
// the shared state, it outlives the process (a crash and a restart too) and is shared by every
// server process on the database: an envelope that one process took, another refuses. It
// refuses no fresh nonce, however many come.
//
// Each nonce is one small write, of a row keyed by 64 bits of the nonce's SHA-256 (a fresh nonce
// meets the key of a held one less than once in 10^12 requests, even at the busiest).
import { createHash } from 'node:crypto'

/** How far a request's TimeStamp may lie from the server's clock, either way. */
export const TIME_WINDOW_MS = 10 * 60 * 1000

/** The row key of a nonce: the first 64 bits of its SHA-256, as a signed integer. */
export const nonceKey = (nonce: string): bigint => createHash('sha256').update(nonce, 'utf8').digest().readBigInt64LE(0)

/** A request's nonce to keep: until its stamp leaves the window. */
export interface NonceClaim {
  nonce: string
  /** The envelope's TimeStamp. */
  stamp: number
}

// The replay store: the nonce of every request in a table (nonces) until its
// envelope's TimeStamp has left the time window, after which the time check refuses any replay
// of it anyway. Being on disk beside the database, it outlives the process (a crash and a restart
// too) and is shared by every server process on the database: an envelope that one process took,
// another refuses. It refuses no fresh nonce, however many come.
//
// Each nonce is one small write (state.ts: where and how durably), of a row keyed by 64 bits of
// the nonce's SHA-256 (a fresh nonce meets the key of a held one less than once in 10^12
// requests, even at the busiest).
import { createHash } from 'node:crypto'
import type { Database, Statement } from 'better-sqlite3'

/** How far a request's TimeStamp may lie from the server's clock, either way. */
export const TIME_WINDOW_MS = 10 * 60 * 1000

/** Rows the sweep deletes at a time, so that it never holds the database long. */
const SWEEP_BATCH = 10_000

/** The row key of a nonce: the first 64 bits of its SHA-256, as a signed integer. */
const keyOf = (nonce: string): bigint => createHash('sha256').update(nonce, 'utf8').digest().readBigInt64LE(0)

export class NonceStore {
  private readonly add: Statement
  private readonly drop: Statement

  constructor(readonly db: Database) {
    // A row past its time no longer counts: the same nonce on a new envelope takes it over.
    this.add = db.prepare(`INSERT INTO nonces (id, expires_ms) VALUES (?, ?)
      ON CONFLICT (id) DO UPDATE SET expires_ms = excluded.expires_ms WHERE nonces.expires_ms < ?`)
    this.drop = db.prepare('DELETE FROM nonces WHERE id IN (SELECT id FROM nonces WHERE expires_ms < ? LIMIT ?)')
  }

  /** Records the nonce of an envelope stamped `stamp`; false when it was seen before, in this process or another. */
  remember(nonce: string, stamp: number, now: number): boolean {
    return this.add.run(keyOf(nonce), stamp + TIME_WINDOW_MS, now).changes === 1
  }

  /** Deletes the rows whose envelopes have left the time window; answers how many. */
  sweep(now: number): number {
    let n = 0
    for (let changed = SWEEP_BATCH; changed === SWEEP_BATCH; n += changed) changed = this.drop.run(now, SWEEP_BATCH).changes
    return n
  }

  /** The nonces held. */
  count(): number {
    return this.db.prepare('SELECT COUNT(*) FROM nonces').pluck().get() as number
  }

}

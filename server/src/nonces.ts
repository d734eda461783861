// The replay store: the nonce of every request in the database (table nonces) until its
// envelope's TimeStamp has left the time window, after which the time check refuses any replay
// of it anyway. Being in the database, it outlives the process (a crash and a restart too) and is
// shared by every server process on the database: an envelope that one process took, another
// refuses. It refuses no fresh nonce, however many come.
//
// Each nonce is one small write. On SQLite the store writes through a connection of its own with
// synchronous=NORMAL: in WAL mode its rows survive a crash of the process (they are in the WAL
// once the write returns), only a power cut may take the last ones, and a write costs about a
// tenth of a fully synced one, which the money's transactions keep.
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3'

/** How far a request's TimeStamp may lie from the server's clock, either way. */
export const TIME_WINDOW_MS = 10 * 60 * 1000

/** Rows the sweep deletes at a time, so that it never holds the database long. */
const SWEEP_BATCH = 10_000

/** The connection the store writes through: its own on a database file, the same one in memory. */
export function nonceConnection(db: Database): Database {
  if (db.memory) return db
  const own = new BetterSqlite3(db.name)
  own.pragma('journal_mode = WAL')
  own.pragma('synchronous = NORMAL')
  own.pragma('busy_timeout = 5000')
  return own
}

export class NonceStore {
  private readonly add: Statement
  private readonly drop: Statement

  constructor(readonly db: Database) {
    // A row past its time no longer counts: the same nonce on a new envelope takes it over.
    this.add = db.prepare(`INSERT INTO nonces (nonce, expires_ms) VALUES (?, ?)
      ON CONFLICT (nonce) DO UPDATE SET expires_ms = excluded.expires_ms WHERE nonces.expires_ms < ?`)
    this.drop = db.prepare('DELETE FROM nonces WHERE nonce IN (SELECT nonce FROM nonces WHERE expires_ms < ? LIMIT ?)')
  }

  /** Records the nonce of an envelope stamped `stamp`; false when it was seen before, in this process or another. */
  remember(nonce: string, stamp: number, now: number): boolean {
    return this.add.run(nonce, stamp + TIME_WINDOW_MS, now).changes === 1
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

  /** Closes the store's own connection, if it has one. */
  close(main: Database): void {
    if (this.db !== main) this.db.close()
  }
}

// The server's shared state that is not the marketplace's own data: the replay store (nonces.ts)
// and the counts of the limits (limits.ts). Every server process on a database shares
// it, and it outlives a restart. On SQLite it is a file of its own beside the database
// (velunia-state.db), so that its write or two per request never slow the catalogue's reads,
// written with synchronous=NORMAL: in WAL mode a row survives a crash of the process once the
// write returns (only a power cut may take the last ones), at about a tenth of the cost of a
// fully synced write, which the money's transactions keep.
import { dirname, join } from 'node:path'
import BetterSqlite3, { type Database } from 'better-sqlite3'

/** The state's file beside a database file. */
export const STATE_FILE = 'velunia-state.db'

/**
 * The connection the state is written through: its own file beside a database file, the database
 * itself when that is in memory (a test's). Its tables are made here, so the file needs nothing else.
 */
export function stateConnection(db: Database): Database {
  const own = db.memory ? db : new BetterSqlite3(join(dirname(db.name), STATE_FILE))
  if (own !== db) {
    own.pragma('journal_mode = WAL')
    own.pragma('synchronous = NORMAL')
    own.pragma('busy_timeout = 5000')
  }
  own.exec(`
    CREATE TABLE IF NOT EXISTS nonces (id INTEGER PRIMARY KEY, expires_ms INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS nonces_by_expiry ON nonces (expires_ms);
    DROP TABLE IF EXISTS minute_counts;
    CREATE TABLE IF NOT EXISTS window_counts (key TEXT PRIMARY KEY, ends_ms INTEGER NOT NULL, n INTEGER NOT NULL) WITHOUT ROWID;`)
  return own
}

// The server's shared state that is not the marketplace's own data: the replay store (nonces.ts)
// and the counts of the limits (limits.ts). Every server process on a database shares it, and it
// outlives a restart.
//
// On SQLite it is a file of its own beside the database (velunia-state.db), so that its write or
// two per request never slow the catalogue's reads, written with synchronous=NORMAL: in WAL mode
// a row survives a crash of the process once the write returns (only a power cut may take the
// last ones), at about a tenth of the cost of a fully synced write, which the money's
// transactions keep. On PostgreSQL it is two tables of the database, written through connections
// of their own with synchronous_commit off, the same bargain: one statement per request, whose
// commit does not wait for the disk (a crash of PostgreSQL itself may lose the last ones).
import { dirname, join } from 'node:path'
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3'
import { sql } from 'kysely'
import { closeDatabase, engineOf, openDatabase, postgresUrlOf, sqliteConnectionOf, type Db } from './db/index.ts'
import { stateTablesSql } from './db/state-tables.ts'
import { nonceKey, TIME_WINDOW_MS, type NonceClaim } from './nonces.ts'

/** The state's file beside a SQLite database file. */
export const STATE_FILE = 'velunia-state.db'

const MINUTE_MS = 60_000
/** Rows the sweep deletes at a time, so that it never holds the database long. */
const SWEEP_BATCH = 10_000

/** One count a request is held to: its key's requests in this minute of the clock, at most `max`. */
export interface Allowance {
  key: string
  max: number
}

/** What becomes of a request at the door: let in, past one of its allowances, or a nonce seen before. */
export type Admission = 'ok' | 'too fast' | 'replay'

export interface SharedState {
  /**
   * Counts a request against each of its allowances (every one, even past the first that
   * refuses) and, while all hold, keeps its nonce: one write of the state.
   */
  admit(allowances: Allowance[], claim: NonceClaim | null, now: number): Promise<Admission>
  /** Deletes the nonces past their window and the counts of minutes gone by; answers how many of each. */
  sweep(now: number): Promise<{ nonces: number; counts: number }>
  /** The nonces held (for the tests and the benchmark). */
  heldNonces(): Promise<number>
  close(): Promise<void>
}

/** The end of the minute of the clock that `now` is in: a count's window. */
const windowEnd = (now: number): number => (Math.floor(now / MINUTE_MS) + 1) * MINUTE_MS

class SqliteState implements SharedState {
  private readonly bump: Statement
  private readonly dropCounts: Statement
  private readonly take: Statement
  private readonly dropNonces: Statement
  private readonly admitAll: (allowances: Allowance[], claim: NonceClaim | null, now: number) => Admission

  constructor(
    private readonly db: Database,
    private readonly owned: boolean,
  ) {
    // A count of a minute gone by starts again at 1.
    this.bump = db.prepare(`INSERT INTO window_counts (key, ends_ms, n) VALUES (?, ?, 1)
      ON CONFLICT (key) DO UPDATE SET n = CASE WHEN ends_ms = excluded.ends_ms THEN n + 1 ELSE 1 END, ends_ms = excluded.ends_ms
      RETURNING n`).pluck()
    this.dropCounts = db.prepare('DELETE FROM window_counts WHERE ends_ms <= ?')
    // A row past its time no longer counts: the same nonce on a new envelope takes it over.
    this.take = db.prepare(`INSERT INTO nonces (id, expires_ms) VALUES (?, ?)
      ON CONFLICT (id) DO UPDATE SET expires_ms = excluded.expires_ms WHERE nonces.expires_ms < ?`)
    this.dropNonces = db.prepare('DELETE FROM nonces WHERE id IN (SELECT id FROM nonces WHERE expires_ms < ? LIMIT ?)')
    this.admitAll = db.transaction((allowances: Allowance[], claim: NonceClaim | null, now: number): Admission => {
      const ends = windowEnd(now)
      let within = true
      for (const a of allowances) if ((this.bump.get(a.key, ends) as number) > a.max) within = false
      if (!within) return 'too fast'
      if (claim && this.take.run(nonceKey(claim.nonce), claim.stamp + TIME_WINDOW_MS, now).changes !== 1) return 'replay'
      return 'ok'
    })
  }

  // better-sqlite3 answers at once; a promise keeps the shape both engines share.
  admit(allowances: Allowance[], claim: NonceClaim | null, now: number): Promise<Admission> {
    return Promise.resolve(this.admitAll(allowances, claim, now))
  }

  sweep(now: number): Promise<{ nonces: number; counts: number }> {
    let nonces = 0
    for (let changed = SWEEP_BATCH; changed === SWEEP_BATCH; nonces += changed) changed = this.dropNonces.run(now, SWEEP_BATCH).changes
    return Promise.resolve({ nonces, counts: this.dropCounts.run(now).changes })
  }

  heldNonces(): Promise<number> {
    return Promise.resolve(this.db.prepare('SELECT COUNT(*) FROM nonces').pluck().get() as number)
  }

  close(): Promise<void> {
    if (this.owned) this.db.close()
    return Promise.resolve()
  }
}

class PostgresState implements SharedState {
  constructor(private readonly db: Db) {}

  async admit(allowances: Allowance[], claim: NonceClaim | null, now: number): Promise<Admission> {
    // One statement, so one round trip: the counts, then the nonce only while every count holds.
    // The keys go in one order, so that two requests counting the same keys cannot deadlock.
    const sorted = [...new Map(allowances.map((a) => [a.key, a])).values()].sort((a, b) => (a.key < b.key ? -1 : 1))
    const keys = sorted.map((a) => a.key)
    const maxima = sorted.map((a) => a.max)
    const id = claim ? nonceKey(claim.nonce).toString() : '0'
    const expires = claim ? claim.stamp + TIME_WINDOW_MS : 0
    const r = await sql<{ within: boolean; taken: number }>`
      WITH counted AS (
        INSERT INTO window_counts (key, ends_ms, n) SELECT k, ${windowEnd(now)}, 1 FROM unnest(${keys}::text[]) WITH ORDINALITY AS u(k, i) ORDER BY i
        ON CONFLICT (key) DO UPDATE SET n = CASE WHEN window_counts.ends_ms = excluded.ends_ms THEN window_counts.n + 1 ELSE 1 END, ends_ms = excluded.ends_ms
        RETURNING key, n
      ), within AS (
        SELECT coalesce(bool_and(c.n <= a.max), true) AS ok FROM counted c JOIN unnest(${keys}::text[], ${maxima}::bigint[]) AS a(key, max) ON a.key = c.key
      ), taken AS (
        INSERT INTO nonces (id, expires_ms) SELECT ${id}::bigint, ${expires}::bigint WHERE ${claim !== null}::boolean AND (SELECT ok FROM within)
        ON CONFLICT (id) DO UPDATE SET expires_ms = excluded.expires_ms WHERE nonces.expires_ms < ${now}::bigint
        RETURNING 1
      )
      SELECT (SELECT ok FROM within) AS within, (SELECT count(*) FROM taken) AS taken`.execute(this.db)
    const row = r.rows[0]
    if (!row.within) return 'too fast'
    return claim && Number(row.taken) !== 1 ? 'replay' : 'ok'
  }

  async sweep(now: number): Promise<{ nonces: number; counts: number }> {
    let nonces = 0
    for (let changed = SWEEP_BATCH; changed === SWEEP_BATCH; nonces += changed) {
      const r = await sql`DELETE FROM nonces WHERE id IN (SELECT id FROM nonces WHERE expires_ms < ${now} LIMIT ${SWEEP_BATCH})`.execute(this.db)
      changed = Number(r.numAffectedRows ?? 0)
    }
    const counts = await sql`DELETE FROM window_counts WHERE ends_ms <= ${now}`.execute(this.db)
    return { nonces, counts: Number(counts.numAffectedRows ?? 0) }
  }

  async heldNonces(): Promise<number> {
    const r = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM nonces`.execute(this.db)
    return Number(r.rows[0].n)
  }

  close(): Promise<void> {
    return closeDatabase(this.db)
  }
}

/**
 * Opens the shared state of a database: on SQLite its own file beside a database file (the
 * database itself when that is in memory, a test's), whose tables are made here, so the file needs
 * nothing else; on PostgreSQL the database's own tables (the migrations made them).
 */
export function openState(db: Db): SharedState {
  if (engineOf(db) === 'postgres') {
    return new PostgresState(openDatabase({ url: postgresUrlOf(db), poolSize: 4, sessionSettings: { synchronous_commit: 'off' } }))
  }
  const main = sqliteConnectionOf(db)
  const own = main.memory ? main : new BetterSqlite3(join(dirname(main.name), STATE_FILE))
  if (own !== main) {
    own.pragma('journal_mode = WAL')
    own.pragma('synchronous = NORMAL')
    own.pragma('busy_timeout = 5000')
  }
  // The counts of an older server's shape, by the minute, went with the network limits.
  own.exec('DROP TABLE IF EXISTS minute_counts')
  for (const statement of stateTablesSql('sqlite')) own.exec(statement)
  return new SqliteState(own, own !== main)
}

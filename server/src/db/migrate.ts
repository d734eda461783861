// Migrations: TypeScript modules (migrations/index.ts lists them), each applied once, in name
// order, in its own transaction, on either engine, and recorded in schema_migrations. Server
// processes started at the same moment on one database apply each once between them: each looks
// again under the migrations' lock (SQLite's write lock, a PostgreSQL advisory lock) before it
// applies one.
//
// SQLite databases made before the TypeScript migrations were made by the SQL files of
// migrations/sqlite-history/ (their names are in schema_migrations): such a database gets the
// files it lacks, then the baseline's fromHistory in place of its up, and is from then on like
// any other.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import type BetterSqlite3 from 'better-sqlite3'
import { engineOf, sqliteConnectionOf, type Db, type Engine } from './connect.ts'
import { transaction } from './transaction.ts'
import { LOCKS, takeLock } from './locks.ts'
import { migrations as allMigrations } from './migrations/index.ts'

export interface Migration {
  /** `<number>_<words>`: recorded once applied, so never renamed. */
  name: string
  up: (db: Db, engine: Engine) => Promise<void>
  /** On a SQLite database the SQL history made, instead of `up` (the baseline only). */
  fromHistory?: (db: Db) => Promise<void>
}

export const historyDir = fileURLToPath(new URL('./migrations/sqlite-history/', import.meta.url))
const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

const historyName = /^\d{4}_[a-z0-9_]+\.sql$/

/**
 * A history file that rebuilds a table other tables point at starts with this line. SQLite cannot
 * change a CHECK constraint in place, and with foreign keys on, dropping the old table would
 * delete (ON DELETE CASCADE) every row that points at it: such a file runs with foreign keys off,
 * and must leave no broken reference behind (foreign_key_check, in its transaction).
 */
const FOREIGN_KEYS_OFF = '-- migrate: foreign keys off'

function applyHistoryFile(db: BetterSqlite3.Database, file: string, text: string): boolean {
  const rebuild = text.startsWith(FOREIGN_KEYS_OFF)
  // The pragma is a no-op inside a transaction, so it is set around it.
  if (rebuild) db.pragma('foreign_keys = OFF')
  try {
    return db.transaction(() => {
      if (db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').get(file)) return false
      db.exec(text)
      if (rebuild && (db.pragma('foreign_key_check') as unknown[]).length > 0) throw new Error(`migration ${file} left references that point at nothing`)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now())
      return true
    }).immediate()
  } finally {
    if (rebuild) db.pragma('foreign_keys = ON')
  }
}

/**
 * Applies the SQL history's files that the database lacks, in name order (only those named before
 * `before`, for a test that needs a database as an older server left it). Answers the names applied.
 */
export function applySqliteHistory(db: BetterSqlite3.Database, before = '\uffff', dir = historyDir): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const applied: string[] = []
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()) {
    if (!historyName.test(file)) throw new Error(`migration file name not of the form 0000_name.sql: ${file}`)
    if (file >= before || done.has(file)) continue
    if (applyHistoryFile(db, file, readFileSync(join(dir, file), 'utf8'))) applied.push(file)
  }
  return applied
}

/** New migrations are modules: a SQL file beside them would be read by nothing. */
function refuseStraySql(): void {
  const stray = readdirSync(migrationsDir).filter((f) => f.endsWith('.sql'))
  if (stray.length) throw new Error(`migrations are TypeScript modules now (server/src/db/README.md); write ${stray.join(', ')} as one`)
}

async function isApplied(db: Db, name: string): Promise<boolean> {
  return (await db.selectFrom('schema_migrations').select('name').where('name', '=', name).executeTakeFirst()) !== undefined
}

/** Applies every migration not applied yet; answers the names applied now (history files first). */
export async function migrate(db: Db, list?: Migration[]): Promise<string[]> {
  if (!list) refuseStraySql()
  const migrations = list ?? allMigrations
  const engine = engineOf(db)
  // Made under the lock too: PostgreSQL's CREATE TABLE IF NOT EXISTS is not safe against another at the same moment.
  await transaction(db, async (tx) => {
    await takeLock(tx, LOCKS.migrations)
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at ${sql.raw(engine === 'postgres' ? 'BIGINT' : 'INTEGER')} NOT NULL)`.execute(tx)
  })
  const applied: string[] = []
  let fromHistory = false
  if (engine === 'sqlite') {
    // The history's files are SQLite's own: they run on its connection.
    const raw = sqliteConnectionOf(db)
    const names = raw.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]
    fromHistory = names.some((n) => n.endsWith('.sql'))
    if (fromHistory) applied.push(...applySqliteHistory(raw))
  }
  for (const m of migrations) {
    const ran = await transaction(db, async (tx) => {
      await takeLock(tx, LOCKS.migrations)
      if (await isApplied(tx, m.name)) return false
      if (fromHistory && m.fromHistory) await m.fromHistory(tx)
      else await m.up(tx, engine)
      await tx.insertInto('schema_migrations').values({ name: m.name, applied_at: Date.now() }).execute()
      return true
    })
    if (ran) applied.push(m.name)
  }
  return applied
}

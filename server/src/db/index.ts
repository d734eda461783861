// The database handle, the migrations runner, transactions and paging.
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import type { Paging } from '../types.ts'

export type { Database }

export const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Opens (creating) a database file, or a private in-memory database for ':memory:'. */
export function openDatabase(file: string): Database {
  const db = new BetterSqlite3(file)
  // In-memory databases cannot use WAL; they answer "memory" and stay that way.
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

const migrationName = /^\d{4}_[a-z0-9_]+\.sql$/

/**
 * A migration that rebuilds a table other tables point at starts with this line. SQLite cannot
 * change a CHECK constraint in place, and with foreign keys on, dropping the old table would
 * delete (ON DELETE CASCADE) every row that points at it: such a migration runs with foreign keys
 * off, and must leave no broken reference behind (foreign_key_check, in its transaction).
 */
const FOREIGN_KEYS_OFF = '-- migrate: foreign keys off'

/**
 * Applies one migration file unless it is recorded as applied, which is looked at again under the
 * write lock: another process started at the same moment may have applied it meanwhile. Answers
 * whether it ran here.
 */
function applyMigration(db: Database, file: string, sql: string): boolean {
  const rebuild = sql.startsWith(FOREIGN_KEYS_OFF)
  // The pragma is a no-op inside a transaction, so it is set around it.
  if (rebuild) db.pragma('foreign_keys = OFF')
  try {
    return db.transaction(() => {
      if (db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').get(file)) return false
      db.exec(sql)
      if (rebuild && (db.pragma('foreign_key_check') as unknown[]).length > 0) throw new Error(`migration ${file} left references that point at nothing`)
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now())
      return true
    }).immediate()
  } finally {
    if (rebuild) db.pragma('foreign_keys = ON')
  }
}

/**
 * Applies every migration file of `dir` not applied yet, in name order, each in its own
 * transaction, and records it in `schema_migrations`. Returns the names applied now. Processes
 * started at once on one database apply each file once between them.
 */
export function migrate(db: Database, dir: string = migrationsDir): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[])
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort()
  const applied: string[] = []
  for (const file of files) {
    if (!migrationName.test(file)) throw new Error(`migration file name not of the form 0000_name.sql: ${file}`)
    if (done.has(file)) continue
    if (applyMigration(db, file, readFileSync(join(dir, file), 'utf8'))) applied.push(file)
  }
  return applied
}

/**
 * Runs `fn` as one BEGIN IMMEDIATE transaction: the write lock is taken before the first read,
 * so a check and the change it guards cannot interleave with another writer. A throw rolls back.
 */
export function immediate<T>(db: Database, fn: () => T): T {
  return db.transaction(fn).immediate()
}

/**
 * The most records a list that the client reads whole answers (the store's orders of a state, the
 * after-sales requests of a tab): the newest ones. A store ships its orders within days, so the
 * open tabs never hold this many; the finished ones grow for ever, and a list of 5,000 orders was
 * 5.3 MB that held the server for 300 ms.
 */
export const WHOLE_LIST_MAX = 100

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 50

export interface PageArgs {
  pageIndex: number
  pageSize: number
  offset: number
}

function positiveInt(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : fallback
}

/** `PageIndex` (default 1) and `PageSize` (default 10, at most 50) of a request's parameters. */
export function pageArgs(params: { PageIndex?: unknown; PageSize?: unknown }, defaultSize = DEFAULT_PAGE_SIZE): PageArgs {
  const pageIndex = positiveInt(params.PageIndex, 1)
  const pageSize = Math.min(positiveInt(params.PageSize, defaultSize), MAX_PAGE_SIZE)
  return { pageIndex, pageSize, offset: (pageIndex - 1) * pageSize }
}

export function pagingOf(args: PageArgs, totalCount: number): Paging {
  return { pageIndex: args.pageIndex, totalPages: Math.ceil(totalCount / args.pageSize), totalCount }
}

/**
 * One page of a query. `countSql` answers one number (SELECT COUNT(*) …); `pageSql` is the
 * query of the rows with its ORDER BY, without LIMIT: " LIMIT ? OFFSET ?" is appended and bound
 * after `binds`. Both statements take the same `binds`.
 */
export function page<T>(
  db: Database,
  countSql: string,
  pageSql: string,
  binds: unknown[],
  params: { PageIndex?: unknown; PageSize?: unknown },
  defaultSize = DEFAULT_PAGE_SIZE,
): { rows: T[]; paging: Paging } {
  const args = pageArgs(params, defaultSize)
  const totalCount = Number(db.prepare(countSql).pluck().get(...binds) ?? 0)
  const rows = db.prepare(`${pageSql} LIMIT ? OFFSET ?`).all(...binds, args.pageSize, args.offset) as T[]
  return { rows, paging: pagingOf(args, totalCount) }
}

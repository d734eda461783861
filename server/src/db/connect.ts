// Opening the database: SQLite (a file under DATA_DIR, better-sqlite3) or PostgreSQL (a pg Pool
// from DATABASE_URL), both behind one Kysely handle typed by the schema. The engine's own
// wrappers live here and nowhere else: the SQLite connection's statement cache and BEGIN
// IMMEDIATE, PostgreSQL's number parsing, and the check that no query inside a transaction
// goes around it.
import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type SqliteDatabase,
  type SqliteStatement,
  type TransactionSettings,
} from 'kysely'
import type { Schema } from './schema.ts'

export type Engine = 'sqlite' | 'postgres'

/** The handle every data function takes: a Kysely instance over the schema, or a transaction of one. */
export type Db = Kysely<Schema>

export interface EngineInfo {
  engine: Engine
  /** The better-sqlite3 connection under a SQLite handle. */
  sqlite?: BetterSqlite3.Database
  /** The URL a PostgreSQL handle was opened with. */
  url?: string
}

// Which engine a handle is on, found from its adapter: a transaction shares its parent's.
const engines = new WeakMap<DialectAdapter, EngineInfo>()

/** What the engine of a handle is; the transaction helper marks its transactions with it. */
export function infoOf(db: Db): EngineInfo {
  const info = engines.get(db.getExecutor().adapter)
  if (!info) throw new Error('not a handle opened by openDatabase')
  return info
}

export const engineOf = (db: Db): Engine => infoOf(db).engine

/** The URL of a PostgreSQL handle, to open more connections of another kind to the same database. */
export function postgresUrlOf(db: Db): string {
  const { url } = infoOf(db)
  if (!url) throw new Error('not a PostgreSQL handle')
  return url
}
export const isPostgres = (db: Db): boolean => infoOf(db).engine === 'postgres'

/**
 * The better-sqlite3 connection under a SQLite handle, for what is SQLite's own by design and
 * stays so: the shared state's file beside the database finds its folder from it, and a database
 * in memory (a test's) keeps that state in itself (state.ts). Data functions never take it: they
 * speak through the handle. Throws on a PostgreSQL handle.
 */
export function sqliteConnectionOf(db: Db): BetterSqlite3.Database {
  const { sqlite } = infoOf(db)
  if (!sqlite) throw new Error('not a SQLite handle')
  return sqlite
}

/**
 * The transaction a piece of code runs in, if any: a query through any other handle of the same
 * database meanwhile would wait for the transaction's own connection on SQLite (for ever) and on
 * PostgreSQL escape it (and wait on its locks). Set by transaction.ts.
 */
export interface OpenTransaction {
  info: EngineInfo
  /** Kysely took the transaction's connection; any further one asked for inside it is a mistake. */
  acquired: boolean
  /** The transaction ended: code it started that runs on may use any handle. */
  ended: boolean
}
export const openTransaction = new AsyncLocalStorage<OpenTransaction>()

export const MSG_OUTER_HANDLE = 'a query inside a transaction went through the outer database handle: use the handle the transaction gives'

/** A driver around the engine's own, which takes SQLite's write lock at BEGIN and refuses a query around an open transaction. */
class GuardedDriver implements Driver {
  readonly savepoint?: Driver['savepoint']
  readonly rollbackToSavepoint?: Driver['rollbackToSavepoint']
  readonly releaseSavepoint?: Driver['releaseSavepoint']

  constructor(
    private readonly inner: Driver,
    private readonly info: EngineInfo,
  ) {
    this.savepoint = inner.savepoint?.bind(inner)
    this.rollbackToSavepoint = inner.rollbackToSavepoint?.bind(inner)
    this.releaseSavepoint = inner.releaseSavepoint?.bind(inner)
  }

  init(): Promise<void> {
    return this.inner.init()
  }
  destroy(): Promise<void> {
    return this.inner.destroy()
  }
  commitTransaction(c: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(c)
  }
  rollbackTransaction(c: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(c)
  }
  releaseConnection(c: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(c)
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const open = openTransaction.getStore()
    if (open && open.info === this.info && !open.ended) {
      if (open.acquired) throw new Error(MSG_OUTER_HANDLE)
      open.acquired = true
    }
    return this.inner.acquireConnection()
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    // The write lock is taken before the first read, so that a check and the change it guards
    // cannot interleave with another process's writer. SQLite's transactions are serializable.
    if (this.info.engine === 'sqlite') await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    else await this.inner.beginTransaction(connection, settings)
  }
}

class EngineDialect implements Dialect {
  constructor(
    private readonly inner: Dialect,
    private readonly info: EngineInfo,
  ) {}
  createDriver(): Driver {
    return new GuardedDriver(this.inner.createDriver(), this.info)
  }
  createQueryCompiler() {
    return this.inner.createQueryCompiler()
  }
  createIntrospector(db: Kysely<unknown>) {
    return this.inner.createIntrospector(db)
  }
  createAdapter() {
    const adapter = this.inner.createAdapter()
    engines.set(adapter, this.info)
    return adapter
  }
}

/** Statements kept prepared; dynamic lists (IN with any number of values) make new texts now and then. */
const STATEMENT_CACHE = 500

/**
 * The SQLite connection as Kysely sees it, with its statements kept prepared: preparing one costs
 * about as much as running a small one, and the server runs the same few hundred all day.
 */
function cachedStatements(db: BetterSqlite3.Database): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction
    },
    prepare(text: string): SqliteStatement {
      let statement = cache.get(text)
      if (statement) {
        // Most recently used last, so the oldest goes first when the cache is full.
        cache.delete(text)
      } else {
        statement = db.prepare(text)
        const oldest = cache.keys().next()
        if (cache.size >= STATEMENT_CACHE && !oldest.done) cache.delete(oldest.value)
      }
      cache.set(text, statement)
      return statement
    },
  }
}

/** Opens (creating) a SQLite file, or a private in-memory database for ':memory:', as the server runs it. */
export function openSqliteFile(file: string): BetterSqlite3.Database {
  const db = new BetterSqlite3(file)
  // In-memory databases cannot use WAL; they answer "memory" and stay that way.
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

// PostgreSQL answers bigint (COUNT, the keys, the times in ms) and numeric (SUM) as text, to
// keep every digit; the server's integers are fen and milliseconds, far below 2^53, and the few
// 64-bit keys it writes (the replay store's) it never reads back as numbers.
const INT8 = 20
const NUMERIC = 1700
function typeParser(oid: number, format?: 'text' | 'binary'): (value: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) return Number
  return (pg.types.getTypeParser as (oid: number, format?: string) => (value: string) => unknown)(oid, format)
}

/** Statement texts a PostgreSQL process keeps prepared on each of its connections. */
const PREPARED_TEXTS = 300
const preparedNames = new Map<string, string>()

/** The name a statement's text is prepared under, or undefined for one run as it comes. */
function preparedName(text: string, values: unknown): string | undefined {
  // Statements with parameters, and reads: BEGIN, COMMIT and the like stay as they are.
  if (!(Array.isArray(values) && values.length > 0) && !/^\s*(select|with)\b/i.test(text)) return undefined
  let name = preparedNames.get(text)
  if (!name && preparedNames.size < PREPARED_TEXTS) {
    name = `v${createHash('sha1').update(text).digest('base64url').slice(0, 22)}`
    preparedNames.set(text, name)
  }
  return name
}

/** PostgreSQL's answer to a statement prepared before its table's columns changed. */
const STALE_PLAN = /cached plan must not change result type/

/**
 * The pool as Kysely takes it, its connections running each statement prepared under a name of
 * its text: PostgreSQL then parses a statement once per connection and plans it once it has seen
 * that its plan does not depend on the values, where an unnamed statement is parsed and planned
 * on every run (about half of the database's time on a catalogue page). Dynamic texts (lists of
 * any length) past the first PREPARED_TEXTS run unnamed. A statement prepared before another
 * process changed its table's columns is refused once by PostgreSQL; its text then gets a new
 * name, prepared afresh (in a transaction, the transaction has failed by then and fails).
 */
function preparing(pool: pg.Pool): pg.Pool {
  const wrapped = new WeakMap<pg.PoolClient, pg.PoolClient>()
  const wrap = (client: pg.PoolClient): pg.PoolClient => {
    let proxy = wrapped.get(client)
    if (!proxy) {
      const query = async (text: unknown, values?: unknown) => {
        const name = typeof text === 'string' ? preparedName(text, values) : undefined
        if (!name) return (client.query as (t: unknown, v?: unknown) => Promise<unknown>)(text, values)
        const run = (as: string) => client.query({ name: as, text: text as string, values: values as unknown[] })
        try {
          return await run(name)
        } catch (err) {
          if (!STALE_PLAN.test((err as Error).message ?? '')) throw err
          const renamed = `${name}_${++renames}`
          preparedNames.set(text as string, renamed)
          return run(renamed)
        }
      }
      proxy = new Proxy(client, { get: (target, key): unknown => (key === 'query' ? query : Reflect.get(target, key, target)) })
      wrapped.set(client, proxy)
    }
    return proxy
  }
  return new Proxy(pool, {
    get(target, key) {
      if (key === 'connect') return async () => wrap(await target.connect())
      const value = Reflect.get(target, key, target) as unknown
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
}
let renames = 0

export interface DatabaseTarget {
  /** postgres://… selects PostgreSQL; empty selects the SQLite file. */
  url?: string
  /** The SQLite file (or ':memory:'). */
  file?: string
  /** The most connections this process holds to PostgreSQL. */
  poolSize?: number
  /** PostgreSQL settings of each connection (synchronous_commit: 'off'). */
  sessionSettings?: Record<string, string>
}

/** Opens the database a target names: PostgreSQL when it has a URL, else the SQLite file. */
export function openDatabase(target: DatabaseTarget): Db {
  if (target.url) {
    const options = Object.entries(target.sessionSettings ?? {}).map(([k, v]) => `-c ${k}=${v}`).join(' ')
    const pool = new pg.Pool({ connectionString: target.url, max: target.poolSize ?? 10, types: { getTypeParser: typeParser as never }, ...(options ? { options } : {}) })
    // An idle connection the server dropped (a restart of PostgreSQL) must not stop the process.
    pool.on('error', () => {})
    const info: EngineInfo = { engine: 'postgres', url: target.url }
    return new Kysely<Schema>({ dialect: new EngineDialect(new PostgresDialect({ pool: preparing(pool) }), info) })
  }
  if (!target.file) throw new Error('no database named: DATABASE_URL or a SQLite file')
  return wrapSqlite(openSqliteFile(target.file))
}

/** A handle over an open better-sqlite3 connection (which the handle then owns and closes). */
export function wrapSqlite(sqlite: BetterSqlite3.Database): Db {
  const info: EngineInfo = { engine: 'sqlite', sqlite }
  return new Kysely<Schema>({ dialect: new EngineDialect(new SqliteDialect({ database: cachedStatements(sqlite) }), info) })
}

/** Closes the handle's connections (the SQLite file, or the pool). */
export const closeDatabase = (db: Db): Promise<void> => db.destroy()

// A test server: the real Fastify app over a fresh database of either engine, with a clock the
// test moves, a temporary DATA_DIR, and logins that skip the SMS code.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TSchema } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { describe, inject } from 'vitest'
import type { KeyMaterial } from '@velunia/protocol'
import { buildApp } from '../../src/app.ts'
import { closeDatabase, migrate, openDatabase, sqliteConnectionOf, type Db, type Engine } from '../../src/db/index.ts'
import { runSeed, seedSteps } from '../../src/seed/index.ts'
import { startSession } from '../../src/sessions.ts'
import { loadSettings } from '../../src/settings.ts'
import { openState, type SharedState } from '../../src/state.ts'
import type { ServedRoute, Settings } from '../../src/types.ts'
import { caller, type Caller } from './calls.ts'
import { databaseUrl, onServer, TEMPLATE } from '../setup/postgres.ts'
import { createDatabase } from '../../scripts/embedded-postgres.ts'

/** Both engines, for `describe.each` (forEachEngine). */
export const ENGINES: Engine[] = ['sqlite', 'postgres']

/**
 * Runs a block of tests once on each engine: `forEachEngine('addresses', (engine) => { … })`,
 * whose tests create their servers with `{ engine }`. The block's title names the engine.
 */
export function forEachEngine(title: string, body: (engine: Engine) => void, engines: Engine[] = ENGINES): void {
  describe.each(engines)(`${title} (%s)`, body)
}

/** A database a second server (or a worker's) can open too. */
export type TestDatabase = { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string }

export interface TestServerOptions {
  /** The engine of a fresh database: SQLite in memory (the default) or a PostgreSQL database of its own. */
  engine?: Engine
  /** A SQLite file instead of ':memory:' (to test WAL, a reopen, several connections). */
  file?: string
  /** A database another server made (`t.database`): this server opens it too, as a second process would. */
  database?: TestDatabase
  /** The tests' PostgreSQL server, where `inject` cannot reach (a worker thread). */
  postgresServer?: string
  /** true: every seed step (the default); false: none; or the names of the steps to run. */
  seed?: boolean | string[]
  /** Settings overrides, as environment variables (e.g. { VELUNIA_PAY_SANDBOX: '0' }). */
  env?: Record<string, string>
  /** The start of the server's clock (ms since the epoch); default TEST_EPOCH. */
  now?: number
  /** A built client to serve at / (default none). */
  clientDir?: string | null
  /** Receives the server's log lines (default: no log). */
  logStream?: { write(line: string): void }
  /** The log's level with a logStream, as LOG_LEVEL sets it for the server (default info). */
  logLevel?: string
  /** Routes and their parameter schemas served instead of the real ones (a made-up route). */
  routes?: Record<string, ServedRoute>
  schemas?: Record<string, TSchema>
  /** How long a request may take to arrive (ms); default the server's. */
  requestTimeout?: number
}

export interface Clock {
  now: () => number
  set: (ms: number) => void
  advance: (ms: number) => void
}

export interface TestServer extends Caller {
  app: FastifyInstance
  /** The database handle, as the data functions take it. */
  db: Db
  /** The SQLite connection under `db`, for a test of SQLite's own (its files, a write from another program); throws on PostgreSQL. */
  readonly sqlite: Database
  engine: Engine
  /** Where the database is, for another server or a worker to open it. */
  database: TestDatabase
  /** The replay store and the limits' counts the app uses. */
  state: SharedState
  settings: Settings
  keys: KeyMaterial
  /** The server's clock; envelopes follow it. */
  clock: Clock
  /** A credential for the user of `mobile` (made if new), with a sessions row. */
  login(mobile?: string): Promise<string>
  /** The id of the user of `mobile`, or undefined. */
  userId(mobile: string): Promise<number | undefined>
  /** Closes the app and the database and removes the DATA_DIR (and a PostgreSQL database it made). */
  close(): Promise<void>
}

/** The app package's version, read here on its own: what the client shows and the seed offers. */
export const APP_VERSION = (JSON.parse(readFileSync(new URL('../../../app/package.json', import.meta.url), 'utf8')) as { version: string }).version

/** The codes the development outbox has written for a number, oldest first. */
export function outboxCodes(t: Pick<TestServer, 'settings'>, mobile: string): string[] {
  let text: string
  try {
    text = readFileSync(join(t.settings.dataDir, 'sms-outbox.log'), 'utf8')
  } catch {
    return []
  }
  return text
    .split('\n')
    .map((line) => line.split(' '))
    .filter((parts) => parts[1] === mobile)
    .map((parts) => parts[2])
}

/** 2026-12-20 10:00 in China. */
export const TEST_EPOCH = Date.UTC(2026, 11, 20, 2, 0, 0)

/**
 * A PostgreSQL database of a test's own, copied from the migrated template (or empty, as a new
 * server finds one); dropped by `drop`.
 */
export async function freshPostgresDatabase(server = inject('postgresUrl'), empty = false): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `t_${randomBytes(6).toString('hex')}`
  await (empty ? createDatabase(server, name) : onServer(server, `CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`))
  return { url: databaseUrl(server, name), drop: () => onServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/** A fresh migrated database of the engine, without a server: for the data layer's own tests. */
export async function openTestDatabase(engine: Engine): Promise<{ db: Db; database: TestDatabase; close: () => Promise<void> }> {
  if (engine === 'sqlite') {
    const db = openDatabase({ file: ':memory:' })
    await migrate(db)
    return { db, database: { engine, file: ':memory:' }, close: () => closeDatabase(db) }
  }
  const fresh = await freshPostgresDatabase()
  const db = openDatabase({ url: fresh.url, poolSize: 4 })
  return {
    db,
    database: { engine, url: fresh.url },
    close: async () => {
      await closeDatabase(db)
      await fresh.drop()
    },
  }
}

export async function createTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velunia-test-'))
  const settings = loadSettings({ ...process.env, ...opts.env, DATA_DIR: dataDir })
  const keys: KeyMaterial = { PublicKey: settings.publicKey, IV: settings.iv }
  let time = opts.now ?? TEST_EPOCH
  const clock: Clock = {
    now: () => time,
    set: (ms) => {
      time = ms
    },
    advance: (ms) => {
      time += ms
    },
  }

  const engine = opts.database?.engine ?? opts.engine ?? 'sqlite'
  let database: TestDatabase
  let drop = async () => {}
  if (opts.database) database = opts.database
  else if (engine === 'postgres') {
    const fresh = await freshPostgresDatabase(opts.postgresServer)
    database = { engine, url: fresh.url }
    drop = fresh.drop
  } else database = { engine, file: opts.file ?? ':memory:' }
  const db = database.engine === 'postgres' ? openDatabase({ url: database.url, poolSize: 4 }) : openDatabase({ file: database.file })
  // A database another server made is migrated already; this one only looks.
  await migrate(db)
  const seed = opts.seed ?? !opts.database
  if (seed !== false) await runSeed(db, settings, seed === true ? seedSteps : seedSteps.filter((s) => seed.includes(s.name)), clock.now())

  const state = openState(db)
  const app = await buildApp({
    db,
    state,
    settings,
    now: clock.now,
    clientDir: opts.clientDir ?? null,
    routes: opts.routes,
    schemas: opts.schemas,
    requestTimeout: opts.requestTimeout,
    logger: opts.logStream ? { level: opts.logLevel ?? 'info', stream: opts.logStream } : false,
  })
  await app.ready()

  const userId = async (mobile: string) => (await db.selectFrom('users').select('id').where('MobileNum', '=', mobile).executeTakeFirst())?.id

  return {
    app,
    db,
    get sqlite() {
      return sqliteConnectionOf(db)
    },
    engine,
    database,
    state,
    settings,
    keys,
    clock,
    userId,
    ...caller(app, keys, clock.now),
    async login(mobile = '13800000001') {
      await db.insertInto('users').values({ MobileNum: mobile, created_at: clock.now() }).onConflict((oc) => oc.column('MobileNum').doNothing()).execute()
      return startSession(db, (await userId(mobile))!, clock.now())
    },
    async close() {
      await app.close()
      await closeDatabase(db)
      await drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// A test server: the real Fastify app over a fresh database, with a clock the test moves, a
// temporary DATA_DIR, and logins that skip the SMS code.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TSchema } from '@sinclair/typebox'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { KeyMaterial } from '@velunia/protocol'
import { buildApp } from '../../src/app.ts'
import { migrate, openDatabase } from '../../src/db/index.ts'
import { runSeed, seedSteps } from '../../src/seed/index.ts'
import { startSession } from '../../src/sessions.ts'
import { loadSettings } from '../../src/settings.ts'
import type { ServedRoute, Settings } from '../../src/types.ts'
import { caller, type Caller } from './calls.ts'

export interface TestServerOptions {
  /** A database file instead of ':memory:' (to test WAL, a reopen, several connections). */
  file?: string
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
  /** The replay store to use (to look at what it holds). */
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
  db: Database
  settings: Settings
  keys: KeyMaterial
  /** The server's clock; envelopes follow it. */
  clock: Clock
  /** A credential for the user of `mobile` (made if new), with a sessions row. */
  login(mobile?: string): string
  /** The id of the user of `mobile`, or undefined. */
  userId(mobile: string): number | undefined
  /** Closes the app and the database and removes the DATA_DIR. */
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

  const db = openDatabase(opts.file ?? ':memory:')
  migrate(db)
  const seed = opts.seed ?? true
  if (seed !== false) runSeed(db, settings, seed === true ? seedSteps : seedSteps.filter((s) => seed.includes(s.name)), clock.now())

  const app = await buildApp({
    db,
    settings,
    now: clock.now,
    clientDir: opts.clientDir ?? null,
    routes: opts.routes,
    schemas: opts.schemas,
    requestTimeout: opts.requestTimeout,
    logger: opts.logStream ? { level: opts.logLevel ?? 'info', stream: opts.logStream } : false,
  })
  await app.ready()

  const userId = (mobile: string) => db.prepare('SELECT id FROM users WHERE MobileNum = ?').pluck().get(mobile) as number | undefined

  return {
    app,
    db,
    settings,
    keys,
    clock,
    userId,
    ...caller(app, keys, clock.now),
    login(mobile = '13800000001') {
      db.prepare('INSERT OR IGNORE INTO users (MobileNum, created_at) VALUES (?, ?)').run(mobile, clock.now())
      return startSession(db, userId(mobile)!, clock.now())
    },
    async close() {
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

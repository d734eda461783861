/**
 * The shared helper of the server's tests.
 *
 *   const t = await createTestServer()            // fresh in-memory database, migrated and seeded
 *   const pk = t.login('13800000001')             // a credential for that user (created if new)
 *   const r = await t.call('User/GetUserByMobile', {}, { pk })
 *   expect(r.status).toBe(1); expect(r.data).toMatchObject({ ... })   // data is decrypted
 *   t.clock.advance(60_000)                        // the server's clock; envelopes follow it
 *   await t.close()
 *
 * Options of createTestServer:
 *   - file: a database file instead of ':memory:' (e.g. to test WAL or a reopen)
 *   - seed: true (all steps, default), false (none) or the names of the steps to run
 *   - env: settings overrides, as environment variables (e.g. { VELUNIA_PAY_SANDBOX: '0' })
 *   - now: the start of the server's clock (ms since the epoch); default 2026-12-20 10:00 UTC+8
 *   - clientDir: a built client to serve at / (default none)
 *   - logStream: receives the server's log lines (default: no log)
 *   - routes, schemas: API routes and their parameter schemas to serve instead of the real ones
 *     (to test the plugin with a made-up route)
 *   - nonces: the replay store to use (to look at what it holds)
 *
 * call(route, params, opts) sends a signed, encrypted envelope like the client does and answers
 * { status, msg, data, sha1, pageIndex, totalPages, totalCount, raw, statusCode, sent }:
 *   - pk: the credential sent as PrivateKey (default: logged out, the empty text)
 *   - method: 'GET' (default) or 'POST' (form body)
 *   - rawData: send this text as `data` instead of a real envelope
 *   - now: the TimeStamp of the envelope (default: the server's clock)
 *   - envelope: overrides of envelope fields (NonceStr, Signature, UUID, OpenID, StoreID)
 *   - address: the client address the request comes from (default 127.0.0.1)
 * `data` is the decrypted payload, or undefined when the answer's `data` does not decrypt.
 *
 * Each server has its own temporary DATA_DIR (uploads, pictures), removed by close().
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { openData, sealRequest, signature, type EnvelopeValues, type KeyMaterial, type ResponseEnvelope } from '@velunia/protocol'
import { buildApp } from '../src/app.ts'
import { migrate, openDatabase } from '../src/db/index.ts'
import { runSeed, seedSteps } from '../src/seed/index.ts'
import { startSession } from '../src/sessions.ts'
import type { NonceStore } from '../src/nonces.ts'
import { loadSettings } from '../src/settings.ts'
import type { TSchema } from '@sinclair/typebox'
import type { ServedRoute, Settings } from '../src/types.ts'

export interface TestServerOptions {
  file?: string
  seed?: boolean | string[]
  env?: Record<string, string>
  now?: number
  clientDir?: string | null
  logStream?: { write(line: string): void }
  routes?: Record<string, ServedRoute>
  schemas?: Record<string, TSchema>
  nonces?: NonceStore
}

export interface CallOptions {
  pk?: string
  method?: 'GET' | 'POST'
  rawData?: string
  now?: number
  envelope?: Partial<Omit<EnvelopeValues, 'PrivateKey' | 'TimeStamp'>>
  address?: string
}

export interface CallResult<D = unknown> {
  status: number | string
  msg: string
  data: D
  sha1: string | null | undefined
  pageIndex?: number | null
  totalPages?: number | null
  totalCount?: number | null
  raw: ResponseEnvelope
  statusCode: number
  /** The `data` text that was sent. */
  sent: string
}

export interface Clock {
  now(): number
  set(ms: number): void
  advance(ms: number): void
}

export interface TestServer {
  app: FastifyInstance
  db: Database
  settings: Settings
  keys: KeyMaterial
  clock: Clock
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test reads whatever payload it expects
  call<D = any>(route: string, params?: Record<string, unknown>, opts?: CallOptions): Promise<CallResult<D>>
  /** A credential for the user of `mobile` (made if new), with a sessions row. */
  login(mobile?: string): string
  /** The id of the user of `mobile`, or undefined. */
  userId(mobile: string): number | undefined
  close(): Promise<void>
}

/** 2026-12-20 10:00 in China. */
export const TEST_EPOCH = Date.UTC(2026, 11, 20, 2, 0, 0)

export function nonce(): string {
  return randomBytes(16).toString('hex').toUpperCase()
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
    nonces: opts.nonces,
    schemas: opts.schemas,
    logger: opts.logStream ? { level: 'info', stream: opts.logStream } : false,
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
    login(mobile = '13800000001') {
      db.prepare('INSERT OR IGNORE INTO users (MobileNum, created_at) VALUES (?, ?)').run(mobile, clock.now())
      return startSession(db, userId(mobile)!, clock.now())
    },
    async call(route, params = {}, o = {}) {
      const pk = o.pk ?? ''
      const TimeStamp = o.now ?? clock.now()
      const NonceStr = o.envelope?.NonceStr ?? nonce()
      const values: EnvelopeValues = {
        PrivateKey: pk,
        NonceStr,
        TimeStamp,
        Signature: o.envelope?.Signature ?? signature(pk, keys.PublicKey, NonceStr, TimeStamp),
        UUID: o.envelope?.UUID ?? nonce(),
        OpenID: o.envelope?.OpenID ?? '',
        StoreID: o.envelope?.StoreID ?? '',
      }
      const data = o.rawData ?? sealRequest({ ...params }, values, keys)
      const method = o.method ?? 'GET'
      const remoteAddress = o.address ?? '127.0.0.1'
      const res =
        method === 'GET'
          ? await app.inject({ method, url: `/api/${route}`, query: { data }, remoteAddress })
          : await app.inject({
              method,
              url: `/api/${route}`,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
              payload: new URLSearchParams({ data }).toString(),
              remoteAddress,
            })
      const raw = res.json() as ResponseEnvelope
      let payload: unknown
      try {
        payload = openData(raw.data, keys)
      } catch {
        payload = undefined
      }
      return {
        status: raw.status,
        msg: raw.msg,
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- see call's signature
        data: payload as any,
        sha1: raw.sha1,
        pageIndex: raw.pageIndex,
        totalPages: raw.totalPages,
        totalCount: raw.totalCount,
        raw,
        statusCode: res.statusCode,
        sent: data,
      }
    },
    async close() {
      await app.close()
      db.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

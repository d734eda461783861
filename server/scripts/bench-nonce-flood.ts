// Benchmark of a flood of fresh, validly signed anonymous envelopes: anyone can build them, since
// the app key is in every client.
//
// 1. The replay store (the state's nonces table, as the server writes it) under 5,000 fresh
//    nonces a second for 12 simulated minutes (a nonce is held while its envelope is in the
//    10-minute window, so the table is at its steady size at the end), swept every simulated
//    minute as the server does: meanwhile a logged-in buyer calls the real app once a simulated
//    second. The same flood is run against a model of the store this server had first (a Map
//    that refused every request once it held 200,000 nonces).
// 2. One address over real HTTP: 5,000 anonymous requests as fast as it can send them, and a
//    logged-in buyer on the same address meanwhile.
//   npx tsx server/scripts/bench-nonce-flood.ts [--json]
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { sealRequest, signature, type KeyMaterial } from '@velunia/protocol'
import { buildApp } from '../src/app.ts'
import { closeDatabase, migrate, openDatabase, sqliteConnectionOf } from '../src/db/index.ts'
import { runSeed, seedSteps } from '../src/seed/index.ts'
import { startSession } from '../src/sessions.ts'
import { loadSettings } from '../src/settings.ts'
import { TIME_WINDOW_MS } from '../src/nonces.ts'
import { openState, STATE_FILE } from '../src/state.ts'
import { MSG_TOO_FAST } from '../src/limits.ts'

export const FLOOD_RATE = 5000
// Past the time window: the store at its steady size under the flood.
const SECONDS = Number(process.env.FLOOD_SECONDS ?? (TIME_WINDOW_MS + 2 * 60_000) / 1000)
const ONE_ADDRESS = 5000

export interface FloodResult {
  floodRate: number
  seconds: number
  nonces: number
  buyerAnswered: number
  buyerAsked: number
  oldBuyerAnswered: number
  /** Fresh nonces of the flood that the store refused. */
  falseRefusals: number
  /** The replay store's file and its WAL at the end. */
  storeBytes: number
  floodSeconds: number
  /** The store's own time per nonce, sweeps included. */
  microsPerNonce: number
  addressSent: number
  addressAnswered: number
  addressLimited: number
  addressPerMinute: number
  buyerOnAddress: boolean
}

const fresh = () => randomBytes(16).toString('hex').toUpperCase()

function envelope(keys: KeyMaterial, pk: string, ts: number, params: Record<string, unknown>): string {
  const n = fresh()
  return sealRequest(params, { PrivateKey: pk, NonceStr: n, TimeStamp: ts, Signature: signature(pk, keys.PublicKey, n, ts), UUID: n, OpenID: '', StoreID: '' }, keys)
}

/**
 * The store as it was: every nonce until its request's time had left the window, and nothing
 * more once it held 200,000. It swept the expired ones on every refused request; sweeping once
 * per tick of the clock keeps the same nonces at far less cost.
 */
class MapStoreModel {
  private seen = new Map<string, number>()
  private sweptAt = -1
  remember(nonce: string, expiresAt: number, now: number): boolean {
    if (this.seen.has(nonce)) return false
    if (this.seen.size >= 200_000) {
      if (this.sweptAt !== now) for (const [k, e] of this.seen) if (e <= now) this.seen.delete(k)
      this.sweptAt = now
      if (this.seen.size >= 200_000) return false
    }
    this.seen.set(nonce, expiresAt)
    return true
  }
}

async function server(dataDir: string, clock?: () => number) {
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir })
  const db = openDatabase({ file: join(dataDir, `velunia-${randomBytes(4).toString('hex')}.db`) })
  await migrate(db)
  await runSeed(db, settings, seedSteps.filter((s) => s.name === 'foundation'))
  const app = await buildApp({ db, settings, logger: false, clientDir: null, now: clock })
  await app.ready()
  await db.insertInto('users').values({ MobileNum: '13800000001', created_at: Date.now() }).execute()
  const pk = await startSession(db, 1, clock?.() ?? Date.now())
  return { app, db, settings, pk, keys: { PublicKey: settings.publicKey, IV: settings.iv } }
}

async function storeFlood(dataDir: string) {
  const start = Date.now()
  let now = start
  const s = await server(dataDir, () => now)
  // The flood's nonces go through a store of their own on the same file, as the server's does.
  const state = openState(s.db)
  const old = new MapStoreModel()
  let buyerAnswered = 0
  let oldBuyerAnswered = 0
  let falseRefusals = 0
  let storeMs = 0
  const began = performance.now()
  for (let second = 0; second < SECONDS; second++) {
    now = start + second * 1000
    // The flood's nonces, as the envelopes would leave them once they passed every other check.
    const t0 = performance.now()
    for (let i = 0; i < FLOOD_RATE; i++) if ((await state.admit([], { nonce: fresh(), stamp: now }, now)) !== 'ok') falseRefusals++
    if (second % 60 === 59) await state.sweep(now)
    storeMs += performance.now() - t0
    for (let i = 0; i < FLOOD_RATE; i++) old.remember(fresh(), now + TIME_WINDOW_MS, now)
    const res = await s.app.inject({ method: 'GET', url: '/api/User/GetUserByMobile', query: { data: envelope(s.keys, s.pk, now, {}) } })
    if (res.json<{ status: number }>().status === 1) buyerAnswered++
    if (old.remember(fresh(), now + TIME_WINDOW_MS, now)) oldBuyerAnswered++
  }
  const floodSeconds = (performance.now() - began) / 1000
  const held = await state.heldNonces()
  const size = (f: string) => { try { return statSync(f).size } catch { return 0 } }
  const file = join(dirname(sqliteConnectionOf(s.db).name), STATE_FILE)
  const storeBytes = size(file) + size(`${file}-wal`)
  await state.close()
  await s.app.close()
  await closeDatabase(s.db)
  return { buyerAnswered, oldBuyerAnswered, falseRefusals, storeBytes, nonces: held, floodSeconds, microsPerNonce: (storeMs * 1000) / (SECONDS * FLOOD_RATE) }
}

async function oneAddress(dataDir: string) {
  const s = await server(dataDir)
  const base = await s.app.listen({ host: '127.0.0.1', port: 0 })
  const get = async (pk: string, route: string, params: Record<string, unknown>) => {
    const res = await fetch(`${base}/api/${route}?data=${envelope(s.keys, pk, Date.now(), params)}`)
    return (await res.json()) as { status: number; msg: string }
  }
  let answered = 0
  let limited = 0
  let next = 0
  const worker = async () => {
    while (next < ONE_ADDRESS) {
      next++
      const r = await get('', 'AppVersion/GetVersion', { RunTime: 'android_user' })
      if (r.status === 1) answered++
      else if (r.msg === MSG_TOO_FAST) limited++
    }
  }
  await Promise.all(Array.from({ length: 16 }, worker))
  const buyer = await get(s.pk, 'User/GetUserByMobile', {})
  await s.app.close()
  await closeDatabase(s.db)
  return { addressAnswered: answered, addressLimited: limited, addressPerMinute: s.settings.anonPerMinute, buyerOnAddress: buyer.status === 1 }
}

export async function benchNonceFlood(): Promise<FloodResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velunia-bench-'))
  try {
    const flood = await storeFlood(dataDir)
    const address = await oneAddress(dataDir)
    return { floodRate: FLOOD_RATE, seconds: SECONDS, buyerAsked: SECONDS, addressSent: ONE_ADDRESS, ...flood, ...address }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchNonceFlood()
  if (process.argv.includes('--json')) console.log(JSON.stringify(r))
  else console.log(r)
}

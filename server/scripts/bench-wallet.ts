// Benchmark of the wallet's, the uploads' and the information pages' routes through the real app
// (Fastify's inject: the envelope, the schema, the session and the data functions, no network),
// one request after another on a database with some history: a buyer with 2,000 balance log
// entries, 2,000 unclaimed uploads held. Each figure is the median time of one request over
// several timed batches.
//   npx tsx server/scripts/bench-wallet.ts [--json]               SQLite (a file under a temporary DATA_DIR)
//   BENCH_DATABASE_URL=postgres://… npx tsx server/scripts/bench-wallet.ts   an empty PostgreSQL database
// scripts/bench/wallet.mjs (`npm run bench -- wallet`) runs it on both, PostgreSQL's its own.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { openData, sealRequest, signature, UPLOAD_PATH } from '@velunia/protocol'
import { buildApp } from '../src/app.ts'
import { closeDatabase, migrate, openDatabase, type Db } from '../src/db/index.ts'
import { hashPayPassword } from '../src/account/users.ts'
import { runSeed, seedSteps } from '../src/seed/index.ts'
import { drawPng } from '../src/seed/png.ts'
import { startSession } from '../src/sessions.ts'
import { loadSettings } from '../src/settings.ts'
import { localTime } from '../src/time.ts'

const LOG_ENTRIES = 2000
const HELD_UPLOADS = 2000
const PWD = '246810'

export interface WalletBenchRow {
  measure: string
  /** Median µs of one request. */
  micros: number
}

/** Median µs of one awaited call, over `batches` batches of at least `minBatchMs` each, after a warm-up. */
async function microsPerRequest(fn: () => Promise<unknown>, { batches = 5, minBatchMs = 300, warm = 20 } = {}): Promise<number> {
  for (let i = 0; i < warm; i++) await fn()
  const per: number[] = []
  for (let b = 0; b < batches; b++) {
    let calls = 0
    const t0 = performance.now()
    let t1 = t0
    while (t1 - t0 < minBatchMs) {
      await fn()
      calls += 1
      t1 = performance.now()
    }
    per.push(((t1 - t0) * 1000) / calls)
  }
  per.sort((a, b) => a - b)
  return per[Math.floor(per.length / 2)]
}

/** The rows of a buyer's history, written straight into the tables. */
async function history(db: Db, userId: number, now: number, zone: string): Promise<void> {
  const rows = Array.from({ length: LOG_ENTRIES }, (_, i) => {
    const at = now - (LOG_ENTRIES - i) * 60_000
    const fen = 1000 + (i % 97) * 13
    return {
      user_id: userId,
      Items: i % 3 === 0 ? ('cash_freightrefund' as const) : ('cash_refundadd' as const),
      Remak: '商家退款',
      SerialNum: `G${String(i).padStart(12, '0')}`,
      amount: fen,
      TradingPrice: fen,
      CashCharges: 0,
      CreateTime: localTime(at, zone, true),
      created_ms: at,
      source: `bench:${i}`,
    }
  })
  for (let i = 0; i < rows.length; i += 200) await db.insertInto('wallet_log').values(rows.slice(i, i + 200)).execute()
  const total = rows.reduce((sum, r) => sum + r.amount, 0)
  await db.insertInto('wallet_balances').values({ user_id: userId, balance: total }).execute()
  const uploads = Array.from({ length: HELD_UPLOADS }, (_, i) => ({
    id: `${randomBytes(16).toString('hex')}.png`,
    type: 'image/png',
    bytes: 200_000,
    created_ms: now - i * 1000,
    client_addr: `10.1.${Math.floor(i / 200)}.${i % 200}`,
    client_net: `10.1.${Math.floor(i / 200)}.0/24`,
    thumbnail: null,
  }))
  for (let i = 0; i < uploads.length; i += 200) await db.insertInto('uploads').values(uploads.slice(i, i + 200)).execute()
}

/** Runs the cases on the SQLite file of a temporary DATA_DIR, or on the empty PostgreSQL database of `url`. */
export async function benchWallet(url = process.env.BENCH_DATABASE_URL): Promise<{ engine: string; rows: WalletBenchRow[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velunia-bench-wallet-'))
  const lifted = '1000000'
  const settings = loadSettings({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: url ?? '',
    UPLOAD_DIR: '',
    VELUNIA_SESSION_REQUESTS_PER_MINUTE: lifted,
    VELUNIA_ANON_REQUESTS_PER_MINUTE: lifted,
    VELUNIA_ANON_REQUESTS_PER_NETWORK_MINUTE: lifted,
    VELUNIA_UPLOADS_PER_MINUTE: lifted,
    VELUNIA_UPLOADS_PER_NETWORK_MINUTE: lifted,
    VELUNIA_UPLOAD_UNCLAIMED_MB_PER_ADDRESS: lifted,
    VELUNIA_UPLOAD_UNCLAIMED_MB_PER_NETWORK: lifted,
  })
  const db = openDatabase(url ? { url } : { file: join(dataDir, 'velunia.db') })
  const app = await (async () => {
    await migrate(db)
    await runSeed(db, settings, seedSteps.filter((s) => s.name === 'foundation'))
    return buildApp({ db, settings, logger: false, clientDir: null })
  })()
  try {
    await app.ready()
    const now = Date.now()
    const { id: userId } = await db
      .insertInto('users')
      .values({ MobileNum: '13900008888', created_at: now, pay_pwd_hash: await hashPayPassword(PWD) })
      .returning('id')
      .executeTakeFirstOrThrow()
    await history(db, userId, now, settings.timeZone)
    const pk = await startSession(db, userId, now)
    const keys = { PublicKey: settings.publicKey, IV: settings.iv }

    const call = async (route: string, params: Record<string, unknown>, method: 'GET' | 'POST' = 'GET', OpenID = '') => {
      const NonceStr = randomBytes(16).toString('hex').toUpperCase()
      const TimeStamp = Date.now()
      const data = sealRequest(params, { PrivateKey: pk, NonceStr, TimeStamp, Signature: signature(pk, keys.PublicKey, NonceStr, TimeStamp), UUID: 'BENCH', OpenID, StoreID: '' }, keys)
      const res = method === 'GET'
        ? await app.inject({ method, url: `/api/${route}?${new URLSearchParams({ data }).toString()}` })
        : await app.inject({ method, url: `/api/${route}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ data }).toString() })
      const body = res.json<{ status: number; msg: string; data: string }>()
      if (Number(body.status) !== 1) throw new Error(`${route} refused: ${body.msg}`)
      return body.data ? openData(body.data, keys) : null
    }

    const rows: WalletBenchRow[] = []
    const measure = async (name: string, fn: () => Promise<unknown>, opts?: Parameters<typeof microsPerRequest>[1]) => {
      rows.push({ measure: name, micros: await microsPerRequest(fn, opts) })
    }

    await measure(`Cash/GetCashLog, a page of 20 of ${LOG_ENTRIES.toLocaleString('en-US')} entries`, () =>
      call('Cash/GetCashLog', { Items: 'cash_refundadd,cash_freightrefund,cash_withdraw', PageIndex: 3, PageSize: 20 }))
    await measure('Agreements/GetAgreementsInfo', () => call('Agreements/GetAgreementsInfo', { Types: 'user' }))
    await measure('AppVersion/GetVersion', () => call('AppVersion/GetVersion', { RunTime: 'android_user' }))

    const grant = async () => (await app.inject({ method: 'POST', url: '/sandbox/wechat/authorize' })).json<{ openid: string; access_token: string }>()
    await measure('Wechat/GetWechatInfoByAPP, a fresh grant bound (with its sandbox issue)', async () => {
      const g = await grant()
      await call('Wechat/GetWechatInfoByAPP', { RegSource: 'wechat_open_store', AccessToken: g.access_token, OpenID: g.openid }, 'GET', g.openid)
    })
    const g = await grant()
    await call('Wechat/GetWechatInfoByAPP', { RegSource: 'wechat_open_store', AccessToken: g.access_token, OpenID: g.openid }, 'GET', g.openid)
    await measure('Cash/SubmitWithdraw of 10 yuan (the pay password\'s scrypt included)', () =>
      call('Cash/SubmitWithdraw', { TradingPwd: PWD, TradingPrice: '10', WithdrawType: 'cash', PlatformType: 'APP', OpenID: g.openid }, 'POST', g.openid),
    { batches: 3, minBatchMs: 500, warm: 3 })

    // A small real PNG (its thumbnail made by sharp, as for any upload), with 2,000 unclaimed held.
    const png = drawPng(64, 48, (x, y) => [x * 4, y * 5, 128])
    const boundary = '----velunia-bench'
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="FileIndex"\r\n\r\n0\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="blob:picked"; filename="IMG_0001.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    let address = 0
    await measure(`POST ${UPLOAD_PATH}, a small PNG with ${HELD_UPLOADS.toLocaleString('en-US')} unclaimed uploads held`, async () => {
      address += 1
      const res = await app.inject({
        method: 'POST',
        url: UPLOAD_PATH,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: body,
        remoteAddress: `10.2.${(address >> 8) & 255}.${address & 255}`,
      })
      const answer = res.json<{ result: string }>()
      if (answer.result !== 'success') throw new Error(`upload refused: ${answer.result}`)
    })
    return { engine: url ? 'postgres' : 'sqlite', rows }
  } finally {
    await app.close()
    await closeDatabase(db)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchWallet()
  if (process.argv.includes('--json')) console.log(JSON.stringify(r))
  else for (const row of r.rows) console.log(`${row.measure.padEnd(90)} ${row.micros.toFixed(0).padStart(8)} µs`)
}

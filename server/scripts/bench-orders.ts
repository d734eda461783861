// Benchmark of the orders' and the store's routes through the real app (Fastify's inject: the
// envelope, the schema, the session and the data functions, no network), one request after
// another: a buyer places orders one line at a time (buy now, the settlement page, the order),
// pays each through the sandbox cashier, the store ships it, the buyer takes it in, files an
// after-sales request and the store completes it with its credit; beside them the buyer's and the
// store's lists and an order's detail with a history of HISTORY orders. Each figure is the median
// time of one step over STEPS orders (or, for the reads, of STEPS reads).
//   npx tsx server/scripts/bench-orders.ts [--json]               SQLite (a file under a temporary DATA_DIR)
//   BENCH_DATABASE_URL=postgres://… npx tsx server/scripts/bench-orders.ts   an empty PostgreSQL database
// scripts/bench/orders.mjs (`npm run bench -- orders`) runs it on both, PostgreSQL's its own.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { openData, sealRequest, signature, type ParamsOf, type PayloadOf, type Route } from '@velunia/protocol'
import { buildApp } from '../src/app.ts'
import { closeDatabase, migrate, openDatabase } from '../src/db/index.ts'
import { startSession } from '../src/sessions.ts'
import { loadSettings } from '../src/settings.ts'

const HISTORY = 1000
const STEPS = 200

export interface OrdersBenchRow {
  measure: string
  /** Median µs of one step. */
  micros: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Runs the cases on the SQLite file of a temporary DATA_DIR, or on the empty PostgreSQL database of `url`. */
export async function benchOrders(url = process.env.BENCH_DATABASE_URL): Promise<{ engine: string; rows: OrdersBenchRow[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velunia-bench-orders-'))
  const lifted = '1000000'
  const settings = loadSettings({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: url ?? '',
    UPLOAD_DIR: '',
    VELUNIA_PAY_SANDBOX: '1',
    VELUNIA_SESSION_REQUESTS_PER_MINUTE: lifted,
    VELUNIA_ANON_REQUESTS_PER_MINUTE: lifted,
    VELUNIA_ANON_REQUESTS_PER_NETWORK_MINUTE: lifted,
  })
  const db = openDatabase(url ? { url } : { file: join(dataDir, 'velunia.db') })
  await migrate(db)
  const app = await buildApp({ db, settings, logger: false, clientDir: null })
  try {
    await app.ready()
    const now = Date.now()
    const user = async (MobileNum: string) => (await db.insertInto('users').values({ MobileNum, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
    const buyerId = await user('13900008888')
    const ownerId = await user('13900007777')
    await db.insertInto('stores').values({ StoreID: 'SA', StoreName: '斗南鲜花', CreateTime: now, owner_id: ownerId }).execute()
    await db.insertInto('store_transports').values({ EID: 'SA-E0', StoreID: 'SA', ExpName: '顺丰冷链', FirstFee: 800, ExtraFee: 100, Sort: 0 }).execute()
    await db.insertInto('categories').values({ CID: 'C1', CateName: '玫瑰' }).execute()
    await db.insertInto('products').values({ PROID: 'P1', StoreID: 'SA', CID: 'C1', ProductName: '卡罗拉', CoverPicture: 'cover.png', CreateTime: now }).execute()
    await db.insertInto('price_lines').values({ PPID: 'L1', PROID: 'P1', Grade: 'A', StandName: 'A级 60cm', MemberPrice: 2500, SalePrice: 2500, StockSum: 1_000_000 }).execute()
    await db
      .insertInto('delivery_addresses')
      .values({
        DAID: 'A1', user_id: buyerId, DeliveryLinkMan: '林晓', DeliveryMobileNum: '13800000001', ProvinceID: 'p', CityID: 'c', CountyID: 'x', DistrictID: 'd',
        ProvinceName: '云南省', CityName: '昆明市', CountyName: '呈贡区', DistrictName: '斗南街道', DeliveryAddress: '花卉大道 88 号', IfDefault: 1, CreateTime: now, seq: 1,
      })
      .execute()
    const buyer = await startSession(db, buyerId, now)
    const owner = await startSession(db, ownerId, now)
    const keys = { PublicKey: settings.publicKey, IV: settings.iv }

    const call = async <R extends Route>(pk: string, route: R, params: ParamsOf<R>, method: 'GET' | 'POST' = 'GET'): Promise<PayloadOf<R>> => {
      const NonceStr = randomBytes(16).toString('hex').toUpperCase()
      const TimeStamp = Date.now()
      const data = sealRequest(params, { PrivateKey: pk, NonceStr, TimeStamp, Signature: signature(pk, keys.PublicKey, NonceStr, TimeStamp), UUID: 'BENCH', OpenID: '', StoreID: '' }, keys)
      const res = method === 'GET'
        ? await app.inject({ method, url: `/api/${route}?${new URLSearchParams({ data }).toString()}` })
        : await app.inject({ method, url: `/api/${route}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ data }).toString() })
      const body = res.json<{ status: number; msg: string; data: string }>()
      if (Number(body.status) !== 1) throw new Error(`${route} refused: ${body.msg}`)
      return (body.data ? openData(body.data, keys) : null) as PayloadOf<R>
    }

    const place = async (): Promise<string> => {
      await call(buyer, 'Product/AddCartByBuyList', { IfLock: 1, BuyList: [{ PPID: 'L1', BuySum: 2, PTLID: '' }] }, 'POST')
      await call(buyer, 'Product/GetCartAndSubmit', {})
      return (await call(buyer, 'Product/SubmitProductOrder', { StoreExp: [{ StoreID: 'SA', EID: 'SA-E0', Remark: '' }] }, 'POST')).SerialNum
    }
    const pay = async (SerialNum: string) => {
      const info = await call(buyer, 'Wechat/GetWechatAPPPayOrderConfig', { SerialNum, PayPort: 'user' })
      const res = await app.inject({
        method: 'POST',
        url: '/sandbox/pay/confirm',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ provider: 'wxpay', out_trade_no: info.out_trade_no, total_fee: String(info.total_fee) }).toString(),
      })
      if (res.json<{ status: number }>().status !== 1) throw new Error(`payment refused: ${res.body}`)
    }
    let shipped = 0
    const ship = (SerialNum: string) => call(owner, 'Store/SubmitDelivery', { SerialNum, ExpressCompany: '顺丰冷链', ExpressNum: `SF${String(++shipped).padStart(12, '0')}` }, 'POST')
    const receive = (SerialNum: string) => call(buyer, 'Order/SureReceived', { SerialNum }, 'POST')
    const refund = async (SerialNum: string) => {
      const { OPID } = await db.selectFrom('order_lines').select('OPID').where('SerialNum', '=', SerialNum).executeTakeFirstOrThrow()
      await call(buyer, 'Order/SubmitRefundApply', { OPID, SerialNum, Causes: '质量问题', Reasons: '花头压坏' }, 'POST')
      return OPID
    }
    const complete = (SerialNum: string, OPID: string) => call(owner, 'Store/SubmitRefundApply', { OPID, SerialNum, RefundState: 'complete', Remark: '已退款' }, 'POST')

    // The history: orders placed, paid, shipped and taken in the way they get there.
    for (let i = 0; i < HISTORY; i++) {
      const s = await place()
      await pay(s)
      await ship(s)
      await receive(s)
    }

    const rows: OrdersBenchRow[] = []
    const timed = async <T>(fn: () => Promise<T>): Promise<[T, number]> => {
      const t0 = performance.now()
      const r = await fn()
      return [r, (performance.now() - t0) * 1000]
    }
    /** Each step in turn over the orders, timed one by one. */
    const steps = async <T, U>(name: string, inputs: T[], fn: (x: T) => Promise<U>): Promise<U[]> => {
      const out: U[] = []
      const micros: number[] = []
      for (const x of inputs) {
        const [r, us] = await timed(() => fn(x))
        out.push(r)
        micros.push(us)
      }
      rows.push({ measure: name, micros: median(micros) })
      return out
    }
    const each = Array.from({ length: STEPS }, (_, i) => i)

    const serials = await steps('an order of one line: buy now, the settlement page, the order (3 requests, stock taken)', each, () => place())
    await steps('its payment: the payment information and the sandbox cashier\'s confirmation', serials, pay)
    await steps('Store/SubmitDelivery: the store ships it', serials, ship)
    await steps('Order/SureReceived', serials, receive)
    const opids = await steps('Order/SubmitRefundApply', serials, refund)
    await steps('Store/SubmitRefundApply "complete": the buyer credited', serials.map((s, i) => [s, opids[i]] as const), ([s, o]) => complete(s, o))

    const orders = `${(HISTORY + STEPS).toLocaleString('en-US')} orders`
    await steps(`Order/GetMobileOrderByProductList, the first page of 10 of ${orders}`, each, () => call(buyer, 'Order/GetMobileOrderByProductList', { PageIndex: 1, PageSize: 10, OrderState: '' }))
    await steps('Order/GetMobileOrderByProductDetail', each, (i) => call(buyer, 'Order/GetMobileOrderByProductDetail', { SerialNum: serials[i] }))
    await steps('Order/GetOrderInfoByMobile: the order\'s summary', each, (i) => call(buyer, 'Order/GetOrderInfoByMobile', { SerialNum: serials[i] }))
    await steps(`Store/GetMobileOrderByProductList "received" of ${HISTORY.toLocaleString('en-US')}`, each, () => call(owner, 'Store/GetMobileOrderByProductList', { OrderState: 'received' }))
    await steps('Store/GetMobileOrderByProductDetail', each, (i) => call(owner, 'Store/GetMobileOrderByProductDetail', { SerialNum: serials[i] }))
    await steps(`Store/GetMobileOrderByRefundList "complete" of ${STEPS}`, each, () => call(owner, 'Store/GetMobileOrderByRefundList', { RefundState: 'complete' }))
    return { engine: url ? 'postgres' : 'sqlite', rows }
  } finally {
    await app.close()
    await closeDatabase(db)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const r = await benchOrders()
  if (process.argv.includes('--json')) console.log(JSON.stringify(r))
  else for (const row of r.rows) console.log(`${row.measure.padEnd(100)} ${row.micros.toFixed(0).padStart(8)} µs`)
}

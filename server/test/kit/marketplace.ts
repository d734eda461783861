// A small marketplace built by hand, for tests that need exact prices, stock and fees: stores
// with transport options, products with one price line each, buyers with a default address, and
// orders placed through the buy-now and submit routes as the client places them, then paid,
// shipped and received the way they get there.
import type { Db } from '../../src/db/index.ts'
import { shipOrder } from '../../src/orders/ship.ts'
import { createTestServer, type TestServer, type TestServerOptions } from './server.ts'

export interface LineSpec {
  PPID: string
  StoreID: string
  /** Fen. */
  price: number
  stock: number
  name?: string
}

/**
 * The seed steps of the demo catalogue (varieties, stores, products, the offer, reviews and the
 * market's history), for a test server that needs the catalogue and nothing of the other areas.
 */
export const CATALOGUE_SEED = ['catalogue', 'product-reviews', 'catalogue-market-history']

/** The marketplace's clock at the start. */
export const NOW = Date.UTC(2026, 11, 20, 2, 0, 0)

export async function addStore(db: Db, StoreID: string, StoreName: string, transports: [string, number, number][] = []): Promise<void> {
  await db.insertInto('stores').values({ StoreID, StoreName, CreateTime: NOW }).execute()
  if (transports.length) {
    await db
      .insertInto('store_transports')
      .values(transports.map(([ExpName, FirstFee, ExtraFee], i) => ({ EID: `${StoreID}-E${i}`, StoreID, ExpName, FirstFee, ExtraFee, Sort: i })))
      .execute()
  }
}

export async function addLine(db: Db, l: LineSpec): Promise<void> {
  await db.insertInto('categories').values({ CID: 'C1', CateName: '玫瑰' }).onConflict((oc) => oc.doNothing()).execute()
  await db.insertInto('products').values({ PROID: `P-${l.PPID}`, StoreID: l.StoreID, CID: 'C1', ProductName: l.name ?? `花${l.PPID}`, CoverPicture: 'cover.png', CreateTime: NOW }).execute()
  await db
    .insertInto('price_lines')
    .values({ PPID: l.PPID, PROID: `P-${l.PPID}`, Grade: 'A', StandName: 'A级 60cm', MemberPrice: l.price, SalePrice: l.price, StockSum: l.stock })
    .execute()
}

/**
 * The two stores most order tests buy from: 斗南鲜花 (SA; 顺丰冷链, 800 for the first bundle and 100
 * for each further one) and 呈贡花园 (SB; `carrierB`, 500 flat), and `lines` by PPID, each on sale
 * at `stock` units: an A… line in SA, a B… line in SB.
 */
export async function addTwoStores(db: Db, stock: number, lines: Record<string, [price: number, name?: string]>, carrierB = '顺丰冷链'): Promise<void> {
  await addStore(db, 'SA', '斗南鲜花', [['顺丰冷链', 800, 100]])
  await addStore(db, 'SB', '呈贡花园', [[carrierB, 500, 0]])
  for (const [PPID, [price, name]] of Object.entries(lines)) await addLine(db, { PPID, StoreID: `S${PPID[0]}`, price, stock, name })
}

export const stockOf = async (db: Db, PPID: string): Promise<number> =>
  (await db.selectFrom('price_lines').select('StockSum').where('PPID', '=', PPID).executeTakeFirstOrThrow()).StockSum

export async function addAddress(db: Db, userId: number): Promise<string> {
  const DAID = `A${userId}`
  await db
    .insertInto('delivery_addresses')
    .values({
      DAID, user_id: userId, DeliveryLinkMan: '林晓', DeliveryMobileNum: '13800000001', ProvinceID: 'p', CityID: 'c', CountyID: 'x', DistrictID: 'd',
      ProvinceName: '云南省', CityName: '昆明市', CountyName: '呈贡区', DistrictName: '斗南街道', DeliveryAddress: '花卉大道 88 号', IfDefault: 1, CreateTime: NOW, seq: 1,
    })
    .execute()
  return DAID
}

export interface Buyer {
  pk: string
  userId: number
}

/** A server with no seed at all, at NOW: the test adds the stores and lines it needs. */
export async function marketplaceServer(opts: Pick<TestServerOptions, 'engine' | 'file' | 'env' | 'logStream'> = {}) {
  const t = await createTestServer({ seed: false, now: NOW, ...opts })
  let n = 0
  /** A logged-in buyer, with a default address unless `address` is false. */
  async function buyer(address = true): Promise<Buyer> {
    const mobile = `1390000${String(++n).padStart(4, '0')}`
    const pk = await t.login(mobile)
    const userId = (await t.userId(mobile))!
    if (address) await addAddress(t.db, userId)
    return { pk, userId }
  }
  async function buyNow(b: Buyer, lines: [string, number][]): Promise<void> {
    const r = await t.call('Product/AddCartByBuyList', { IfLock: 1, BuyList: lines.map(([PPID, BuySum]) => ({ PPID, BuySum, PTLID: '' })) }, { pk: b.pk, method: 'POST' })
    if (r.status !== 1) throw new Error(`buy now refused: ${r.msg}`)
  }
  async function order(b: Buyer, lines: [string, number][], storeExp?: { StoreID: string; EID: string; Remark: string }[]): Promise<string> {
    await buyNow(b, lines)
    const s = await t.call('Product/GetCartAndSubmit', {}, { pk: b.pk })
    const StoreExp = storeExp ?? s.data.StoreList.map((g) => ({ StoreID: g.StoreID, EID: g.ExpList[0]?.EID ?? '', Remark: '' }))
    const r = await t.call('Product/SubmitProductOrder', { StoreExp }, { pk: b.pk, method: 'POST' })
    if (r.status !== 1) throw new Error(`order refused: ${r.msg}`)
    return r.data.SerialNum
  }
  /** Pays the order through the sandbox cashier as the web build does. */
  async function pay(b: Buyer, SerialNum: string): Promise<void> {
    const info = await t.call('Wechat/GetWechatAPPPayOrderConfig', { SerialNum, PayPort: 'user' }, { pk: b.pk })
    if (info.status !== 1) throw new Error(`no payment information: ${info.msg}`)
    const res = await t.app.inject({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ provider: 'wxpay', out_trade_no: info.data.out_trade_no, total_fee: String(info.data.total_fee) }).toString(),
    })
    if (res.json<{ status: number }>().status !== 1) throw new Error(`payment refused: ${res.body}`)
  }
  /** An order of the buyer brought to a state the way it gets there: paid, shipped, received. */
  async function orderIn(b: Buyer, state: 'prepaid' | 'delivered' | 'received', lines: [string, number][]): Promise<string> {
    const serial = await order(b, lines)
    await pay(b, serial)
    if (state === 'prepaid') return serial
    await shipOrder(t.db, serial, t.clock.now(), t.settings.timeZone)
    if (state === 'delivered') return serial
    const r = await t.call('Order/SureReceived', { SerialNum: serial }, { pk: b.pk, method: 'POST' })
    if (r.status !== 1) throw new Error(`receipt refused: ${r.msg}`)
    return serial
  }
  /** An order placed with the transports and messages given, and paid. */
  async function paidOrder(b: Buyer, lines: [string, number][], storeExp?: { StoreID: string; EID: string; Remark: string }[]): Promise<string> {
    const serial = await order(b, lines, storeExp)
    await pay(b, serial)
    return serial
  }
  /** A logged-in user who owns the store. */
  async function owner(StoreID: string): Promise<Buyer> {
    const b = await buyer(false)
    await t.db.updateTable('stores').set({ owner_id: b.userId }).where('StoreID', '=', StoreID).execute()
    return b
  }
  return { t, buyer, buyNow, order, pay, orderIn, paidOrder, owner }
}

export type MarketplaceServer = Awaited<ReturnType<typeof marketplaceServer>> & { t: TestServer }

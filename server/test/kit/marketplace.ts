// A small marketplace built by hand, for tests that need exact prices, stock and fees: stores
// with transport options, products with one price line each, buyers with a default address, and
// orders placed through the buy-now and submit routes as the client places them, then paid,
// shipped and received the way they get there.
import type { Database } from 'better-sqlite3'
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

/** The marketplace's clock at the start. */
export const NOW = Date.UTC(2026, 11, 20, 2, 0, 0)

export function addStore(db: Database, StoreID: string, StoreName: string, transports: [string, number, number][] = []): void {
  db.prepare('INSERT INTO stores (StoreID, StoreName, CreateTime) VALUES (?, ?, ?)').run(StoreID, StoreName, NOW)
  transports.forEach(([ExpName, FirstFee, ExtraFee], i) =>
    db.prepare('INSERT INTO store_transports (EID, StoreID, ExpName, FirstFee, ExtraFee, Sort) VALUES (?, ?, ?, ?, ?, ?)').run(`${StoreID}-E${i}`, StoreID, ExpName, FirstFee, ExtraFee, i),
  )
}

export function addLine(db: Database, l: LineSpec): void {
  db.prepare("INSERT OR IGNORE INTO categories (CID, CateName) VALUES ('C1', '玫瑰')").run()
  db.prepare("INSERT INTO products (PROID, StoreID, CID, ProductName, CoverPicture, CreateTime) VALUES (?, ?, 'C1', ?, 'cover.png', ?)").run(`P-${l.PPID}`, l.StoreID, l.name ?? `花${l.PPID}`, NOW)
  db.prepare("INSERT INTO price_lines (PPID, PROID, Grade, StandName, MemberPrice, SalePrice, StockSum) VALUES (?, ?, 'A', 'A级 60cm', ?, ?, ?)").run(l.PPID, `P-${l.PPID}`, l.price, l.price, l.stock)
}

/**
 * The two stores most order tests buy from: 斗南鲜花 (SA; 顺丰冷链, 800 for the first bundle and 100
 * for each further one) and 呈贡花园 (SB; `carrierB`, 500 flat), and `lines` by PPID, each on sale
 * at `stock` units: an A… line in SA, a B… line in SB.
 */
export function addTwoStores(db: Database, stock: number, lines: Record<string, [price: number, name?: string]>, carrierB = '顺丰冷链'): void {
  addStore(db, 'SA', '斗南鲜花', [['顺丰冷链', 800, 100]])
  addStore(db, 'SB', '呈贡花园', [[carrierB, 500, 0]])
  for (const [PPID, [price, name]] of Object.entries(lines)) addLine(db, { PPID, StoreID: `S${PPID[0]}`, price, stock, name })
}

export const stockOf = (db: Database, PPID: string): number => db.prepare('SELECT StockSum FROM price_lines WHERE PPID = ?').pluck().get(PPID) as number

export function addAddress(db: Database, userId: number): string {
  const DAID = `A${userId}`
  db.prepare(
    `INSERT INTO delivery_addresses (DAID, user_id, DeliveryLinkMan, DeliveryMobileNum, ProvinceID, CityID, CountyID, DistrictID,
       ProvinceName, CityName, CountyName, DistrictName, DeliveryAddress, IfDefault, CreateTime, seq)
     VALUES (?, ?, '林晓', '13800000001', 'p', 'c', 'x', 'd', '云南省', '昆明市', '呈贡区', '斗南街道', '花卉大道 88 号', 1, ?, 1)`,
  ).run(DAID, userId, NOW)
  return DAID
}

export interface Buyer {
  pk: string
  userId: number
}

/** A server with no seed at all, at NOW: the test adds the stores and lines it needs. */
export async function marketplaceServer(opts: Pick<TestServerOptions, 'file' | 'env' | 'logStream'> = {}) {
  const t = await createTestServer({ seed: false, now: NOW, ...opts })
  let n = 0
  /** A logged-in buyer, with a default address unless `address` is false. */
  function buyer(address = true): Buyer {
    const mobile = `1390000${String(++n).padStart(4, '0')}`
    const pk = t.login(mobile)
    const userId = t.userId(mobile)!
    if (address) addAddress(t.db, userId)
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
    shipOrder(t.db, serial, t.clock.now(), t.settings.timeZone)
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
  function owner(StoreID: string): Buyer {
    const b = buyer(false)
    t.db.prepare('UPDATE stores SET owner_id = ? WHERE StoreID = ?').run(b.userId, StoreID)
    return b
  }
  return { t, buyer, buyNow, order, pay, orderIn, paidOrder, owner }
}

export type MarketplaceServer = Awaited<ReturnType<typeof marketplaceServer>> & { t: TestServer }

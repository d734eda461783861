// Order confirmation and submission: the pending settlement grouped by store with each store's
// transport options, the fees and the default address; and the one transaction that turns it
// into an order. Every amount is computed here, in fen.
import type { Database } from 'better-sqlite3'
import { charCount, ORDER_REMARK_MAX, type CheckedParamsOf } from '@velunia/protocol'
import type { SettlementAddress, SettlementRecord } from '@velunia/protocol/routes/orders'
import { newId, yuan } from '../catalogue/common.ts'
import { localTime, stamp } from '../time.ts'
import { Refusal } from '../refusal.ts'

/** Packing: one box per this many bundles, at BOX_FEE fen a box. */
export const BUNDLES_PER_BOX = 10
export const BOX_FEE = 200

export const NOTHING_PENDING = '暂无可提交的商品订单'

interface PendingLine {
  PPID: string
  BuySum: number
  PTLID: string
  CartCID: string | null
  StoreID: string
  StoreName: string
  PROID: string
  ProductName: string
  StandName: string
  Picture: string
  MemberPrice: number
  StockSum: number
  OnSale: number
}

interface Transport {
  EID: string
  ExpName: string
  FirstFee: number
  ExtraFee: number
}

export interface Group {
  StoreID: string
  StoreName: string
  lines: PendingLine[]
  bundles: number
  goods: number
  options: { EID: string; ExpName: string; fee: number }[]
}

export interface Settlement {
  source: 'buynow' | 'cart'
  groups: Group[]
  goods: number
  packing: number
  discount: number
}

export const freightOf = (t: Transport, bundles: number): number => t.FirstFee + t.ExtraFee * Math.max(0, bundles - 1)
export const packingOf = (bundles: number): number => Math.ceil(bundles / BUNDLES_PER_BOX) * BOX_FEE

/** The user's pending settlement, or null when nothing waits. */
export function loadSettlement(db: Database, userId: number): Settlement | null {
  const head = db.prepare('SELECT Source FROM pending_settlements WHERE user_id = ?').get(userId) as { Source: 'buynow' | 'cart' } | undefined
  if (!head) return null
  const lines = db
    .prepare(
      `SELECT l.PPID, l.BuySum, l.PTLID, l.CartCID, p.StoreID, s.StoreName, p.PROID, p.ProductName, pl.StandName,
              COALESCE((SELECT ThumbnailImg FROM price_line_pictures WHERE PPID = pl.PPID ORDER BY Sort LIMIT 1), p.CoverPicture) AS Picture,
              pl.MemberPrice, pl.StockSum, (pl.IfOnSale AND p.IfOnSale) AS OnSale
         FROM pending_settlement_lines l
         JOIN price_lines pl ON pl.PPID = l.PPID
         JOIN products p ON p.PROID = pl.PROID
         JOIN stores s ON s.StoreID = p.StoreID
        WHERE l.user_id = ?
        ORDER BY l.Sort, l.rowid`,
    )
    .all(userId) as PendingLine[]
  if (lines.length === 0) return null
  const transports = db.prepare('SELECT EID, ExpName, FirstFee, ExtraFee FROM store_transports WHERE StoreID = ? AND IfOpen = 1 ORDER BY Sort, EID')
  const groups = new Map<string, Group>()
  for (const line of lines) {
    let g = groups.get(line.StoreID)
    if (!g) {
      g = { StoreID: line.StoreID, StoreName: line.StoreName, lines: [], bundles: 0, goods: 0, options: [] }
      groups.set(line.StoreID, g)
    }
    g.lines.push(line)
    g.bundles += line.BuySum
    g.goods += line.MemberPrice * line.BuySum
  }
  for (const g of groups.values()) {
    g.options = (transports.all(g.StoreID) as Transport[]).map((t) => ({ EID: t.EID, ExpName: t.ExpName, fee: freightOf(t, g.bundles) }))
  }
  const all = [...groups.values()]
  const bundles = all.reduce((n, g) => n + g.bundles, 0)
  return { source: head.Source, groups: all, goods: all.reduce((n, g) => n + g.goods, 0), packing: packingOf(bundles), discount: 0 }
}

const ADDRESS_COLUMNS = 'DAID, DeliveryLinkMan, DeliveryMobileNum, ProvinceName, CityName, CountyName, DistrictName, DeliveryAddress'

/** The user's default address, else the newest one; null while the user has none. */
export function defaultAddress(db: Database, userId: number): SettlementAddress | null {
  return (
    (db.prepare(`SELECT ${ADDRESS_COLUMNS} FROM delivery_addresses WHERE user_id = ? ORDER BY IfDefault DESC, seq DESC LIMIT 1`).get(userId) as
      | SettlementAddress
      | undefined) ?? null
  )
}

/** One of the user's own addresses; another user's or a deleted one reads as none. */
function ownAddress(db: Database, userId: number, daid: string): SettlementAddress | null {
  return (db.prepare(`SELECT ${ADDRESS_COLUMNS} FROM delivery_addresses WHERE DAID = ? AND user_id = ?`).get(daid, userId) as SettlementAddress | undefined) ?? null
}

export const MSG_ADDRESS_GONE = '该收货地址已不存在，请重新选择'

/**
 * The settlement record of the confirmation page; the freight shown is each group's first option.
 * The address is the one the buyer chose for this order (`daid`) while it is still one of the
 * buyer's, else the default one.
 */
export function settlementRecord(db: Database, userId: number, imagePrefix: string, daid = ''): SettlementRecord {
  const s = loadSettlement(db, userId)
  if (!s) throw new Refusal(NOTHING_PENDING)
  const StoreList = s.groups.map((g) => ({
    StoreID: g.StoreID,
    StoreName: g.StoreName,
    ExpPrice: yuan(g.options[0]?.fee ?? 0),
    ExpList: g.options.map((o) => ({ EID: o.EID, ExpName: o.ExpName, ExpPrice: yuan(o.fee) })),
    ProductList: g.lines.map((l) => ({
      PPID: l.PPID,
      ScrollPictures: l.Picture ? imagePrefix + l.Picture : '',
      ProductName: l.ProductName,
      StandName: l.StandName,
      UnitPrice: yuan(l.MemberPrice),
      BuySum: l.BuySum,
    })),
  }))
  return {
    ProPrice: yuan(s.goods),
    ExpPrice: yuan(s.groups.reduce((n, g) => n + (g.options[0]?.fee ?? 0), 0)),
    DiscPrice: yuan(s.discount),
    PackingPrice: yuan(s.packing),
    DeliveryAddr: (daid ? ownAddress(db, userId, daid) : null) ?? defaultAddress(db, userId),
    StoreList,
  }
}

function newSerialNum(db: Database, now: number, zone: string): string {
  const taken = db.prepare('SELECT 1 FROM orders WHERE SerialNum = ?')
  for (;;) {
    const serial = stamp(now, zone) + String(Math.floor(Math.random() * 1e6)).padStart(6, '0')
    if (!taken.get(serial)) return serial
  }
}

/** The buyer's choice of transport and message for each store group, as the schema read them. */
export type StoreChoices = CheckedParamsOf<'Product/SubmitProductOrder'>['StoreExp']

/** The choices of the buyer, checked against the groups: one per group, options of that group only. */
function choicesFor(groups: Group[], storeExp: StoreChoices): { eid: string; name: string; fee: number; remark: string }[] {
  return groups.map((g) => {
    const choice = storeExp.find((c) => c.StoreID === g.StoreID)
    const eid = choice?.EID ?? ''
    const remark = choice?.Remark ?? ''
    if (charCount(remark) > ORDER_REMARK_MAX) throw new Refusal(`给「${g.StoreName}」的留言不能超过${ORDER_REMARK_MAX}个字`)
    if (g.options.length === 0) return { eid: '', name: '', fee: 0, remark }
    const option = g.options.find((o) => o.EID === eid)
    if (!option) throw new Refusal(`请为「${g.StoreName}」选择运输方式`)
    return { eid: option.EID, name: option.ExpName, fee: option.fee, remark }
  })
}

/**
 * Creates the order of the pending settlement, in one BEGIN IMMEDIATE transaction: the stock of
 * every line is taken with a guarded UPDATE (a line short of stock refuses the whole order), the
 * settled cart lines go, and the settlement is used up, so a repeated submission finds nothing.
 * The order goes to `daid`, the address the confirmation showed (the default one when empty).
 */
export function submitOrder(db: Database, userId: number, storeExp: StoreChoices, now: number, zone: string, daid = ''): string {
  return db.transaction(() => {
    const s = loadSettlement(db, userId)
    if (!s) throw new Refusal(NOTHING_PENDING)
    // the address the page showed: one deleted meanwhile is refused rather than swapped for another
    const address = daid ? ownAddress(db, userId, daid) : defaultAddress(db, userId)
    if (!address) throw new Refusal(daid ? MSG_ADDRESS_GONE : '请选择收货地址')
    const choices = choicesFor(s.groups, storeExp)

    const take = db.prepare('UPDATE price_lines SET StockSum = StockSum - ?, SaleSum = SaleSum + ? WHERE PPID = ? AND IfOnSale = 1 AND StockSum >= ?')
    for (const g of s.groups) {
      for (const l of g.lines) {
        if (!l.OnSale) throw new Refusal(`「${l.ProductName} ${l.StandName}」已下架，请重新选择`)
        if (take.run(l.BuySum, l.BuySum, l.PPID, l.BuySum).changes !== 1) {
          const left = (db.prepare('SELECT StockSum FROM price_lines WHERE PPID = ?').get(l.PPID) as { StockSum: number }).StockSum
          throw new Refusal(left > 0 ? `「${l.ProductName} ${l.StandName}」库存不足，仅剩${left}` : `「${l.ProductName} ${l.StandName}」已售罄`)
        }
      }
    }

    const freight = choices.reduce((n, c) => n + c.fee, 0)
    const total = s.goods + freight + s.packing - s.discount
    const serial = newSerialNum(db, now, zone)
    const fullAddress = [address.ProvinceName, address.CityName, address.CountyName, address.DistrictName, address.DeliveryAddress].filter(Boolean).join(' ')
    db.prepare(
      `INSERT INTO orders (SerialNum, user_id, OrderState, CreateTime, created_ms, ProductPrice, ExpPrice, PackingPrice, DiscPrice,
                           TotalPrice, DeliveryLinkMan, DeliveryMobileNum, DeliveryAddress)
       VALUES (?, ?, 'unpaid', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(serial, userId, localTime(now, zone, true), now, s.goods, freight, s.packing, s.discount, total, address.DeliveryLinkMan, address.DeliveryMobileNum, fullAddress)
    const block = db.prepare(
      'INSERT INTO order_stores (OSID, SerialNum, StoreID, StoreName, EID, ExpName, ExpPrice, ProductPrice, Remark, Sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    )
    const line = db.prepare(
      `INSERT INTO order_lines (OPID, SerialNum, StoreID, PPID, PROID, PTLID, ProductName, StandName, CoverPicture, UnitPrice, BuySum, Sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    s.groups.forEach((g, i) => {
      const c = choices[i]
      block.run(newId(), serial, g.StoreID, g.StoreName, c.eid, c.name, c.fee, g.goods, c.remark, i)
      g.lines.forEach((l, j) => line.run(newId(), serial, g.StoreID, l.PPID, l.PROID, l.PTLID, l.ProductName, l.StandName, l.Picture, l.MemberPrice, l.BuySum, j))
    })

    if (s.source === 'cart') {
      const drop = db.prepare('DELETE FROM cart_lines WHERE CID = ? AND user_id = ?')
      for (const g of s.groups) for (const l of g.lines) if (l.CartCID) drop.run(l.CartCID, userId)
    }
    db.prepare('DELETE FROM pending_settlement_lines WHERE user_id = ?').run(userId)
    db.prepare('DELETE FROM pending_settlements WHERE user_id = ?').run(userId)
    return serial
  }).immediate()
}

// Order confirmation and submission: the pending settlement grouped by store with each store's
// transport options, the fees and the default address; and the one transaction that turns it
// into an order. Every amount is computed here, in fen.
import { changed, forUpdate, transaction, type Db } from '../db/index.ts'
import { charCount, ORDER_REMARK_MAX, type CheckedParamsOf } from '@velunia/protocol'
import type { SettlementAddress, SettlementRecord } from '@velunia/protocol/routes/orders'
import { newId, yuan } from '../catalogue/common.ts'
import { localTime, stamp } from '../time.ts'
import { Refusal } from '../refusal.ts'
import { insertUnderFreshNumber } from './common.ts'

/** Packing: one box per this many bundles, at BOX_FEE fen a box. */
export const BUNDLES_PER_BOX = 10
export const BOX_FEE = 200

export const NOTHING_PENDING = '暂无可提交的商品订单'

/**
 * One row of the query in loadSettlement. Prices are in fen, and Picture is a stored name that
 * gets its prefix only when the confirmation record is built.
 */
interface PendingLine {
  PPID: string
  BuySum: number
  PTLID: string
  /**
   * Null when no cart line stands behind this one; submitOrder then has nothing to delete for it.
   */
  CartCID: string | null
  StoreID: string
  StoreName: string
  PROID: string
  ProductName: string
  StandName: string
  Picture: string
  MemberPrice: number
  StockSum: number
  /**
   * SQLite's AND yields a number: 1 only when both the price line and its product are on sale.
   */
  OnSale: number
}

interface Transport {
  EID: string
  ExpName: string
  FirstFee: number
  ExtraFee: number
}

/**
 * One store's share of the settlement. `bundles` and `goods` are sums over `lines`, `goods` and
 * each `fee` are in fen, and `options` is empty when the store has no open transport.
 */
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

/**
 * With FirstFee 800 and ExtraFee 200, three bundles cost 800 + 200 * 2 = 1200 fen. The max keeps a
 * count of zero from subtracting an ExtraFee.
 */
export const freightOf = (t: Transport, bundles: number): number => t.FirstFee + t.ExtraFee * Math.max(0, bundles - 1)
/**
 * A started box is charged whole: 10 bundles make one box (200 fen), 11 make two (400 fen).
 */
export const packingOf = (bundles: number): number => Math.ceil(bundles / BUNDLES_PER_BOX) * BOX_FEE

/** The user's pending settlement, or null when nothing waits. */
export async function loadSettlement(db: Db, userId: number): Promise<Settlement | null> {
  // Inside the order's transaction the head is locked: two submissions of one settlement come one after another.
  const head = await forUpdate(db, db.selectFrom('pending_settlements').select('Source').where('user_id', '=', userId)).executeTakeFirst()
  if (!head) return null
  const lines: PendingLine[] = await db
    .selectFrom('pending_settlement_lines as l')
    .innerJoin('price_lines as pl', 'pl.PPID', 'l.PPID')
    .innerJoin('products as p', 'p.PROID', 'pl.PROID')
    .innerJoin('stores as s', 's.StoreID', 'p.StoreID')
    .select((eb) => [
      'l.PPID', 'l.BuySum', 'l.PTLID', 'l.CartCID', 'p.StoreID', 's.StoreName', 'p.PROID', 'p.ProductName', 'pl.StandName', 'pl.MemberPrice', 'pl.StockSum',
      eb.fn
        .coalesce(eb.selectFrom('price_line_pictures as pp').select('pp.ThumbnailImg').whereRef('pp.PPID', '=', 'pl.PPID').orderBy('pp.Sort').limit(1), 'p.CoverPicture')
        .$castTo<string>()
        .as('Picture'),
      eb.case().when(eb.and([eb('pl.IfOnSale', '=', 1), eb('p.IfOnSale', '=', 1)])).then(1).else(0).end().as('OnSale'),
    ])
    .where('l.user_id', '=', userId)
    .orderBy('l.Sort')
    .orderBy('l.rowid')
    .execute()
  if (lines.length === 0) return null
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
  const transports: (Transport & { StoreID: string })[] = await db
    .selectFrom('store_transports')
    .select(['StoreID', 'EID', 'ExpName', 'FirstFee', 'ExtraFee'])
    .where('StoreID', 'in', [...groups.keys()])
    .where('IfOpen', '=', 1)
    .orderBy('Sort')
    .orderBy('EID')
    .execute()
  for (const g of groups.values()) {
    g.options = transports.filter((t) => t.StoreID === g.StoreID).map((t) => ({ EID: t.EID, ExpName: t.ExpName, fee: freightOf(t, g.bundles) }))
  }
  const all = [...groups.values()]
  const bundles = all.reduce((n, g) => n + g.bundles, 0)
  return { source: head.Source as Settlement['source'], groups: all, goods: all.reduce((n, g) => n + g.goods, 0), packing: packingOf(bundles), discount: 0 }
}

const ADDRESS_COLUMNS = ['DAID', 'DeliveryLinkMan', 'DeliveryMobileNum', 'ProvinceName', 'CityName', 'CountyName', 'DistrictName', 'DeliveryAddress'] as const

/** The user's default address, else the newest one; null while the user has none. */
export async function defaultAddress(db: Db, userId: number): Promise<SettlementAddress | null> {
  const row = await db.selectFrom('delivery_addresses').select(ADDRESS_COLUMNS).where('user_id', '=', userId).orderBy('IfDefault', 'desc').orderBy('seq', 'desc').limit(1).executeTakeFirst()
  return row ?? null
}

/** One of the user's own addresses; another user's or a deleted one reads as none. */
async function ownAddress(db: Db, userId: number, daid: string): Promise<SettlementAddress | null> {
  return (await db.selectFrom('delivery_addresses').select(ADDRESS_COLUMNS).where('DAID', '=', daid).where('user_id', '=', userId).executeTakeFirst()) ?? null
}

export const MSG_ADDRESS_GONE = '该收货地址已不存在，请重新选择'

/**
 * The settlement record of the confirmation page; the freight shown is each group's first option.
 * The address is the one the buyer chose for this order (`daid`) while it is still one of the
 * buyer's, else the default one.
 */
export async function settlementRecord(db: Db, userId: number, imagePrefix: string, daid = ''): Promise<SettlementRecord> {
  const s = await loadSettlement(db, userId)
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
    DeliveryAddr: (daid ? await ownAddress(db, userId, daid) : null) ?? (await defaultAddress(db, userId)),
    StoreList,
  }
}

const drawSerialNum = (now: number, zone: string) => stamp(now, zone) + String(Math.floor(Math.random() * 1e6)).padStart(6, '0')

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
 * Creates the order of the pending settlement, in one transaction: the settlement is locked and
 * used up, so a repeated submission finds nothing; the stock of every line is taken with a
 * guarded UPDATE (a line short of stock refuses the whole order), and the settled cart lines go.
 * The order goes to `daid`, the address the confirmation showed (the default one when empty).
 */
export async function submitOrder(db: Db, userId: number, storeExp: StoreChoices, now: number, zone: string, daid = ''): Promise<string> {
  return transaction(db, async (tx) => {
    const s = await loadSettlement(tx, userId)
    if (!s) throw new Refusal(NOTHING_PENDING)
    // the address the page showed: one deleted meanwhile is refused rather than swapped for another
    const address = daid ? await ownAddress(tx, userId, daid) : await defaultAddress(tx, userId)
    if (!address) throw new Refusal(daid ? MSG_ADDRESS_GONE : '请选择收货地址')
    const choices = choicesFor(s.groups, storeExp)

    const lines = s.groups.flatMap((g) => g.lines)
    const off = lines.find((l) => !l.OnSale)
    if (off) throw new Refusal(`「${off.ProductName} ${off.StandName}」已下架，请重新选择`)
    // Stock is taken in the order of the price lines, so that buyers of the same lines queue
    // rather than wait on each other in turn; the first line of the order short of stock is told.
    const short = new Set<PendingLine>()
    for (const l of [...lines].sort((a, b) => (a.PPID < b.PPID ? -1 : a.PPID > b.PPID ? 1 : 0))) {
      const taken = await tx
        .updateTable('price_lines')
        .set((eb) => ({ StockSum: eb('StockSum', '-', l.BuySum), SaleSum: eb('SaleSum', '+', l.BuySum) }))
        .where('PPID', '=', l.PPID)
        .where('IfOnSale', '=', 1)
        .where('StockSum', '>=', l.BuySum)
        .executeTakeFirst()
      if (changed(taken) !== 1) short.add(l)
    }
    const first = lines.find((l) => short.has(l))
    if (first) {
      const left = (await tx.selectFrom('price_lines').select('StockSum').where('PPID', '=', first.PPID).executeTakeFirstOrThrow()).StockSum
      throw new Refusal(left > 0 ? `「${first.ProductName} ${first.StandName}」库存不足，仅剩${left}` : `「${first.ProductName} ${first.StandName}」已售罄`)
    }

    const freight = choices.reduce((n, c) => n + c.fee, 0)
    const total = s.goods + freight + s.packing - s.discount
    const fullAddress = [address.ProvinceName, address.CityName, address.CountyName, address.DistrictName, address.DeliveryAddress].filter(Boolean).join(' ')
    const serial = await insertUnderFreshNumber(
      () => drawSerialNum(now, zone),
      (SerialNum) =>
        tx
          .insertInto('orders')
          .values({
            SerialNum, user_id: userId, OrderState: 'unpaid', CreateTime: localTime(now, zone, true), created_ms: now, ProductPrice: s.goods, ExpPrice: freight,
            PackingPrice: s.packing, DiscPrice: s.discount, TotalPrice: total, DeliveryLinkMan: address.DeliveryLinkMan, DeliveryMobileNum: address.DeliveryMobileNum,
            DeliveryAddress: fullAddress,
          })
          .onConflict((oc) => oc.column('SerialNum').doNothing())
          .executeTakeFirstOrThrow(),
    )
    await tx
      .insertInto('order_stores')
      .values(
        s.groups.map((g, i) => ({
          OSID: newId(), SerialNum: serial, StoreID: g.StoreID, StoreName: g.StoreName, EID: choices[i].eid, ExpName: choices[i].name, ExpPrice: choices[i].fee,
          ProductPrice: g.goods, Remark: choices[i].remark, Sort: i,
        })),
      )
      .execute()
    await tx
      .insertInto('order_lines')
      .values(
        s.groups.flatMap((g) =>
          g.lines.map((l, j) => ({
            OPID: newId(), SerialNum: serial, StoreID: g.StoreID, PPID: l.PPID, PROID: l.PROID, PTLID: l.PTLID, ProductName: l.ProductName, StandName: l.StandName,
            CoverPicture: l.Picture, UnitPrice: l.MemberPrice, BuySum: l.BuySum, Sort: j,
          })),
        ),
      )
      .execute()

    const settled = lines.map((l) => l.CartCID).filter((cid): cid is string => cid !== null)
    if (s.source === 'cart' && settled.length) await tx.deleteFrom('cart_lines').where('CID', 'in', settled).where('user_id', '=', userId).execute()
    await tx.deleteFrom('pending_settlement_lines').where('user_id', '=', userId).execute()
    await tx.deleteFrom('pending_settlements').where('user_id', '=', userId).execute()
    return serial
  })
}

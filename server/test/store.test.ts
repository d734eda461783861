import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ParamsOf, Route } from '@velunia/protocol'
import { commands } from '../src/admin.ts'
import { storeShare } from '../src/store/orders.ts'
import { WHOLE_LIST_MAX } from '../src/db/index.ts'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { DEMO_ID_PICTURES, STORE_OWNERS } from '../src/seed/store.ts'
import { runSeed, seedSteps } from '../src/seed/index.ts'
import { imagesDir } from '../src/files.ts'
import { isIdentityNumber, MSG_PASSED } from '../src/account/certification.ts'
import { addLine, addStore, addTwoStores, createTestServer, marketplaceServer, type Buyer, type MarketplaceServer } from './kit/index.ts'

/** What an admin command printed. */
async function admin(name: string, args: string[], t: { db: MarketplaceServer['t']['db']; settings: MarketplaceServer['t']['settings'] }): Promise<string[]> {
  const lines: string[] = []
  const original = console.log
  console.log = (line: string) => void lines.push(line)
  try {
    await commands[name].run(args, t.db, t.settings)
  } finally {
    console.log = original
  }
  return lines
}

describe('the demo stores and their owners', () => {
  it('seeds an owner with a fixed number for each of the six stores, and `stores` prints them', async () => {
    const t = await createTestServer()
    try {
      const lines = await admin('stores', [], t)
      expect(lines).toHaveLength(6)
      expect(lines.map((l) => l.split(' ')[1])).toEqual(STORE_OWNERS.map((o) => o.mobile))
      expect(lines.map((l) => l.split(' ').slice(2).join(' '))).toEqual(STORE_OWNERS.map((o) => o.store))
      for (const l of lines) expect(l).toMatch(/^[0-9A-F]{32} 1335555000\d \S+$/)
      // an owner logs in like anyone and finds the store's side open
      const pk = await t.login(STORE_OWNERS[0].mobile)
      const me = await t.call('User/GetUserByMobile', {}, { pk })
      expect(me.data).toMatchObject({ IfStoreOwner: 1, StoreName: STORE_OWNERS[0].store, RealName: STORE_OWNERS[0].RealName })
      expect((await t.call('Store/GetMobileOrderByProductList', {}, { pk })).status).toBe(1)
    } finally {
      await t.close()
    }
  })

  it('seeds each owner as a person whose application passed and opened their store, so the user centre and the form treat them as certified', async () => {
    const t = await createTestServer()
    try {
      const passed = t.sqlite.prepare(`SELECT s.StoreName FROM store_applications a JOIN stores s ON s.StoreID = a.StoreID AND s.owner_id = a.user_id
        WHERE a.StoreType = 'individual' AND a.CheckState = 1 ORDER BY a.user_id`).pluck().all()
      expect(passed).toEqual(STORE_OWNERS.map((o) => o.store))
      const [o] = STORE_OWNERS
      const pk = await t.login(o.mobile)
      expect((await t.call('User/GetUserByMobile', {}, { pk })).data).toMatchObject({ IfStoreCheckPass: 1, IfAuthentication: 1 })
      expect((await t.call('Store/GetStoreIfReg', {}, { pk })).data).toEqual({ UserCheckState: 1, UserTitle: '已通过', StoreCheckState: -1, StoreTitle: '未申请' })
      const form = (await t.call('Store/GetStoreAuditInfo', { StoreType: 'individual' }, { pk })).data
      expect(form).toMatchObject({ StoreName: o.store, LegalPerson: o.RealName, CheckState: 1, IDFrontImg: DEMO_ID_PICTURES.front, IDContraryImg: DEMO_ID_PICTURES.back })
      expect(isIdentityNumber(form.IDNumber, t.clock.now())).toBe(true)
      for (const name of Object.values(DEMO_ID_PICTURES)) expect(existsSync(join(imagesDir(t.settings), name))).toBe(true)
      // locked, as any passed application
      const again = await t.call('Store/SubminStoreAuditInfo', { ...form, ToStoreID: form.StoreID, StoreType: 'individual', LegalPersonPhone: '' }, { pk, method: 'POST' })
      expect(again).toMatchObject({ status: 0, msg: MSG_PASSED })
    } finally {
      await t.close()
    }
  })

  it('certifies the owners of a database seeded before, leaving an owner who applied on their own as they were', async () => {
    const t = await createTestServer({ seed: seedSteps.map((step) => step.name).filter((name) => name !== 'store-owners-certified') })
    try {
      const [first, second] = await Promise.all(STORE_OWNERS.map(async (o) => (await t.userId(o.mobile))!))
      t.sqlite.prepare(`INSERT INTO store_applications (user_id, StoreType, CheckState, CreateTime, ApplicationID, StoreName) VALUES (?, 'individual', 0, 0, 'A2', '自己的店')`).run(second)
      expect(await runSeed(t.db, t.settings)).toEqual(['store-owners-certified'])
      const state = t.sqlite.prepare(`SELECT CheckState, StoreName FROM store_applications WHERE user_id = ?`)
      expect(state.get(first)).toEqual({ CheckState: 1, StoreName: STORE_OWNERS[0].store })
      expect(state.get(second)).toEqual({ CheckState: 0, StoreName: '自己的店' })
      const flag = t.sqlite.prepare('SELECT IfAuthentication FROM users WHERE id = ?').pluck()
      expect([flag.get(first), flag.get(second)]).toEqual([1, 0])
    } finally {
      await t.close()
    }
  })
})

let s: MarketplaceServer
let b: Buyer
beforeEach(async () => {
  s = await marketplaceServer()
  await addTwoStores(s.t.db, 50, { A1: [2500, '卡罗拉'], A2: [1800, '雪山'], B1: [3000, '香槟'] }, '德邦快运')
  await addStore(s.t.db, 'SC', '自提花行')
  await addLine(s.t.db, { PPID: 'C1', StoreID: 'SC', price: 1000, stock: 50, name: '满天星' })
  b = await s.buyer()
})
afterEach(() => s.t.close())

const get = <R extends Route>(route: R, params: ParamsOf<R>, who: Buyer | null = b) => s.t.call(route, params, { pk: who?.pk ?? '' })
const post = <R extends Route>(route: R, params: ParamsOf<R>, who: Buyer = b) => s.t.call(route, params, { pk: who.pk, method: 'POST' })

describe('npm run admin -- own', () => {
  it('makes a user the owner from the next request on, without a new login, and the store loses its previous owner', async () => {
    const first = await s.owner('SA')
    const mobileOf = (who: Buyer) => s.t.sqlite.prepare('SELECT MobileNum FROM users WHERE id = ?').pluck().get(who.userId) as string
    const next = await s.buyer()
    const before = await get('Store/GetMobileOrderByProductList', {}, next)
    expect(before).toMatchObject({ status: 0, msg: '您还没有店铺', data: null })

    expect(await admin('own', [mobileOf(next), 'SA'], s.t)).toEqual([`${mobileOf(next)} owns SA 斗南鲜花 (before: ${mobileOf(first)})`])
    expect((await get('Store/GetMobileOrderByProductList', {}, next)).status).toBe(1)
    expect((await get('Store/GetMobileOrderByProductList', {}, first)).msg).toBe('您还没有店铺')
    expect((await admin('stores', [], s.t)).filter((l) => l.startsWith('SA '))).toEqual([`SA ${mobileOf(next)} 斗南鲜花`])
  })

  it.each([
    ['a number that never logged in', () => ['13000000000', 'SA'], /no user with the number/],
    ['a store that does not exist', (m: string) => [m, 'NOPE'], /no store NOPE/],
    ['a user who owns another store', (m: string) => [m, 'SB'], /owns SA 斗南鲜花 already/],
    ['missing arguments', (m: string) => [m], /usage: own/],
  ])('refuses %s and changes nothing', async (_name, args, message) => {
    const o = await s.owner('SA')
    const mobile = s.t.sqlite.prepare('SELECT MobileNum FROM users WHERE id = ?').pluck().get(o.userId) as string
    await expect(admin('own', args(mobile), s.t)).rejects.toThrow(message)
    expect(s.t.sqlite.prepare('SELECT StoreID, owner_id FROM stores WHERE owner_id IS NOT NULL').all()).toEqual([{ StoreID: 'SA', owner_id: o.userId }])
  })
})

describe('the shop page', () => {
  it('answers the header and the categories of the listed products, in the catalogue order', async () => {
    s.t.sqlite.prepare("INSERT INTO categories (CID, CateName, Sort) VALUES ('C0', '郁金香', 0), ('C9', '百合', 9)").run()
    s.t.sqlite.prepare("UPDATE products SET CID = 'C0' WHERE PROID = 'P-A2'").run()
    await addLine(s.t.db, { PPID: 'A3', StoreID: 'SA', price: 900, stock: 5 })
    s.t.sqlite.prepare("UPDATE products SET CID = 'C9', IfOnSale = 0 WHERE PROID = 'P-A3'").run()
    s.t.sqlite.prepare("UPDATE stores SET StoreIntro = '昆明直供', CoverPicture = 'sa.jpg' WHERE StoreID = 'SA'").run()
    const r = await get('Store/GetStoreAndCateList', { ToStoreID: 'SA' }, null)
    expect(r.data).toEqual({
      StoreInfo: { StoreName: '斗南鲜花', StoreIntro: '昆明直供', CoverPicture: `${s.t.settings.apiBase}/UploadFiles/Images/sa.jpg` },
      CateList: [{ CID: 'C0', CateName: '郁金香' }, { CID: 'C1', CateName: '玫瑰' }],
    })
    expect((await get('Store/GetStoreAndCateList', { ToStoreID: 'SC' })).data.StoreInfo.CoverPicture).toBe('')
    expect(await get('Store/GetStoreAndCateList', { ToStoreID: 'NOPE' })).toMatchObject({ status: 0, msg: '店铺不存在' })
  })
})

describe('favourite products and followed shops', () => {
  it('lists each favourite product once, the last marked first, paged, and forgets a removed one', async () => {
    const mark = (PPID: string) => post('Favorite/AddFavorite', { Types: 'product', PPID })
    await mark('A1')
    s.t.clock.advance(1000)
    await mark('B1')
    s.t.clock.advance(1000)
    await mark('A2')
    s.t.clock.advance(1000)
    // another user's favourites are theirs
    await post('Favorite/AddFavorite', { Types: 'product', PPID: 'C1' }, await s.buyer())
    const first = await get('Favorite/GetUserFavoriteProductList', { PageIndex: 1, PageSize: 2 })
    expect(first).toMatchObject({ status: 1, pageIndex: 1, totalPages: 2, totalCount: 3 })
    expect(first.data.map((p) => [p.PPID, p.IfFavorite, p.StoreName])).toEqual([['A2', 1, '斗南鲜花'], ['B1', 1, '呈贡花园']])
    const second = await get('Favorite/GetUserFavoriteProductList', { PageIndex: 2, PageSize: 2 })
    expect(second.data.map((p) => p.PPID)).toEqual(['A1'])
    await post('Favorite/CancelFavorite', { Types: 'product', PPID: 'B1' })
    const after = await get('Favorite/GetUserFavoriteProductList', { PageIndex: 1, PageSize: 25 })
    expect(after.data.map((p) => p.PPID)).toEqual(['A2', 'A1'])
    expect((await get('User/GetUserByMobile', {})).data.FavoriteProductCount).toBe(after.totalCount)
  })

  it('lists the followed shops, the last followed first, each with QueryCount of its listed products (ten at most)', async () => {
    for (let i = 0; i < 12; i++) await addLine(s.t.db, { PPID: `X${String(i).padStart(2, '0')}`, StoreID: 'SB', price: 1000 + i, stock: 5 })
    s.t.sqlite.prepare("UPDATE products SET IfOnSale = 0 WHERE PROID = 'P-A2'").run()
    await post('Favorite/AddFavorite', { Types: 'store', ToStoreID: 'SA' })
    s.t.clock.advance(1000)
    await post('Favorite/AddFavorite', { Types: 'store', ToStoreID: 'SB' })
    const r = await get('Favorite/GetUserFavoriteStoreList', { PageIndex: 1, PageSize: 10, QueryCount: 3 })
    expect(r).toMatchObject({ status: 1, totalCount: 2 })
    expect(r.data.map((shop) => [shop.StoreID, shop.ProductList.length])).toEqual([['SB', 3], ['SA', 1]])
    expect(r.data[1].ProductList).toEqual([
      { PPID: 'A1', PROID: 'P-A1', CoverPicture: `${s.t.settings.apiBase}/UploadFiles/Images/cover.png`, RangePrice: '25.00', ProductName: '卡罗拉' },
    ])
    const many = await get('Favorite/GetUserFavoriteStoreList', { PageIndex: 1, PageSize: 10, QueryCount: 50 })
    expect(many.data[0].ProductList).toHaveLength(10)
    expect((await get('Favorite/GetUserFavoriteStoreList', { PageIndex: 1, PageSize: 10, QueryCount: 3 }, await s.buyer())).data).toEqual([])
  })
})

describe('the store order list and detail', () => {
  it('shows the store only its own block of a paid order and its part of the money', async () => {
    const owner = await s.owner('SA')
    const both = await s.paidOrder(b, [['A1', 2], ['B1', 1]], [{ StoreID: 'SA', EID: 'SA-E0', Remark: '轻放' }, { StoreID: 'SB', EID: 'SB-E0', Remark: '' }])
    await s.order(b, [['A1', 1]]) // unpaid: not the store's business yet
    const list = await get('Store/GetMobileOrderByProductList', { OrderState: 'prepaid' }, owner)
    expect(list.data).toHaveLength(1)
    // goods 50 + freight 8 + 1 (two bundles): the other store's 30 and the packing fee are not the store's
    expect(list.data[0]).toMatchObject({ SerialNum: both, OrderState: 'prepaid', TotalPrice: 59 })
    expect(list.data[0].StoreList).toMatchObject([{ StoreID: 'SA', StoreName: '斗南鲜花', OrderStateText: '待发货', ProductList: [{ ProductName: '卡罗拉', BuySum: 2, UnitPrice: 25 }] }])

    const detail = await get('Store/GetMobileOrderByProductDetail', { SerialNum: both }, owner)
    expect(detail.data).toMatchObject({ SerialNum: both, OrderState: 'prepaid', TotalPrice: 59, ExpPrice: 9, DiscPrice: 0, DeliveryLinkMan: '林晓' })
    expect(detail.data.StoreList).toMatchObject([{ StoreID: 'SA', DeliveryTypes: '快递邮寄', ExpName: '顺丰冷链', Remark: '轻放' }])
    expect(detail.data.StoreList[0].ProductList.map((l) => l.OPID)).toHaveLength(1)
  })

  it.each([
    ['prepaid', 1], ['delivered', 0], ['received', 0], ['', 1], ['unpaid', 0], ['cancelled', 0], ['whatever', 0],
  ])('lists by the state %j', async (OrderState, count) => {
    const owner = await s.owner('SA')
    await s.paidOrder(b, [['A1', 1]])
    await s.order(b, [['A2', 1]])
    expect((await get('Store/GetMobileOrderByProductList', { OrderState }, owner)).data).toHaveLength(count)
  })

  it('answers the newest of a long list up to its bound: the store\'s orders, its refund requests and the buyer\'s', async () => {
    const owner = await s.owner('SA')
    const first = await s.paidOrder(b, [['A1', 1]])
    // 129 more paid orders of the store, a minute apart, each line with an open request.
    const db = s.t.sqlite
    const cols = (db.prepare("SELECT name FROM pragma_table_info('orders')").pluck().all() as string[]).filter((c) => c !== 'SerialNum' && c !== 'created_ms')
    const copyOrder = db.prepare(`INSERT INTO orders (SerialNum, created_ms, ${cols.join(', ')}) SELECT ?, created_ms + ?, ${cols.join(', ')} FROM orders WHERE SerialNum = ?`)
    const copy = db.transaction((i: number) => {
      const serial = `X${String(i).padStart(4, '0')}`
      copyOrder.run(serial, i * 60_000, first)
      db.prepare("INSERT INTO order_stores (OSID, SerialNum, StoreID, StoreName, EID, ExpName, ExpPrice, ProductPrice, Sort) SELECT ?, ?, StoreID, StoreName, EID, ExpName, ExpPrice, ProductPrice, Sort FROM order_stores WHERE SerialNum = ?").run(`OS${serial}`, serial, first)
      db.prepare("INSERT INTO order_lines (OPID, SerialNum, StoreID, PPID, PROID, ProductName, StandName, UnitPrice, BuySum) SELECT ?, ?, StoreID, PPID, PROID, ProductName, StandName, UnitPrice, BuySum FROM order_lines WHERE SerialNum = ?").run(`OP${serial}`, serial, first)
      db.prepare("INSERT INTO refunds (RefundID, OPID, SerialNum, StoreID, user_id, Causes, Reasons, OrderState, created_ms, updated_ms) VALUES (?, ?, ?, 'SA', ?, '其他', '花枝折断', 'prepaid', ?, ?)")
        .run(`TK${serial}`, `OP${serial}`, serial, b.userId, i * 60_000, i * 60_000)
    })
    for (let i = 1; i <= 129; i++) copy(i)
    const newest = (prefix: string, n: number) => Array.from({ length: n }, (_, k) => `${prefix}X${String(129 - k).padStart(4, '0')}`)

    const orders = await get('Store/GetMobileOrderByProductList', { OrderState: 'prepaid' }, owner)
    expect(orders.data.map((o) => o.SerialNum)).toEqual(newest('', WHOLE_LIST_MAX))
    const storeRefunds = await get('Store/GetMobileOrderByRefundList', { RefundState: 'refund' }, owner)
    expect(storeRefunds.data.map((r) => r.RefundID)).toEqual(newest('TK', WHOLE_LIST_MAX))
    const buyerRefunds = await get('Order/GetMobileOrderByRefundList', { RefundState: 'refund' }, b)
    expect(buyerRefunds.data.map((r) => r.RefundID)).toEqual(newest('TK', WHOLE_LIST_MAX))
  })

  it('calls a block without transport 到店自提', async () => {
    const owner = await s.owner('SC')
    const serial = await s.paidOrder(b, [['C1', 1]])
    const detail = await get('Store/GetMobileOrderByProductDetail', { SerialNum: serial }, owner)
    expect(detail.data).toMatchObject({ TotalPrice: 10, ExpPrice: 0 })
    expect(detail.data.StoreList[0]).toMatchObject({ DeliveryTypes: '到店自提', ExpName: '' })
  })

  it.each([
    [1000, [500, 0, 500]],
    [999, [499, 0, 500]],
    [7, [3, 0, 4]],
    [0, [0, 0, 0]],
  ])('shares a discount of %i fen by the blocks\' goods, the last block taking what rounding leaves', (DiscPrice, shares) => {
    s.t.sqlite.prepare("INSERT INTO orders (SerialNum, user_id, OrderState, CreateTime, DiscPrice) VALUES ('D1', ?, 'prepaid', '', ?)").run(b.userId, DiscPrice)
    const block = s.t.sqlite.prepare("INSERT INTO order_stores (OSID, SerialNum, StoreID, StoreName, ProductPrice, Sort) VALUES (?, 'D1', ?, '', ?, ?)")
    ;[['SA', 5000], ['SC', 0], ['SB', 5000]].forEach(([id, goods], i) => block.run(`B${i}`, id, goods, i))
    expect(['SA', 'SC', 'SB'].map((id) => storeShare(s.t.sqlite, { SerialNum: 'D1', DiscPrice }, id).discount)).toEqual(shares)
  })
})

describe('the store routes answer only the owner of the order\'s store', () => {
  it.each([
    ['another store\'s owner', (): Promise<Buyer | null> | Buyer | null => s.owner('SB'), [1, ''], [0, '订单不存在']],
    ['a buyer (the order\'s own)', (): Buyer | null => b, [0, '您还没有店铺'], [0, '您还没有店铺']],
    ['nobody', (): Buyer | null => null, [-1, '登录已失效，请重新登录'], [-1, '登录已失效，请重新登录']],
  ] as const)('%s gets no data', async (_name, who, [listStatus, listMsg], [detailStatus, detailMsg]) => {
    await s.owner('SA')
    const serial = await s.paidOrder(b, [['A1', 1]])
    const caller = await who()
    const list = await get('Store/GetMobileOrderByProductList', { OrderState: 'prepaid' }, caller)
    expect(list).toMatchObject({ status: listStatus, msg: listMsg, data: listStatus === 1 ? [] : null })
    const detail = await get('Store/GetMobileOrderByProductDetail', { SerialNum: serial }, caller)
    expect(detail).toMatchObject({ status: detailStatus, msg: detailMsg, data: null })
  })

  it('reads the store from the session: a forged envelope StoreID changes nothing', async () => {
    const a = await s.owner('SA')
    await s.owner('SB')
    const serial = await s.paidOrder(b, [['B1', 1]])
    const forged = { envelope: { StoreID: 'SB' }, pk: a.pk }
    const list = await s.t.call('Store/GetMobileOrderByProductList', { OrderState: 'prepaid' }, forged)
    expect(list).toMatchObject({ status: 1, data: [] })
    const detail = await s.t.call('Store/GetMobileOrderByProductDetail', { SerialNum: serial }, forged)
    expect(detail).toMatchObject({ status: 0, msg: '订单不存在', data: null })
  })
})

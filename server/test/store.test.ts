/*
 * Drives the store side end to end: a test calls admin commands or routes on a test server, then
 * checks the answers or the database rows behind them. Both top-level groups go through
 * forEachEngine and hand the engine they get to the server they open. The demo store tests open
 * and close a server of their own, since one of them needs a different seed. The marketplace tests
 * share `s` and `b`, which are renewed before each test and which the `get` and `post` helpers
 * read. Rows that would be slow or awkward to reach through routes are written straight to the
 * database before the call under test.
 */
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
import { addLine, addStore, addTwoStores, createTestServer, forEachEngine, marketplaceServer, type Buyer, type MarketplaceServer } from './kit/index.ts'

/** What an admin command printed. */
async function admin(name: string, args: string[], t: { db: MarketplaceServer['t']['db']; settings: MarketplaceServer['t']['settings'] }): Promise<string[]> {
  // Output is collected by swapping console.log for the length of the run. The swap is
  // process-wide, so two calls must not overlap: the second would save the first one's collector
  // as the original and put that back at the end.
  const lines: string[] = []
  const original = console.log
  console.log = (line: string) => void lines.push(line)
  try {
    // The await has to stay inside the try. Without it the console would be restored while the
    // command is still running, and its later lines would be missed.
    await commands[name].run(args, t.db, t.settings)
  } finally {
    // Runs on a rejection as well, so a refused command leaves the console working for the tests
    // that follow while the error still reaches the caller.
    console.log = original
  }
  return lines
}

forEachEngine('the demo stores and their owners', (engine) => {
  describe('the demo stores and their owners', () => {
    it('seeds an owner with a fixed number for each of the six stores, and `stores` prints them', async () => {
      const t = await createTestServer({ engine })
      try {
        const lines = await admin('stores', [], t)
        expect(lines).toHaveLength(6)
        expect(lines.map((l) => l.split(' ')[1])).toEqual(STORE_OWNERS.map((o) => o.mobile))
        // A printed line is the store's ID, the mobile and the name, split by spaces. Joining
        // everything from the third piece on compares the whole rest of the line with the name,
        // not just its first word.
        expect(lines.map((l) => l.split(' ').slice(2).join(' '))).toEqual(STORE_OWNERS.map((o) => o.store))
        for (const l of lines) expect(l).toMatch(/^[0-9A-F]{32} 1335555000\d \S+$/)
        // an owner logs in like anyone and finds the store's side open
        const pk = await t.login(STORE_OWNERS[0].mobile)
        const me = await t.call('User/GetUserByMobile', {}, { pk })
        expect(me.data).toMatchObject({ IfStoreOwner: 1, StoreName: STORE_OWNERS[0].store, RealName: STORE_OWNERS[0].RealName })
        // The same route answers status 0 to a user without a store, so status 1 here shows that
        // the seeded ownership is what the route looks up.
        expect((await t.call('Store/GetMobileOrderByProductList', {}, { pk })).status).toBe(1)
      } finally {
        await t.close()
      }
    })

    it('seeds each owner as a person whose application passed and opened their store, so the user centre and the form treat them as certified', async () => {
      const t = await createTestServer({ engine })
      try {
        // The join asks for both the store and its owner to match, so an application pointing at
        // somebody else's store would drop out of the result. Ordering by user_id makes the
        // comparison below depend on the owners having ascending ids in the order of STORE_OWNERS.
        const passed = await t.db
          .selectFrom('store_applications as a')
          .innerJoin('stores as s', (j) => j.onRef('s.StoreID', '=', 'a.StoreID').onRef('s.owner_id', '=', 'a.user_id'))
          .select('s.StoreName')
          .where('a.StoreType', '=', 'individual')
          .where('a.CheckState', '=', 1)
          .orderBy('a.user_id')
          .execute()
        expect(passed.map((p) => p.StoreName)).toEqual(STORE_OWNERS.map((o) => o.store))
        const [o] = STORE_OWNERS
        const pk = await t.login(o.mobile)
        expect((await t.call('User/GetUserByMobile', {}, { pk })).data).toMatchObject({ IfStoreCheckPass: 1, IfAuthentication: 1 })
        // The two kinds of application are reported apart: the seeded individual one has passed,
        // while the other was never made and answers -1, which differs from the 0 of an
        // application still waiting.
        expect((await t.call('Store/GetStoreIfReg', {}, { pk })).data).toEqual({ UserCheckState: 1, UserTitle: '已通过', StoreCheckState: -1, StoreTitle: '未申请' })
        const form = (await t.call('Store/GetStoreAuditInfo', { StoreType: 'individual' }, { pk })).data
        expect(form).toMatchObject({ StoreName: o.store, LegalPerson: o.RealName, CheckState: 1, IDFrontImg: DEMO_ID_PICTURES.front, IDContraryImg: DEMO_ID_PICTURES.back })
        // The number is judged at the server's clock rather than the machine's, so the result does
        // not change with the day the test runs.
        expect(isIdentityNumber(form.IDNumber, t.clock.now())).toBe(true)
        // The form carries just file names, so the pictures are also looked up on disk in the
        // images directory of this server's settings.
        for (const name of Object.values(DEMO_ID_PICTURES)) expect(existsSync(join(imagesDir(t.settings), name))).toBe(true)
        // locked, as any passed application
        const again = await t.call('Store/SubminStoreAuditInfo', { ...form, ToStoreID: form.StoreID, StoreType: 'individual', LegalPersonPhone: '' }, { pk, method: 'POST' })
        expect(again).toMatchObject({ status: 0, msg: MSG_PASSED })
      } finally {
        await t.close()
      }
    })

    it('certifies the owners of a database seeded before, leaving an owner who applied on their own as they were', async () => {
      // Leaving one step out of the seed rebuilds the state of a database that was filled before
      // that step existed. The name is a plain string here and in the expectation below, so
      // renaming the step means changing both.
      const t = await createTestServer({ engine, seed: seedSteps.map((step) => step.name).filter((name) => name !== 'store-owners-certified') })
      try {
        // Ids of all the owners are looked up, but two are enough: the first has no application
        // yet, and the second gets one on the next line.
        const [first, second] = await Promise.all(STORE_OWNERS.map(async (o) => (await t.userId(o.mobile))!))
        await t.db.insertInto('store_applications').values({ user_id: second, StoreType: 'individual', CheckState: 0, CreateTime: 0, ApplicationID: 'A2', StoreName: '自己的店' }).execute()
        // runSeed answers the names of the steps it ran. Getting exactly this one shows that the
        // steps already applied are skipped rather than repeated.
        expect(await runSeed(t.db, t.settings)).toEqual(['store-owners-certified'])
        const state = (id: number) => t.db.selectFrom('store_applications').select(['CheckState', 'StoreName']).where('user_id', '=', id).executeTakeFirst()
        expect(await state(first)).toEqual({ CheckState: 1, StoreName: STORE_OWNERS[0].store })
        expect(await state(second)).toEqual({ CheckState: 0, StoreName: '自己的店' })
        const flag = async (id: number) => (await t.db.selectFrom('users').select('IfAuthentication').where('id', '=', id).executeTakeFirstOrThrow()).IfAuthentication
        // The user's flag has to agree with the application: 1 for the owner the step certified, 0
        // for the one whose own application is still waiting.
        expect([await flag(first), await flag(second)]).toEqual([1, 0])
      } finally {
        await t.close()
      }
    })
  })
})

/**
 * Assigned in beforeEach, so these are unset while the tests are being declared. Tables of cases
 * that need a user therefore hold functions and not values.
 */
let s: MarketplaceServer
let b: Buyer
forEachEngine('the store side', (engine) => {
  beforeEach(async () => {
    s = await marketplaceServer({ engine })
    // Prices are in fen, so A1 at 2500 shows as 25 or '25.00' in answers. The letter of a PPID
    // tells its store: A for SA, B for SB, C for SC.
    await addTwoStores(s.t.db, 50, { A1: [2500, '卡罗拉'], A2: [1800, '雪山'], B1: [3000, '香槟'] }, '德邦快运')
    // SC is given no transport, unlike the other two, which the pickup test further down relies
    // on.
    await addStore(s.t.db, 'SC', '自提花行')
    await addLine(s.t.db, { PPID: 'C1', StoreID: 'SC', price: 1000, stock: 50, name: '满天星' })
    b = await s.buyer()
  })
  // Returns the promise of the close, so the runner waits for it before going on to the next test.
  afterEach(() => s.t.close())

  // Leaving `who` out means the buyer `b`, while null means a visitor without a session, sent as
  // an empty pk. The default replaces undefined alone, so null gets through.
  const get = <R extends Route>(route: R, params: ParamsOf<R>, who: Buyer | null = b) => s.t.call(route, params, { pk: who?.pk ?? '' })
  const post = <R extends Route>(route: R, params: ParamsOf<R>, who: Buyer = b) => s.t.call(route, params, { pk: who.pk, method: 'POST' })
  const mobileOf = async (who: Buyer) => (await s.t.db.selectFrom('users').select('MobileNum').where('id', '=', who.userId).executeTakeFirstOrThrow()).MobileNum

  describe('npm run admin -- own', () => {
    // Both users keep the pk they had before the command. The new owner's changes from refused to
    // accepted and the old owner's the other way, so ownership has to be read at each request and
    // cannot be fixed at login.
    it('makes a user the owner from the next request on, without a new login, and the store loses its previous owner', async () => {
      const first = await s.owner('SA')
      const next = await s.buyer()
      const before = await get('Store/GetMobileOrderByProductList', {}, next)
      expect(before).toMatchObject({ status: 0, msg: '您还没有店铺', data: null })

      expect(await admin('own', [await mobileOf(next), 'SA'], s.t)).toEqual([`${await mobileOf(next)} owns SA 斗南鲜花 (before: ${await mobileOf(first)})`])
      expect((await get('Store/GetMobileOrderByProductList', {}, next)).status).toBe(1)
      expect((await get('Store/GetMobileOrderByProductList', {}, first)).msg).toBe('您还没有店铺')
      expect((await admin('stores', [], s.t)).filter((l) => l.startsWith('SA '))).toEqual([`SA ${await mobileOf(next)} 斗南鲜花`])
    })

    // The arguments are functions of the owner's mobile because that user is created inside the
    // test. In the third case the owner of SA asks for SB, which is refused since a user holds one
    // store at most.
    it.each([
      ['a number that never logged in', () => ['13000000000', 'SA'], /no user with the number/],
      ['a store that does not exist', (m: string) => [m, 'NOPE'], /no store NOPE/],
      ['a user who owns another store', (m: string) => [m, 'SB'], /owns SA 斗南鲜花 already/],
      ['missing arguments', (m: string) => [m], /usage: own/],
    ])('refuses %s and changes nothing', async (_name, args, message) => {
      const o = await s.owner('SA')
      const mobile = await mobileOf(o)
      await expect(admin('own', args(mobile), s.t)).rejects.toThrow(message)
      // Comparing the full set of owned stores, not just SA, also catches a refused command that
      // gave the other store away.
      expect(await s.t.db.selectFrom('stores').select(['StoreID', 'owner_id']).where('owner_id', 'is not', null).execute()).toEqual([{ StoreID: 'SA', owner_id: o.userId }])
    })
  })

  describe('the shop page', () => {
    it('answers the header and the categories of the listed products, in the catalogue order', async () => {
      await s.t.db.insertInto('categories').values([{ CID: 'C0', CateName: '郁金香', Sort: 0 }, { CID: 'C9', CateName: '百合', Sort: 9 }]).execute()
      // One listed product moves to C0 and A1 stays in C1. C0 has to come first by its Sort even
      // though its category was added later.
      await s.t.db.updateTable('products').set({ CID: 'C0' }).where('PROID', '=', 'P-A2').execute()
      await addLine(s.t.db, { PPID: 'A3', StoreID: 'SA', price: 900, stock: 5 })
      // C9 holds this one product and it is off sale, so the category must be missing from the
      // answer although the store has a product in it.
      await s.t.db.updateTable('products').set({ CID: 'C9', IfOnSale: 0 }).where('PROID', '=', 'P-A3').execute()
      await s.t.db.updateTable('stores').set({ StoreIntro: '昆明直供', CoverPicture: 'sa.jpg' }).where('StoreID', '=', 'SA').execute()
      const r = await get('Store/GetStoreAndCateList', { ToStoreID: 'SA' }, null)
      expect(r.data).toEqual({
        StoreInfo: { StoreName: '斗南鲜花', StoreIntro: '昆明直供', CoverPicture: `${s.t.settings.apiBase}/UploadFiles/Images/sa.jpg` },
        CateList: [{ CID: 'C0', CateName: '郁金香' }, { CID: 'C1', CateName: '玫瑰' }],
      })
      // A store without a cover answers an empty string. Prefixing the image address regardless
      // would give the page a link to a folder.
      expect((await get('Store/GetStoreAndCateList', { ToStoreID: 'SC' })).data.StoreInfo.CoverPicture).toBe('')
      expect(await get('Store/GetStoreAndCateList', { ToStoreID: 'NOPE' })).toMatchObject({ status: 0, msg: '店铺不存在' })
    })
  })

  describe('favourite products and followed shops', () => {
    it('lists each favourite product once, the last marked first, paged, and forgets a removed one', async () => {
      const mark = (PPID: string) => post('Favorite/AddFavorite', { Types: 'product', PPID })
      await mark('A1')
      // The server's clock is moved by hand between marks. Without it two favourites could carry
      // the same time, and last marked first would have no definite order.
      s.t.clock.advance(1000)
      await mark('B1')
      s.t.clock.advance(1000)
      await mark('A2')
      s.t.clock.advance(1000)
      // another user's favourites are theirs
      await post('Favorite/AddFavorite', { Types: 'product', PPID: 'C1' }, await s.buyer())
      const first = await get('Favorite/GetUserFavoriteProductList', { PageIndex: 1, PageSize: 2 })
      // Three favourites at two per page make two pages. The other user's C1 would raise the total
      // to 4 if it were counted.
      expect(first).toMatchObject({ status: 1, pageIndex: 1, totalPages: 2, totalCount: 3 })
      expect(first.data.map((p) => [p.PPID, p.IfFavorite, p.StoreName])).toEqual([['A2', 1, '斗南鲜花'], ['B1', 1, '呈贡花园']])
      const second = await get('Favorite/GetUserFavoriteProductList', { PageIndex: 2, PageSize: 2 })
      expect(second.data.map((p) => p.PPID)).toEqual(['A1'])
      await post('Favorite/CancelFavorite', { Types: 'product', PPID: 'B1' })
      const after = await get('Favorite/GetUserFavoriteProductList', { PageIndex: 1, PageSize: 25 })
      expect(after.data.map((p) => p.PPID)).toEqual(['A2', 'A1'])
      // The count in the user centre has to follow a removal too, so it is compared with the
      // list's own total after B1 is gone.
      expect((await get('User/GetUserByMobile', {})).data.FavoriteProductCount).toBe(after.totalCount)
    })

    it('lists the followed shops, the last followed first, each with QueryCount of its listed products (ten at most)', async () => {
      // Twelve lines on top of B1 give SB thirteen listed products, enough to tell a cap of ten
      // from simply answering everything.
      for (let i = 0; i < 12; i++) await addLine(s.t.db, { PPID: `X${String(i).padStart(2, '0')}`, StoreID: 'SB', price: 1000 + i, stock: 5 })
      await s.t.db.updateTable('products').set({ IfOnSale: 0 }).where('PROID', '=', 'P-A2').execute()
      await post('Favorite/AddFavorite', { Types: 'store', ToStoreID: 'SA' })
      s.t.clock.advance(1000)
      await post('Favorite/AddFavorite', { Types: 'store', ToStoreID: 'SB' })
      const r = await get('Favorite/GetUserFavoriteStoreList', { PageIndex: 1, PageSize: 10, QueryCount: 3 })
      expect(r).toMatchObject({ status: 1, totalCount: 2 })
      // SB fills the three asked for. SA has two products but one is off sale, so it shows one:
      // QueryCount is an upper bound, and unlisted products do not use it up.
      expect(r.data.map((shop) => [shop.StoreID, shop.ProductList.length])).toEqual([['SB', 3], ['SA', 1]])
      expect(r.data[1].ProductList).toEqual([
        { PPID: 'A1', PROID: 'P-A1', CoverPicture: `${s.t.settings.apiBase}/UploadFiles/Images/cover.png`, RangePrice: '25.00', ProductName: '卡罗拉' },
      ])
      // Asking for 50 is cut to 10 rather than refused.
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
      // Two pieces of A1 are one line with BuySum 2, so a length of one means that the line of B1,
      // bought in the same order from SB, was left out.
      expect(detail.data.StoreList[0].ProductList.map((l) => l.OPID)).toHaveLength(1)
    })

    // An empty state lists the paid order but still not the unpaid one. Asking for 'unpaid' by
    // name does not reveal it either, and an unknown state gives an empty list instead of falling
    // back to everything.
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
      // One order is placed through the routes and its rows serve as the template for the copies,
      // which keeps their columns valid without spelling them out here.
      const first = await s.paidOrder(b, [['A1', 1]])
      // 129 more paid orders of the store, a minute apart, each line with an open request.
      const db = s.t.db
      const order = await db.selectFrom('orders').selectAll().where('SerialNum', '=', first).executeTakeFirstOrThrow()
      const [block] = await db.selectFrom('order_stores').selectAll().where('SerialNum', '=', first).execute()
      const [line] = await db.selectFrom('order_lines').selectAll().where('SerialNum', '=', first).execute()
      const serials = Array.from({ length: 129 }, (_, k) => `X${String(k + 1).padStart(4, '0')}`)
      // The copy at index 0 is one minute after the original and the one at index 128 is 129
      // minutes after, so no two share a time and the newest first order is definite.
      const at = (i: number) => (i + 1) * 60_000
      await db.insertInto('orders').values(serials.map((serial, i) => ({ ...order, SerialNum: serial, created_ms: order.created_ms + at(i) }))).execute()
      // Copies must not reuse the template's identifiers, so OSID and OPID are rebuilt from the
      // serial. The refunds below rebuild the same OPID to point at their line.
      await db.insertInto('order_stores').values(serials.map((serial) => ({ ...block, OSID: `OS${serial}`, SerialNum: serial }))).execute()
      await db.insertInto('order_lines').values(serials.map((serial) => ({ ...line, OPID: `OP${serial}`, SerialNum: serial }))).execute()
      await db
        .insertInto('refunds')
        .values(serials.map((serial, i) => ({
          RefundID: `TK${serial}`, OPID: `OP${serial}`, SerialNum: serial, StoreID: 'SA', user_id: b.userId, Causes: '其他', Reasons: '花枝折断', OrderState: 'prepaid',
          created_ms: at(i), updated_ms: at(i),
        })))
        .execute()
      // Counts down from the last copy: newest('TK', 2) is TKX0129, TKX0128. There are 129 copies,
      // so WHOLE_LIST_MAX must stay at or below that for the expected serials to exist; raising it
      // further means adding copies.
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
      // With no transport there is no freight either, so the total above is the 1000 fen of goods
      // alone.
      expect(detail.data.StoreList[0]).toMatchObject({ DeliveryTypes: '到店自提', ExpName: '' })
    })

    // Worked for 999: SA has half the goods, 499.5, cut to 499; SC has none and gets 0; SB takes
    // 999 - 499 - 0 = 500. The shares of a row add up to its discount, so no fen is lost or given
    // twice.
    it.each([
      [1000, [500, 0, 500]],
      [999, [499, 0, 500]],
      [7, [3, 0, 4]],
      [0, [0, 0, 0]],
    ])('shares a discount of %i fen by the blocks\' goods, the last block taking what rounding leaves', async (DiscPrice, shares) => {
      await s.t.db.insertInto('orders').values({ SerialNum: 'D1', user_id: b.userId, OrderState: 'prepaid', CreateTime: '', DiscPrice }).execute()
      // The last block is the last by Sort, not by StoreID: SC would come last by name but sits in
      // the middle. Its zero goods also check that an empty block neither takes a share nor
      // disturbs the others.
      const goods: [string, number][] = [['SA', 5000], ['SC', 0], ['SB', 5000]]
      await s.t.db.insertInto('order_stores').values(goods.map(([StoreID, ProductPrice], i) => ({ OSID: `B${i}`, SerialNum: 'D1', StoreID, StoreName: '', ProductPrice, Sort: i }))).execute()
      // Each store's share is asked for on its own, as a store's page would do, and the separate
      // answers still have to add up.
      const discounts = await Promise.all(['SA', 'SC', 'SB'].map(async (id) => (await storeShare(s.t.db, { SerialNum: 'D1', DiscPrice }, id)).discount))
      expect(discounts).toEqual(shares)
    })
  })

  describe('the store routes answer only the owner of the order\'s store', () => {
    // Another store's owner has a valid store side, so the list succeeds and is empty, while the
    // detail answers as if the order did not exist. The other two are stopped earlier, before any
    // order matters, and get the same refusal from both routes.
    it.each([
      ['another store\'s owner', (): Promise<Buyer | null> | Buyer | null => s.owner('SB'), [1, ''], [0, '订单不存在']],
      ['a buyer (the order\'s own)', (): Buyer | null => b, [0, '您还没有店铺'], [0, '您还没有店铺']],
      ['nobody', (): Buyer | null => null, [-1, '登录已失效，请重新登录'], [-1, '登录已失效，请重新登录']],
    ] as const)('%s gets no data', async (_name, who, [listStatus, listMsg], [detailStatus, detailMsg]) => {
      await s.owner('SA')
      const serial = await s.paidOrder(b, [['A1', 1]])
      const caller = await who()
      const list = await get('Store/GetMobileOrderByProductList', { OrderState: 'prepaid' }, caller)
      // An accepted call with nothing to show answers an empty array; a refused one answers null.
      expect(list).toMatchObject({ status: listStatus, msg: listMsg, data: listStatus === 1 ? [] : null })
      const detail = await get('Store/GetMobileOrderByProductDetail', { SerialNum: serial }, caller)
      expect(detail).toMatchObject({ status: detailStatus, msg: detailMsg, data: null })
    })

    it('reads the store from the session: a forged envelope StoreID changes nothing', async () => {
      const a = await s.owner('SA')
      await s.owner('SB')
      const serial = await s.paidOrder(b, [['B1', 1]])
      // The session belongs to the owner of SA while the envelope names SB, the store that did
      // receive the order. If the envelope were believed, the list would hold that order and the
      // detail would open.
      const forged = { envelope: { StoreID: 'SB' }, pk: a.pk }
      const list = await s.t.call('Store/GetMobileOrderByProductList', { OrderState: 'prepaid' }, forged)
      expect(list).toMatchObject({ status: 1, data: [] })
      const detail = await s.t.call('Store/GetMobileOrderByProductDetail', { SerialNum: serial }, forged)
      expect(detail).toMatchObject({ status: 0, msg: '订单不存在', data: null })
    })
  })
})

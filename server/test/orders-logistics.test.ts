/*
 * Checks the trace of a shipped order from both sides: the buyer reads it through
 * Order/GetLogistics, and it grows through appendTrace or the operator's trace command. The tests
 * run once per engine that forEachEngine supplies, on a server and a buyer rebuilt before each
 * test and kept in the two variables below. A test brings an order to a given state, moves the
 * test clock, writes entries and reads the answer back as the buyer. Refusals are followed by
 * another read where it matters that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { commands } from '../src/admin.ts'
import { appendTrace, MSG_NOT_SHIPPED } from '../src/orders/logistics.ts'
import { addTwoStores, forEachEngine, marketplaceServer, type Buyer, type MarketplaceServer } from './kit/index.ts'

let s: MarketplaceServer
let b: Buyer
forEachEngine('logistics', (engine) => {
  beforeEach(async () => {
    s = await marketplaceServer({ engine })
    // The last argument gives the second store another carrier than the first, which the joined
    // name 顺丰冷链、德邦快运 further down depends on.
    await addTwoStores(s.t.db, 20, { A1: [2500, '卡罗拉'], B1: [3000, '雪山'] }, '德邦快运')
    b = await s.buyer()
  })
  afterEach(() => s.t.close())

  const logistics = (SerialNum: string, who: Buyer = b) => s.t.call('Order/GetLogistics', { SerialNum }, { pk: who.pk })
  // Reads the express number from the store's block of the order, so expected values follow the
  // data. It throws if the store has no block in that order.
  const numberOf = async (serial: string, StoreID: string) =>
    (await s.t.db.selectFrom('order_stores').select('ExpressNum').where('SerialNum', '=', serial).where('StoreID', '=', StoreID).executeTakeFirstOrThrow()).ExpressNum

  /** Runs an operator command and answers what it printed. */
  async function admin(name: string, args: string[]): Promise<string[]> {
    const printed: string[] = []
    const original = console.log
    // Commands report through console.log, so it is replaced while one runs. The finally block
    // puts it back even when the command rejects, as the refusal tests make it do; otherwise later
    // output would vanish into this array.
    console.log = (line: string) => void printed.push(line)
    try {
      await commands[name].run(args, s.t.db, s.t.settings)
    } finally {
      console.log = original
    }
    return printed
  }

  describe("a shipped order's logistics", () => {
    it('answers the express company, the number, the address and the trace, newest entry first', async () => {
      const serial = await s.orderIn(b, 'delivered', [['A1', 1]])
      // Moving the clock before an entry gives it a later time than the one before, which makes
      // newest first a definite order.
      s.t.clock.advance(3_600_000)
      await appendTrace(s.t.db, serial, '【昆明市】快件已到达昆明转运中心', s.t.clock.now(), s.t.settings.timeZone)
      s.t.clock.advance(3_600_000)
      await appendTrace(s.t.db, serial, '【上海市】快件已签收', s.t.clock.now(), s.t.settings.timeZone)
      const r = await logistics(serial)
      expect(r.status).toBe(1)
      expect(r.data).toMatchObject({ ExpName: '顺丰冷链', ExpNum: await numberOf(serial, 'SA'), DeliveryAddress: expect.stringContaining('花卉大道 88 号'), DeliveryStatus: 1 })
      // Two entries were appended but three come back: the oldest was written by the shipping
      // itself and carries the express number.
      expect(r.data.ExpList.map((e) => e.context)).toEqual([
        '【上海市】快件已签收',
        '【昆明市】快件已到达昆明转运中心',
        `【斗南鲜花】已发货，顺丰冷链已揽收，运单号 ${await numberOf(serial, 'SA')}`,
      ])
      expect(r.data.ExpList[0].time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      // still there once received
      expect((await s.t.call('Order/SureReceived', { SerialNum: serial }, { pk: b.pk, method: 'POST' })).status).toBe(1)
      expect((await logistics(serial)).data.ExpList).toHaveLength(3)
    })

    it('joins the shipments of an order that several stores shipped; a trace entry names its store', async () => {
      const serial = await s.orderIn(b, 'delivered', [['A1', 1], ['B1', 1]])
      expect((await logistics(serial)).data).toMatchObject({ ExpName: '顺丰冷链、德邦快运', ExpNum: `${await numberOf(serial, 'SA')}、${await numberOf(serial, 'SB')}` })
      // Without a store the entry could belong to either shipment, so the call rejects and lists
      // the candidates. The same call with SB succeeds.
      await expect(appendTrace(s.t.db, serial, '到达', s.t.clock.now(), s.t.settings.timeZone)).rejects.toThrow(/several stores; name one: SA, SB/)
      s.t.clock.advance(60_000)
      expect((await appendTrace(s.t.db, serial, '【呈贡】派送中', s.t.clock.now(), s.t.settings.timeZone, 'SB')).StoreID).toBe('SB')
      expect((await logistics(serial)).data.ExpList[0].context).toBe('【呈贡】派送中')
    })

    it('is refused before shipping, and for another user\'s order as for a missing one', async () => {
      const paid = await s.orderIn(b, 'prepaid', [['A1', 1]])
      expect(await logistics(paid)).toMatchObject({ status: 0, msg: MSG_NOT_SHIPPED })
      const shipped = await s.orderIn(b, 'delivered', [['A1', 1]])
      expect(await logistics(shipped, await s.buyer())).toMatchObject({ status: 0, msg: '订单不存在' })
      expect(await logistics('20261220000000000000')).toMatchObject({ status: 0, msg: '订单不存在' })
    })
  })

  describe('npm run admin -- trace', () => {
    it('appends an entry that the logistics page shows first', async () => {
      const serial = await s.orderIn(b, 'delivered', [['A1', 1]])
      // the command writes at the real time, later than the test clock's shipping
      expect(await admin('trace', [serial, '  【昆明市】已发往上海  '])).toEqual([`${serial} traced: 斗南鲜花 · 顺丰冷链 ${await numberOf(serial, 'SA')}`])
      // The text was passed with two spaces at both ends and comes back trimmed.
      expect((await logistics(serial)).data.ExpList[0].context).toBe('【昆明市】已发往上海')
    })

    // The arguments are built by a function because the serial exists only once the test has made
    // its order.
    it.each([
      ['no text', (serial: string) => [serial], /usage: trace/],
      ['an empty text', (serial: string) => [serial, '  '], /empty/],
      ['a text over 200 characters', (serial: string) => [serial, '途'.repeat(201)], /longer than 200/],
      ['an order that does not exist', () => ['NOPE', '到达'], /does not exist/],
      ['a store that did not ship it', (serial: string) => [serial, '到达', 'SB'], /no shipped block of store SB/],
    ])('refuses %s', async (_label, args, error) => {
      const serial = await s.orderIn(b, 'delivered', [['A1', 1]])
      await expect(admin('trace', args(serial))).rejects.toThrow(error)
      // The one entry is that of the shipping, so the refused command added nothing to this order.
      expect((await logistics(serial)).data.ExpList).toHaveLength(1)
    })

    it('refuses an order not shipped yet', async () => {
      const paid = await s.orderIn(b, 'prepaid', [['A1', 1]])
      await expect(admin('trace', [paid, '到达'])).rejects.toThrow(/has not been shipped/)
    })
  })
})

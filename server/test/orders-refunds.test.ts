/*
 * Follows an after-sales request from the buyer's form to the store's last step. Buyers act
 * through the API calls wrapped below, while the store's side is played by storeStep, which writes
 * to the database directly. A request belongs to one order line, so most tests make an order, look
 * up its line ids with linesOf, submit a form built by apply and read the result back. Server and
 * buyer are rebuilt before each test, for every engine forEachEngine supplies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { REFUND_CAUSES, type ParamsOf } from '@velunia/protocol'
import { appendRefundStep, MSG_ALL_CLAIMED, MSG_ALREADY_FILED, MSG_REFUND_NOT_FOUND, MSG_STATE_CHANGED, refundOfLine } from '../src/orders/refunds.ts'
import { MSG_UPLOAD_TAKEN, thumbnailName } from '../src/uploads/store.ts'
import { MSG_BAD_PARAMS } from '../src/plugins/api.ts'
import { transaction } from '../src/db/index.ts'
import { addTwoStores, forEachEngine, marketplaceServer, uploaded, type Buyer, type MarketplaceServer } from './kit/index.ts'

let s: MarketplaceServer
let b: Buyer
forEachEngine('after-sales requests', (engine) => {
  beforeEach(async () => {
    s = await marketplaceServer({ engine })
    await addTwoStores(s.t.db, 20, { A1: [2500, '卡罗拉'], B1: [3000, '雪山'] })
    b = await s.buyer()
  })
  afterEach(() => s.t.close())

  // Maps PPID to OPID, so a test can name a line by its product. It suits orders where a PPID
  // occurs once; a second line with the same PPID would replace the first in the map.
  const linesOf = async (serial: string) =>
    Object.fromEntries((await s.t.db.selectFrom('order_lines').select(['PPID', 'OPID']).where('SerialNum', '=', serial).execute()).map((l) => [l.PPID, l.OPID]))
  type Apply = ParamsOf<'Order/SubmitRefundApply'>
  // Builds a form that is valid as it stands, and a test overrides just the field it is about. A
  // refusal can then be traced to that field.
  const apply = (SerialNum: string, OPID: string, over: Partial<Apply> = {}): Apply => ({
    OPID,
    SerialNum,
    Causes: '商品损坏/包装污损',
    Reasons: '三支花头折断',
    Certificates: '',
    ...over,
  })
  const submit = (params: Apply, who: Buyer = b) => s.t.call('Order/SubmitRefundApply', params, { pk: who.pk, method: 'POST' })
  const refundable = (SerialNum: string, who: Buyer = b) => s.t.call('Order/GetRefundProductList', { SerialNum }, { pk: who.pk })
  const progress = (OPID: string, who: Buyer = b) => s.t.call('Order/GetRefundList', { OPID }, { pk: who.pk })
  const list = (RefundState: string, who: Buyer = b) => s.t.call('Order/GetMobileOrderByRefundList', { RefundState }, { pk: who.pk })
  // Looks the order up in the buyer's list and gives undefined if it is not there, which fails a
  // comparison with 0 or 1.
  const ifCanRefund = async (serial: string) =>
    (await s.t.call('Order/GetMobileOrderByProductList', {}, { pk: b.pk })).data.find((o) => o.SerialNum === serial)?.IfCanRefund

  /** A store's handling step, as the store's side writes it. */
  const storeStep = (OPID: string, to: 'pending' | 'complete', from: ('refund' | 'pending' | 'complete')[], context = '已联系买家') =>
    transaction(s.t.db, async (tx) =>
      appendRefundStep(tx, { RefundID: (await refundOfLine(tx, OPID))!.RefundID, actor: 'store', RefundState: to, states: to === 'pending' ? '处理中' : '已完结', context, pictures: [], now: s.t.clock.now() }, from),
    )

  describe('a refund request on a paid order', () => {
    it('offers the lines without a request, files one with its photograph and shows its progress', async () => {
      const serial = await s.orderIn(b, 'prepaid', [['A1', 2], ['B1', 1]])
      const opid = await linesOf(serial)
      // The two arrays run in parallel: the name at an index belongs to the line id at the same
      // index.
      expect((await refundable(serial)).data).toEqual({ ProductList: ['卡罗拉 A级 60cm', '雪山 A级 60cm'], OPIDList: [opid.A1, opid.B1] })

      const photo = await uploaded(s.t.app)
      const r = await submit(apply(serial, opid.B1, { Certificates: photo }))
      expect(r).toMatchObject({ status: 1, msg: '已提交申请', data: { OPID: opid.B1 } })
      expect((await refundable(serial)).data).toEqual({ ProductList: ['卡罗拉 A级 60cm'], OPIDList: [opid.A1] })
      // The flag reads 0 while a line can still be claimed, here A1, and turns to 1 once the last
      // line has its request.
      expect(await ifCanRefund(serial)).toBe(0)

      const p = await progress(opid.B1)
      expect(p.data).toMatchObject({ SerialNum: serial, RefundState: 'refund', ProductName: '雪山 A级 60cm' })
      expect(p.data.RefundID).toMatch(/^TK\d{14}\d{4}$/)
      // The first entry is written by the submission itself. Its context joins cause and
      // description into one text, and the photograph's bare name comes back as a path together
      // with its thumbnail.
      expect(p.data.RefundList).toEqual([
        {
          time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          states: '申请退款',
          context: '退款原因：商品损坏/包装污损；问题描述：三支花头折断',
          certificates: [{ MasterImg: `/UploadFiles/Images/${photo}`, ThumbnailImg: `/UploadFiles/Images/${thumbnailName(photo)}` }],
        },
      ])

      // the last line: nothing is left to claim
      expect((await submit(apply(serial, opid.A1))).status).toBe(1)
      expect(await ifCanRefund(serial)).toBe(1)
      // With no line left the answer is a refusal with its own message, not an empty list.
      expect(await refundable(serial)).toMatchObject({ status: 0, msg: MSG_ALL_CLAIMED })
    })

    it('is after-sales service once the order is received', async () => {
      // The order's state at filing decides the label of the first entry: 申请售后 once received, 申请退款
      // while it is merely paid.
      const serial = await s.orderIn(b, 'received', [['A1', 1]])
      const { A1 } = await linesOf(serial)
      expect((await submit(apply(serial, A1, { Causes: '质量问题' }))).status).toBe(1)
      expect((await progress(A1)).data.RefundList[0]).toMatchObject({ states: '申请售后', context: '退款原因：质量问题；问题描述：三支花头折断' })
    })

    it('checks the form in the order the page does', async () => {
      const serial = await s.orderIn(b, 'prepaid', [['A1', 1]])
      const { A1 } = await linesOf(serial)
      // Ten uploads, despite the name: the whole list is one over the limit, and its first nine
      // are the largest set accepted.
      const nine = await Promise.all(Array.from({ length: 10 }, () => uploaded(s.t.app)))
      // The first rows break several fields at once to show which is checked first. With product,
      // cause and description all empty the product is reported; with the product given, the cause
      // is.
      const cases: [Partial<Apply>, string][] = [
        [{ OPID: '', Causes: '', Reasons: '' }, '请选择退款商品'],
        [{ Causes: '', Reasons: '' }, '请选择退款原因'],
        [{ Causes: '花不好看' }, '请选择退款原因'],
        [{ Reasons: '  ' }, '请补充描述'],
        [{ Reasons: '折'.repeat(201) }, '补充描述不能超过200字'],
        [{ Reasons: '\u0000三支花头折断' }, MSG_BAD_PARAMS],
        [{ Certificates: nine.join(',') }, '最多上传9张图片'],
        [{ OPID: 'NOPE' }, '订单商品不存在'],
      ]
      // The message is also passed as the label of the expectation, so a failure shows which row
      // it came from.
      for (const [over, msg] of cases) expect(await submit(apply(serial, A1, over)), msg).toMatchObject({ status: 0, msg })
      // No row may have left a request behind. A line takes just one, so a stray one would also
      // block the valid submission that follows.
      expect(await refundOfLine(s.t.db, A1)).toBeUndefined()
      // each of the nine reasons, and nine photographs, is taken
      expect((await submit(apply(serial, A1, { Causes: REFUND_CAUSES[8], Reasons: '折'.repeat(200), Certificates: nine.slice(0, 9).join(',') }))).status).toBe(1)
    })

    it('counts the description in characters, as the page and the table do: 200 emoji are taken, 201 are not', async () => {
      const serial = await s.orderIn(b, 'prepaid', [['A1', 1]])
      const { A1 } = await linesOf(serial)
      // each one character, two UTF-16 units
      expect(await submit(apply(serial, A1, { Reasons: '🌹'.repeat(201) }))).toMatchObject({ status: 0, msg: '补充描述不能超过200字' })
      expect(await refundOfLine(s.t.db, A1)).toBeUndefined()
      // 200 of these emoji have a string length of 400, so a check on length would refuse a
      // description that is within the limit.
      expect(await submit(apply(serial, A1, { Reasons: '🌹'.repeat(200) }))).toMatchObject({ status: 1 })
      // Read back whole, which shows the column did not cut the text either.
      expect((await refundOfLine(s.t.db, A1))?.Reasons).toBe('🌹'.repeat(200))
    })

    it('is one request per line', async () => {
      const serial = await s.orderIn(b, 'prepaid', [['A1', 1], ['B1', 1]])
      const { A1 } = await linesOf(serial)
      expect((await submit(apply(serial, A1))).status).toBe(1)
      expect(await submit(apply(serial, A1, { Reasons: '再申请一次' }))).toMatchObject({ status: 0, msg: MSG_ALREADY_FILED })
      // nor once the first one is finished
      await storeStep(A1, 'complete', ['refund'])
      // A completed request still occupies its line, so the answer is the same as while it was
      // open.
      expect(await submit(apply(serial, A1))).toMatchObject({ status: 0, msg: MSG_ALREADY_FILED })
    })

    it('is refused on an unpaid or a cancelled order, and for a line of another order', async () => {
      const unpaid = await s.order(b, [['A1', 1]])
      expect(await refundable(unpaid)).toMatchObject({ status: 0, msg: '订单未支付，不能申请售后' })
      expect(await submit(apply(unpaid, (await linesOf(unpaid)).A1))).toMatchObject({ status: 0, msg: '订单未支付，不能申请售后' })
      // The same order is cancelled and asked about again, so the change of message comes from its
      // state alone.
      expect((await s.t.call('Order/CancelOrder', { SerialNum: unpaid }, { pk: b.pk, method: 'POST' })).status).toBe(1)
      expect(await refundable(unpaid)).toMatchObject({ status: 0, msg: '订单已取消，不能申请售后' })
      const paid = await s.orderIn(b, 'prepaid', [['B1', 1]])
      // The line id exists, but under the other order. The answer matches that for an unknown id,
      // so the line has to be looked up together with its order.
      expect(await submit(apply(paid, (await linesOf(unpaid)).A1))).toMatchObject({ status: 0, msg: '订单商品不存在' })
    })

    it('takes photographs nobody claimed; a refused request claims none', async () => {
      const serial = await s.orderIn(b, 'prepaid', [['A1', 1], ['B1', 1]])
      const { A1, B1 } = await linesOf(serial)
      const used = await uploaded(s.t.app)
      const free = await uploaded(s.t.app)
      expect((await submit(apply(serial, A1, { Certificates: used }))).status).toBe(1)
      // The free photograph is listed before the used one. If names are claimed one by one, the
      // first claim has to be undone when the second fails.
      expect(await submit(apply(serial, B1, { Certificates: `${free},${used}` }))).toMatchObject({ status: 0, msg: MSG_UPLOAD_TAKEN })
      expect(await refundOfLine(s.t.db, B1)).toBeUndefined()
      // Succeeds only if the refused request above left the photograph unclaimed.
      expect((await submit(apply(serial, B1, { Certificates: free }))).status).toBe(1)
    })
  })

  describe("the buyer's requests", () => {
    it('lists them by tab, newest first: the open tab holds those the store is handling', async () => {
      const serial = await s.orderIn(b, 'received', [['A1', 1], ['B1', 3]])
      const { A1, B1 } = await linesOf(serial)
      const other = await s.orderIn(b, 'prepaid', [['A1', 1]])
      const third = (await linesOf(other)).A1
      // Files the three requests a minute apart, in the order A1, B1, third, which fixes what
      // newest first means below.
      for (const [sn, opid] of [[serial, A1], [serial, B1], [other, third]]) {
        await submit(apply(sn, opid))
        s.t.clock.advance(60_000)
      }
      await storeStep(A1, 'pending', ['refund'])
      await storeStep(B1, 'complete', ['refund'])

      const ids = async (state: string) => (await list(state)).data.map((r) => r.OPID)
      // The request already in handling appears here as well as under pending, so the tabs
      // overlap; the completed one has left.
      expect(await ids('refund')).toEqual([third, A1])
      expect(await ids('pending')).toEqual([A1])
      expect(await ids('complete')).toEqual([B1])
      // An empty state lists everything by time of filing: third comes first although the store's
      // steps on A1 and B1 were written later.
      expect(await ids('')).toEqual([third, B1, A1])
      // An unknown state is refused with null data instead of being read as an empty tab.
      expect(await list('cancelled')).toMatchObject({ status: 0, data: null })

      const [done] = (await list('complete')).data
      expect(done).toMatchObject({ OPID: B1, RefundState: 'complete', UpdateTime: expect.stringMatching(/^2026-12-20 \d\d:\d\d:\d\d$/) })
      // The order has lines from two stores, but the entry shows just the store and line of the
      // request. The price stored as 3000 is answered as 30.
      expect(done.StoreList).toEqual([
        {
          StoreID: 'SB',
          StoreName: '呈贡花园',
          OrderStateText: '已完成',
          Remark: '',
          ProductList: [{ OPID: B1, PPID: 'B1', PROID: 'P-B1', CoverPicture: '/UploadFiles/Images/cover.png', ProductName: '雪山', StandName: 'A级 60cm', UnitPrice: 30, BuySum: 3 }],
        },
      ])
      // Index 1 is A1, as the order [third, A1] above shows, and its text follows the request's
      // state rather than the order's.
      expect((await list('refund')).data[1].StoreList[0].OrderStateText).toBe('处理中')
    })

    it("reach the user's own only: another user's order and request read as missing", async () => {
      const serial = await s.orderIn(b, 'prepaid', [['A1', 1]])
      const { A1 } = await linesOf(serial)
      await submit(apply(serial, A1))
      const stranger = await s.buyer()
      // The messages are those for an order or request that does not exist, so a stranger cannot
      // learn from them that it does.
      expect(await refundable(serial, stranger)).toMatchObject({ status: 0, msg: '订单不存在' })
      expect(await submit(apply(serial, A1), stranger)).toMatchObject({ status: 0, msg: '订单不存在' })
      expect(await progress(A1, stranger)).toMatchObject({ status: 0, msg: MSG_REFUND_NOT_FOUND })
      expect((await list('', stranger)).data).toEqual([])
      expect(await progress('NOPE')).toMatchObject({ status: 0, msg: MSG_REFUND_NOT_FOUND })
    })
  })

  describe("a request's timeline", () => {
    it("grows by one entry and one state change per store step, newest first down to the buyer's application, and never goes back", async () => {
      const serial = await s.orderIn(b, 'prepaid', [['A1', 1]])
      const { A1 } = await linesOf(serial)
      await submit(apply(serial, A1))
      // An hour passes before each step, so the three entries carry three different times and
      // their order can be checked.
      s.t.clock.advance(3_600_000)
      await storeStep(A1, 'pending', ['refund'], '已联系买家，等待退货')
      s.t.clock.advance(3_600_000)
      // The from list may name several states. The request is pending by now, so refund alone
      // would have been refused.
      await storeStep(A1, 'complete', ['refund', 'pending'], '已退款')
      const p = (await progress(A1)).data
      expect(p.RefundState).toBe('complete')
      expect(p.RefundList.map((e) => `【${e.states}】${e.context}`)).toEqual([
        '【已完结】已退款',
        '【处理中】已联系买家，等待退货',
        '【申请退款】退款原因：商品损坏/包装污损；问题描述：三支花头折断',
      ])
      const times = p.RefundList.map((e) => e.time)
      expect(new Set(times).size).toBe(3)
      // The times are written with fixed width from year to second, so sorting them as text sorts
      // them by time.
      expect([...times].sort().reverse()).toEqual(times)
      // a step from a state the request has left is refused, and writes nothing
      await expect(storeStep(A1, 'pending', ['refund'])).rejects.toThrow(MSG_STATE_CHANGED)
      // Goes around appendRefundStep and updates the table directly: the database itself refuses
      // to move a state back.
      await expect(s.t.db.updateTable('refunds').set({ RefundState: 'refund' }).where('OPID', '=', A1).execute()).rejects.toThrow(/cannot go back/)
      // Still the application and two steps, so the refused step did not leave its entry behind.
      expect((await progress(A1)).data.RefundList).toHaveLength(3)
    })
  })
})

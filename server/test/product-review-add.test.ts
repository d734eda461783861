/*
 * Checks how a buyer's review of an order line is written, shown on the product and refused. Every
 * test starts from a fresh server with one store, two products and one received order that has a
 * line for each. The helper review builds the parameters and submit sends them, while reviewsOf
 * and toReview read the outcome back from the product's side and the order's side. The helpers
 * read serial, opid and b at the moment they are called, so they work only after beforeEach has
 * run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ParamsOf } from '@velunia/protocol'
import { MSG_BAD_PARAMS } from '../src/plugins/api.ts'
import { ALL_REVIEWED } from '../src/orders/buyer.ts'
import { thumbnailName } from '../src/uploads/store.ts'
import { MSG_UPLOAD_GONE, MSG_UPLOAD_TAKEN } from '../src/uploads/store.ts'
import { addLine, addStore, forEachEngine, marketplaceServer, uploaded, type Buyer, type MarketplaceServer } from './kit/index.ts'

forEachEngine('reviews', (engine) => {
  let s: MarketplaceServer
  let b: Buyer
  let serial: string
  /** The order's lines by PPID: A1 and A2 of one store. */
  let opid: Record<string, string>
  // Built in order of dependence: the lines name the store, the order names the lines, and opid
  // can be read only once the order has its number.
  beforeEach(async () => {
    s = await marketplaceServer({ engine })
    await addStore(s.t.db, 'SA', '斗南鲜花', [['顺丰冷链', 800, 100]])
    await addLine(s.t.db, { PPID: 'A1', StoreID: 'SA', price: 2500, stock: 10, name: '卡罗拉' })
    await addLine(s.t.db, { PPID: 'A2', StoreID: 'SA', price: 1800, stock: 10, name: '雪山' })
    b = await s.buyer()
    serial = await s.orderIn(b, 'received', [['A1', 1], ['A2', 2]])
    // Maps each PPID to its OPID. This works because the order holds each PPID once; a second line
    // with the same PPID would overwrite the first in the map.
    opid = Object.fromEntries((await s.t.db.selectFrom('order_lines').select(['PPID', 'OPID']).where('SerialNum', '=', serial).execute()).map((l) => [l.PPID, l.OPID]))
  })
  afterEach(() => s.t.close())

  type Review = ParamsOf<'UserEvaluate/AddSingleUserEvaluate'>
  // PPID picks the order line and the target together, and over is spread last, so it can break
  // that pair on purpose: review({ TargetID: 'A2' }) still carries the OPID of A1.
  const review = (over: Partial<Review> = {}, PPID = 'A1'): Review => ({
    ModuleSort: 'storeGoods',
    EvaluateSort: 'goods',
    ModuleRecordID: opid[PPID],
    TargetID: PPID,
    StarLevel: 4,
    Contents: '花头饱满，包装很好',
    Pictures: '',
    TagIDs: '',
    ...over,
  })
  // The default buyer is looked up at each call, so it is the one beforeEach made for the running
  // test.
  const submit = (params: Review, who: Buyer = b) => s.t.call('UserEvaluate/AddSingleUserEvaluate', params, { pk: who.pk, method: 'POST' })
  // Sent without a pk, so the reviews are read as a visitor would read them. A1 is asked for as
  // product P-A1.
  const reviewsOf = (PPID: string) => s.t.call('UserEvaluate/GetProductEvaluateInfoByMobile', { PROID: `P-${PPID}`, PageIndex: 1, PageSize: 20 })
  const toReview = () => s.t.call('Order/GetEvaluateProductList', { SerialNum: serial }, { pk: b.pk })

  describe('a review of a line of a received order', () => {
    it('shows on the product with its stars, text and photographs, and leaves only the other line to review', async () => {
      // The order of these two matters: they are joined in it below, and the product must list
      // them in the same order.
      const photos = [await uploaded(s.t.app), await uploaded(s.t.app)]
      const r = await submit(review({ StarLevel: 5, Pictures: photos.join(',') }))
      expect(r).toMatchObject({ status: 1, msg: '评价成功' })

      const shown = await reviewsOf('A1')
      expect(shown.data.EvaluateCount).toBe(1)
      expect(shown.data.EvaluateList[0]).toMatchObject({ NickName: '139****0001', StarLevel: 5, Contents: '花头饱满，包装很好', CreateTimeText: '2026-12-20' })
      // the list's thumbnails are the small forms the handler made, the preview's the photographs
      expect(shown.data.EvaluateList[0].Pictures).toEqual(photos.map((id) => ({ MasterImg: `/UploadFiles/Images/${id}`, ThumbnailImg: `/UploadFiles/Images/${thumbnailName(id)}` })))

      expect((await toReview()).data).toEqual([{ ProductName: '雪山', StandName: 'A级 60cm', OPID: opid.A2, PPID: 'A2' }])
      const listed = await s.t.call('Order/GetMobileOrderByProductList', { OrderState: 'received' }, { pk: b.pk })
      // The flag belongs to the whole order: it stays 1 while A2 waits, and turns 0 only after the
      // second review.
      expect(listed.data[0].IfCanEvaluate).toBe(1)

      // the last line: nothing is left to review
      expect((await submit(review({ StarLevel: '3' }, 'A2'))).status).toBe(1)
      // With nothing left, the answer is a refusal with a message, not an empty list.
      expect(await toReview()).toMatchObject({ status: 0, msg: ALL_REVIEWED })
      expect((await s.t.call('Order/GetMobileOrderByProductList', { OrderState: 'received' }, { pk: b.pk })).data[0].IfCanEvaluate).toBe(0)
      // The score went in as the string '3' and must come back as the number 3, since
      // toMatchObject does not treat the two as equal.
      expect((await reviewsOf('A2')).data.EvaluateList[0]).toMatchObject({ StarLevel: 3 })
      expect(shown.data.EvaluateList[0]).not.toHaveProperty('TagIDs')
    })

    it('shows the name of the profile when the buyer has one', async () => {
      // Without a name the list shows the masked number, as 139****0001 above; RealName takes its
      // place in full.
      await s.t.db.updateTable('users').set({ RealName: '林晓' }).where('id', '=', b.userId).execute()
      await submit(review())
      expect((await reviewsOf('A1')).data.EvaluateList[0].NickName).toBe('林晓')
    })

    // Each row changes one field of a valid review, so the message can come only from that field.
    // The limits are passed by one: 151 characters against 150, ten photographs against nine.
    // Those ten names were never uploaded either, so their message also shows that the count is
    // judged before the uploads are looked up.
    const refused: [string, Partial<Review>, string][] = [
      ['no score', { StarLevel: 0 }, '请选择1到5星的评分'],
      ['six stars', { StarLevel: 6 }, '请选择1到5星的评分'],
      // the schema takes whole numbers only
      ['half a star', { StarLevel: 2.5 }, MSG_BAD_PARAMS],
      ['a score that is no number', { StarLevel: 'x' }, '请选择1到5星的评分'],
      ['no text', { Contents: '   ' }, '请对商品进行文字评价'],
      ['151 characters', { Contents: '好'.repeat(151) }, '评价内容不能超过150字'],
      // the database would read the text as ending at the NUL, and refuse the row
      ['a NUL character in the text', { Contents: '\u0000花头饱满' }, MSG_BAD_PARAMS],
      ['ten photographs', { Pictures: Array.from({ length: 10 }, (_, i) => `${String(i).padStart(32, '0')}.jpg`).join(',') }, '最多上传9张图片'],
      ['a photograph never uploaded', { Pictures: `${'a'.repeat(32)}.jpg` }, MSG_UPLOAD_GONE],
      ['a path in place of a stored name', { Pictures: '../velunia.db' }, MSG_UPLOAD_GONE],
      ['the price line of another line', { TargetID: 'A2' }, '订单商品不存在'],
      ['an order line that does not exist', { ModuleRecordID: 'NOPE' }, '订单商品不存在'],
      ['another kind of review', { ModuleSort: 'store' }, '评价类型有误'],
    ]
    it.each(refused)('is refused with %s, and nothing is written', async (_label, over, msg) => {
      expect(await submit(review(over))).toMatchObject({ status: 0, msg })
      expect((await reviewsOf('A1')).data.EvaluateCount).toBe(0)
      // Both lines still wait, so the refusal left the order's side as unchanged as the product's.
      expect((await toReview()).data).toHaveLength(2)
    })

    it('is written once per line', async () => {
      expect((await submit(review())).status).toBe(1)
      // The text differs from the first review, so it is the line that is refused, not a repeated
      // text.
      expect(await submit(review({ Contents: '再评一次' }))).toMatchObject({ status: 0, msg: '该商品已评价' })
      expect((await reviewsOf('A1')).data.EvaluateCount).toBe(1)
    })

    it('is refused before the order is received', async () => {
      for (const state of ['prepaid', 'delivered'] as const) {
        const other = await s.orderIn(b, state, [['A1', 1]])
        const line = await s.t.db.selectFrom('order_lines').select('OPID').where('SerialNum', '=', other).executeTakeFirstOrThrow()
        // The default ModuleRecordID points at the received order, whose line would be accepted,
        // so it has to be replaced by the line of this order.
        expect(await submit(review({ ModuleRecordID: line.OPID }))).toMatchObject({ status: 0, msg: '确认收货后才能评价' })
      }
    })

    it("reaches the buyer's own lines only: another user's line reads as missing", async () => {
      const stranger = await s.buyer()
      // The message is the same as for an OPID that does not exist, so the answer does not tell a
      // stranger that the line is there.
      expect(await submit(review(), stranger)).toMatchObject({ status: 0, msg: '订单商品不存在' })
      expect(await s.t.call('Order/GetEvaluateProductList', { SerialNum: serial }, { pk: stranger.pk })).toMatchObject({ status: 0, msg: '订单不存在' })
    })

    it('takes only photographs nobody claimed, and a refused review claims none of its photographs', async () => {
      const used = await uploaded(s.t.app)
      const free = await uploaded(s.t.app)
      expect((await submit(review({ Pictures: used }))).status).toBe(1)
      // the same photograph again, beside a new one, on the other line
      expect(await submit(review({ Pictures: `${free},${used}` }, 'A2'))).toMatchObject({ status: 0, msg: MSG_UPLOAD_TAKEN })
      // A2 is still open, so the refused review left no row behind.
      expect((await toReview()).data.map((l) => l.PPID)).toEqual(['A2'])
      // The free photograph was listed before the used one, so claiming one by one would have
      // taken it before the refusal. A null record shows that no such claim remained.
      expect(await s.t.db.selectFrom('uploads').select('record').where('id', '=', free).execute()).toEqual([{ record: null }])
      expect((await submit(review({ Pictures: free }, 'A2'))).status).toBe(1)
    })
  })
})

// Every text a page limits with a counter is limited here in the same characters (code points),
// whatever the text holds: exactly the limit passes the length check, one more is refused.
import { beforeEach, describe, expect, it } from 'vitest'
import { ORDER_REMARK_MAX, REFUND_CAUSES, REFUND_REASONS_MAX, REFUND_STEP_REMARK_MAX, REVIEW_CONTENTS_MAX, STORE_INTRO_MAX, type ParamsOf, type Route } from '@velunia/protocol'
import { atTheLimit, CHAR_CASES } from '@velunia/protocol/test/cases'
import { addLine, addStore, marketplaceServer, type Buyer, type MarketplaceServer } from './kit/index.ts'
import { streetsOf } from '../src/data/regions.ts'

// 北京市 / 市辖区 / 东城区
const BEIJING = { ProvinceID: '35F0C362AF0D4149B9D966AEB0326750', CityID: 'C9D8DDE9F3EF4068AEC2091F9735FC2B', CountyID: 'F267F82D4E7D413C9A538B5536B16BD4' }

let s: MarketplaceServer
let buyer: Buyer
let owner: Buyer
beforeEach(async () => {
  s = await marketplaceServer()
  // The one transport of SA is what the order test below refers to as SA-E0.
  await addStore(s.t.db, 'SA', '斗南鲜花', [['顺丰冷链', 800, 0]])
  // The stock is ample because a message at the limit places a real order, once per text case.
  await addLine(s.t.db, { PPID: 'A1', StoreID: 'SA', price: 2500, stock: 1000 })
  buyer = await s.buyer()
  owner = await s.owner('SA')
})

const post = <R extends Route>(route: R, params: ParamsOf<R>, pk: string) => s.t.call(route, params, { pk, method: 'POST' })

/**
 * One text field under test. Both answers are needed: `passed` proves that the length check let
 * the text through, not merely that some other message came back.
 */
interface Limit {
  max: number
  /** The answer to a text over the limit. */
  refusal: string
  /** The answer at the limit: the next check of the form, or the success. */
  passed: string
  /**
   * Submits the whole form with this text in it, keeping the other fields fixed so that the length
   * alone decides between the two answers.
   */
  send(text: string): Promise<{ msg: string }>
}

/**
 * Each key completes a test title. Most entries name records that do not exist, so a text of
 * allowed length stops at the following check and stores nothing.
 */
const limits: Record<string, Limit> = {
  'a review': {
    max: REVIEW_CONTENTS_MAX,
    refusal: `评价内容不能超过${REVIEW_CONTENTS_MAX}字`,
    passed: '订单商品不存在',
    send: (Contents) =>
      post('UserEvaluate/AddSingleUserEvaluate', { ModuleSort: 'storeGoods', EvaluateSort: 'goods', ModuleRecordID: 'none', TargetID: 'none', StarLevel: 5, Contents, Pictures: '', TagIDs: '' }, buyer.pk),
  },
  "a refund request's description": {
    max: REFUND_REASONS_MAX,
    refusal: `补充描述不能超过${REFUND_REASONS_MAX}字`,
    passed: '订单不存在',
    send: (Reasons) => post('Order/SubmitRefundApply', { OPID: 'none', SerialNum: 'none', Causes: REFUND_CAUSES[0], Reasons, Certificates: '' }, buyer.pk),
  },
  "a store's step on a request": {
    max: REFUND_STEP_REMARK_MAX,
    refusal: `补充问题描述不能超过${REFUND_STEP_REMARK_MAX}个字`,
    passed: '售后申请不存在',
    send: (Remark) => post('Store/SubmitRefundApply', { OPID: 'none', SerialNum: 'none', RefundState: 'pending', Remark }, owner.pk),
  },
  "a store's introduction": {
    max: STORE_INTRO_MAX,
    refusal: `店铺简介最多${STORE_INTRO_MAX}个字`,
    passed: '请输入手机号',
    // The rest of the form is filled in properly and the phone is left blank, which makes the
    // missing phone the next complaint once the introduction is short enough.
    send: (StoreIntro) =>
      post('Store/UpdateStoreByMobile', {
        StoreName: '斗南鲜花', ...BEIJING, DistrictID: streetsOf(BEIJING.CountyID)[0].id, Address: '东华门大街1号', ServicePhone: '0871-65551234',
        CoverPicture: '', ScrollPictures: '', StoreIntro, LegalPersonPhone: '', VerCode: '',
      }, owner.pk),
  },
  "the buyer's message to a store": {
    max: ORDER_REMARK_MAX,
    refusal: `给「斗南鲜花」的留言不能超过${ORDER_REMARK_MAX}个字`,
    passed: '订单已提交',
    // Unlike the others this one succeeds at the limit, so each submission begins with a purchase
    // of its own instead of relying on what the previous one left.
    async send(Remark) {
      await s.buyNow(buyer, [['A1', 1]])
      return post('Product/SubmitProductOrder', { StoreExp: [{ StoreID: 'SA', EID: 'SA-E0', Remark }] }, buyer.pk)
    },
  },
}

describe('the length of a text', () => {
  it.each(Object.entries(limits))('of %s is counted in characters', async (_name, limit) => {
    for (const [text, chars] of CHAR_CASES) {
      // Characters beyond the basic plane have a JavaScript length of 2. A check by `length` would
      // refuse such a text at half the limit, which the first expectation would catch.
      const { at, over } = atTheLimit(text, chars, limit.max)
      expect((await limit.send(at)).msg, `${JSON.stringify(text)} at the limit`).toBe(limit.passed)
      expect((await limit.send(over)).msg, `${JSON.stringify(text)} over the limit`).toBe(limit.refusal)
    }
  })
})

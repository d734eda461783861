// The "Product" area's checkout actions: the settlement to confirm and the order it becomes.
import type { Area } from '../types.ts'
import { ok, refuse } from '../types.ts'
import { imagePrefix } from '../catalogue/common.ts'
import { NOTHING_PENDING, settlementRecord, submitOrder } from '../orders/checkout.ts'
import { orderRoute } from '../orders/answer.ts'

/**
 * Shows the buyer the settlement waiting to be confirmed and turns it into an order. The first
 * handler refuses with NOTHING_PENDING when settlementRecord returns nothing; the second answers
 * with the serial from submitOrder, called inside orderRoute so that its errors pass through
 * there.
 */
export const ProductOrder: Area = {
  GetCartAndSubmit: {
    auth: true,
    handler: (ctx) => {
      const record = settlementRecord(ctx.db, ctx.session!.userId, imagePrefix(ctx))
      return record ? ok(record) : refuse(NOTHING_PENDING)
    },
  },
  SubmitProductOrder: {
    auth: true,
    handler: (ctx) => orderRoute(ctx, () => ok({ SerialNum: submitOrder(ctx.db, ctx.session!.userId, ctx.params.StoreExp, ctx.now(), ctx.settings.timeZone) }, '订单已提交')),
  },
}

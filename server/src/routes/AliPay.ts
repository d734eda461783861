// The "AliPay" area: Alipay's signed app order text for an unpaid order of the user.
import type { Area } from '../types.ts'
import { ok, refuse } from '../types.ts'
import { aliPayOrderInfo } from '../orders/pay.ts'
import { orderRoute, serialOf } from '../orders/answer.ts'

export const AliPay: Area = {
  GetAliPayAPPPayOrderConfig: {
    auth: true,
    handler: (ctx) =>
      ctx.params.PayPort !== undefined && ctx.params.PayPort !== 'user'
        ? refuse('不支持的支付端')
        : orderRoute(ctx, () => ok(aliPayOrderInfo(ctx.db, ctx.session!.userId, serialOf(ctx), ctx.now(), ctx.settings.company, ctx.settings.timeZone))),
  },
}

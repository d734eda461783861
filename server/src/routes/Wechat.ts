// The "Wechat" area: WeChat Pay's app order information for an unpaid order of the user.
import type { Area } from '../types.ts'
import { ok, refuse } from '../types.ts'
import { wxPayOrderInfo } from '../orders/pay.ts'
import { orderRoute, serialOf } from '../orders/answer.ts'

export const Wechat: Area = {
  GetWechatAPPPayOrderConfig: {
    auth: true,
    handler: (ctx) =>
      ctx.params.PayPort !== undefined && ctx.params.PayPort !== 'user'
        ? refuse('不支持的支付端')
        : orderRoute(ctx, () => ok(wxPayOrderInfo(ctx.db, ctx.session!.userId, serialOf(ctx), ctx.now()))),
  },
}

// Routes of the orders area: the settlement to confirm and the order it becomes, the buyer's
// orders by state, one order's detail and summary, cancel, receipt, the lines left to review,
// each provider's payment order information for an unpaid order of the user, the shipment's
// logistics, and the buyer's after-sales requests with their progress.
import type { OrdersRoutes } from '@velunia/protocol/routes/orders'
import { ok, paged, type AreaRoutes, type Context } from '../types.ts'
import { Refusal } from '../refusal.ts'
import { pageArgs, pagingOf } from '../db/index.ts'
import { imagePrefix } from '../catalogue/common.ts'
import { settlementRecord, submitOrder } from '../orders/checkout.ts'
import { cancelOrder, confirmReceipt, linesToReview, orderDetail, orderList, orderSummary } from '../orders/buyer.ts'
import { aliPayOrderInfo, wxPayOrderInfo } from '../orders/pay.ts'
import { sweepExpiredOrders } from '../orders/expiry.ts'
import { buyerLogistics } from '../orders/logistics.ts'
import { buyerRefundList, refundableLines, refundProgressFor, submitRefund } from '../orders/refunds.ts'

/** Orders past their payment window end first, so that none shows as payable between two ticks of the timer. */
const swept = <C extends Context, A>(handler: (ctx: C) => Promise<A>) => async (ctx: C): Promise<A> => {
  await sweepExpiredOrders(ctx.db, ctx.now())
  return handler(ctx)
}

/** The pay routes serve the buyer's app only. */
function buyerPort(port: string | undefined): void {
  if (port !== undefined && port !== 'user') throw new Refusal('不支持的支付端')
}

export const ordersRoutes: AreaRoutes<keyof OrdersRoutes> = {
  'Product/GetCartAndSubmit': {
    auth: true,
    handler: async (ctx) => ok(await settlementRecord(ctx.db, ctx.session.userId, imagePrefix(ctx), ctx.params.DAID ?? '')),
  },
  'Product/SubmitProductOrder': {
    auth: true,
    handler: swept(async (ctx) =>
      ok({ SerialNum: await submitOrder(ctx.db, ctx.session.userId, ctx.params.StoreExp, ctx.now(), ctx.settings.timeZone, ctx.params.DAID ?? '') }, '订单已提交'),
    ),
  },
  'Order/GetOrderInfoByMobile': {
    auth: true,
    handler: swept(async (ctx) => ok(await orderSummary(ctx.db, ctx.session.userId, ctx.params.SerialNum))),
  },
  'Order/GetMobileOrderByProductList': {
    auth: true,
    handler: swept(async (ctx) => {
      const page = pageArgs(ctx.params)
      const { list, total } = await orderList(ctx.db, ctx.session.userId, ctx.params.OrderState ?? '', page, imagePrefix(ctx))
      return paged(list, pagingOf(page, total))
    }),
  },
  'Order/GetMobileOrderByProductDetail': {
    auth: true,
    handler: swept(async (ctx) => ok(await orderDetail(ctx.db, ctx.session.userId, ctx.params.SerialNum, imagePrefix(ctx)))),
  },
  'Order/CancelOrder': {
    auth: true,
    handler: swept(async (ctx) => {
      await cancelOrder(ctx.db, ctx.session.userId, ctx.params.SerialNum, ctx.now())
      return ok(null, '订单已取消')
    }),
  },
  'Order/SureReceived': {
    auth: true,
    handler: swept(async (ctx) => {
      await confirmReceipt(ctx.db, ctx.session.userId, ctx.params.SerialNum, ctx.now())
      return ok(null, '操作成功')
    }),
  },
  'Order/GetEvaluateProductList': {
    auth: true,
    handler: swept(async (ctx) => ok(await linesToReview(ctx.db, ctx.session.userId, ctx.params.SerialNum))),
  },
  'Order/GetLogistics': {
    auth: true,
    handler: async (ctx) => ok(await buyerLogistics(ctx.db, ctx.session.userId, ctx.params.SerialNum)),
  },
  'Order/GetRefundProductList': {
    auth: true,
    handler: async (ctx) => ok(await refundableLines(ctx.db, ctx.session.userId, ctx.params.SerialNum)),
  },
  'Order/SubmitRefundApply': {
    auth: true,
    handler: async (ctx) => ok(await submitRefund(ctx.db, ctx.session.userId, ctx.params, ctx.now(), ctx.settings.timeZone), '已提交申请'),
  },
  'Order/GetMobileOrderByRefundList': {
    auth: true,
    handler: async (ctx) => ok(await buyerRefundList(ctx.db, ctx.session.userId, ctx.params.RefundState ?? '', imagePrefix(ctx), ctx.settings.timeZone)),
  },
  'Order/GetRefundList': {
    auth: true,
    // The buyer's request, or one against the caller's store: the store's read-only progress page reads it here.
    handler: async (ctx) => ok(await refundProgressFor(ctx.db, ctx.session.userId, ctx.params.OPID, imagePrefix(ctx), ctx.settings.timeZone)),
  },
  'Wechat/GetWechatAPPPayOrderConfig': {
    auth: true,
    handler: swept(async (ctx) => {
      buyerPort(ctx.params.PayPort)
      return ok(await wxPayOrderInfo(ctx.db, ctx.session.userId, ctx.params.SerialNum, ctx.now()))
    }),
  },
  'AliPay/GetAliPayAPPPayOrderConfig': {
    auth: true,
    handler: swept(async (ctx) => {
      buyerPort(ctx.params.PayPort)
      return ok(await aliPayOrderInfo(ctx.db, ctx.session.userId, ctx.params.SerialNum, ctx.now(), ctx.settings.company, ctx.settings.timeZone))
    }),
  },
}

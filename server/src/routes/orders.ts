// Routes of the orders area: the settlement to confirm and the order it becomes, the buyer's
// orders by state, one order's detail and summary, cancel, receipt, the lines left to review,
// and each provider's payment order information for an unpaid order of the user.
import type { RouteTable } from '../types.ts'
import { ok, paged, refuse } from '../types.ts'
import { pageArgs, pagingOf } from '../db/index.ts'
import { imagePrefix } from '../catalogue/common.ts'
import { NOTHING_PENDING, settlementRecord, submitOrder } from '../orders/checkout.ts'
import { cancelOrder, confirmReceipt, linesToReview, orderDetail, orderList, orderSummary } from '../orders/buyer.ts'
import { aliPayOrderInfo, wxPayOrderInfo } from '../orders/pay.ts'
import { orderRoute, serialOf } from '../orders/answer.ts'

export const ordersRoutes: RouteTable = {
  'Product/GetCartAndSubmit': {
    auth: true,
    handler: (ctx) => {
      const record = settlementRecord(ctx.db, ctx.session!.userId, imagePrefix(ctx))
      return record ? ok(record) : refuse(NOTHING_PENDING)
    },
  },
  'Product/SubmitProductOrder': {
    auth: true,
    handler: (ctx) => orderRoute(ctx, () => ok({ SerialNum: submitOrder(ctx.db, ctx.session!.userId, ctx.params.StoreExp, ctx.now(), ctx.settings.timeZone) }, '订单已提交')),
  },
  'Order/GetOrderInfoByMobile': {
    auth: true,
    handler: (ctx) => orderRoute(ctx, () => ok(orderSummary(ctx.db, ctx.session!.userId, serialOf(ctx)))),
  },
  'Order/GetMobileOrderByProductList': {
    auth: true,
    handler: (ctx) =>
      orderRoute(ctx, () => {
        const page = pageArgs(ctx.params)
        const state = typeof ctx.params.OrderState === 'string' ? ctx.params.OrderState : ''
        const { list, total } = orderList(ctx.db, ctx.session!.userId, state, page, imagePrefix(ctx))
        return paged(list, pagingOf(page, total))
      }),
  },
  'Order/GetMobileOrderByProductDetail': {
    auth: true,
    handler: (ctx) => orderRoute(ctx, () => ok(orderDetail(ctx.db, ctx.session!.userId, serialOf(ctx), imagePrefix(ctx)))),
  },
  'Order/CancelOrder': {
    auth: true,
    handler: (ctx) =>
      orderRoute(ctx, () => {
        cancelOrder(ctx.db, ctx.session!.userId, serialOf(ctx), ctx.now())
        return ok(null, '订单已取消')
      }),
  },
  'Order/SureReceived': {
    auth: true,
    handler: (ctx) =>
      orderRoute(ctx, () => {
        confirmReceipt(ctx.db, ctx.session!.userId, serialOf(ctx), ctx.now())
        return ok(null, '操作成功')
      }),
  },
  'Order/GetEvaluateProductList': {
    auth: true,
    handler: (ctx) => orderRoute(ctx, () => ok(linesToReview(ctx.db, ctx.session!.userId, serialOf(ctx)))),
  },
  'Wechat/GetWechatAPPPayOrderConfig': {
    auth: true,
    handler: (ctx) =>
      ctx.params.PayPort !== undefined && ctx.params.PayPort !== 'user'
        ? refuse('不支持的支付端')
        : orderRoute(ctx, () => ok(wxPayOrderInfo(ctx.db, ctx.session!.userId, serialOf(ctx), ctx.now()))),
  },
  'AliPay/GetAliPayAPPPayOrderConfig': {
    auth: true,
    handler: (ctx) =>
      ctx.params.PayPort !== undefined && ctx.params.PayPort !== 'user'
        ? refuse('不支持的支付端')
        : orderRoute(ctx, () => ok(aliPayOrderInfo(ctx.db, ctx.session!.userId, serialOf(ctx), ctx.now(), ctx.settings.company, ctx.settings.timeZone))),
  },
}

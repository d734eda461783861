// The "Order" area, buyer side: the orders by state, one order's detail and summary, cancel,
// receipt and the lines left to review.
import type { Area } from '../types.ts'
import { ok, paged } from '../types.ts'
import { pageArgs, pagingOf } from '../db/index.ts'
import { imagePrefix } from '../catalogue/common.ts'
import { cancelOrder, confirmReceipt, linesToReview, orderDetail, orderList, orderSummary } from '../orders/buyer.ts'
import { orderRoute, serialOf } from '../orders/answer.ts'

/**
 * Answers a buyer's requests about their own orders. Each handler takes the user id from the
 * session and, the list aside, the serial from serialOf, passes them to an order function and
 * wraps the result with ok or paged. The work runs inside orderRoute's callback, so whatever
 * serialOf or the order function throws passes through orderRoute first. Cancel and receipt also
 * pass ctx.now() and answer with null data and a message.
 */
export const Order: Area = {
  GetOrderInfoByMobile: {
    auth: true,
    handler: (ctx) => orderRoute(ctx, () => ok(orderSummary(ctx.db, ctx.session!.userId, serialOf(ctx)))),
  },
  GetMobileOrderByProductList: {
    auth: true,
    handler: (ctx) =>
      orderRoute(ctx, () => {
        const page = pageArgs(ctx.params)
        // A missing or non-string OrderState becomes '', so orderList is given a string in every
        // case.
        const state = typeof ctx.params.OrderState === 'string' ? ctx.params.OrderState : ''
        const { list, total } = orderList(ctx.db, ctx.session!.userId, state, page, imagePrefix(ctx))
        // The page read from the params both bounds the query and builds the paging figures, so
        // the two agree.
        return paged(list, pagingOf(page, total))
      }),
  },
  GetMobileOrderByProductDetail: {
    auth: true,
    handler: (ctx) => orderRoute(ctx, () => ok(orderDetail(ctx.db, ctx.session!.userId, serialOf(ctx), imagePrefix(ctx)))),
  },
  CancelOrder: {
    auth: true,
    handler: (ctx) =>
      orderRoute(ctx, () => {
        cancelOrder(ctx.db, ctx.session!.userId, serialOf(ctx), ctx.now())
        return ok(null, '订单已取消')
      }),
  },
  SureReceived: {
    auth: true,
    handler: (ctx) =>
      orderRoute(ctx, () => {
        confirmReceipt(ctx.db, ctx.session!.userId, serialOf(ctx), ctx.now())
        return ok(null, '操作成功')
      }),
  },
  GetEvaluateProductList: {
    auth: true,
    handler: (ctx) => orderRoute(ctx, () => ok(linesToReview(ctx.db, ctx.session!.userId, serialOf(ctx)))),
  },
}

// The "Cart" area: the cart page's list, settlement and deletion.
import type { Area } from '../types.ts'
import { ok, refuse } from '../types.ts'
import { textParam } from '../catalogue/common.ts'
import { cartGroups, deleteCartLine, parseCartList, settleCart } from '../product/cart.ts'
import { refusing } from './ProductDetail.ts'

export const Cart: Area = {
  // An empty cart is refused: the cart page shows its empty state on any status but 1.
  GetCartList: {
    auth: true,
    handler: (ctx) => {
      const groups = cartGroups(ctx, ctx.session!.userId)
      return groups.length > 0 ? ok(groups) : refuse('购物车空空如也', [])
    },
  },
  SubmitCartSettlement: {
    auth: true,
    handler: (ctx) => refusing(() => {
      const choices = parseCartList(ctx.params.CartList)
      settleCart(ctx.db, ctx.session!.userId, choices, ctx.now())
      return ok({ LineCount: choices.length })
    }),
  },
  DeleteCart: {
    auth: true,
    handler: (ctx) => refusing(() => {
      deleteCartLine(ctx.db, ctx.session!.userId, textParam(ctx.params.CID))
      return ok(null, '删除成功')
    }),
  },
}

// Routes of the product area: the product page and the specs page, the reviews, the favourites
// and the cart.
import type { Answer, RouteTable } from '../types.ts'
import { ok, refuse } from '../types.ts'
import { BuyError } from '../catalogue/buying.ts'
import { textParam } from '../catalogue/common.ts'
import { priceDetail, productDetail } from '../product/detail.ts'
import { reviewPage } from '../product/reviews.ts'
import { addFavorite, cancelFavorite, favoriteCounts, favoriteTarget, isFavorite } from '../product/favorites.ts'
import { cartGroups, deleteCartLine, parseCartList, settleCart } from '../product/cart.ts'

/** Turns a broken rule into a refusal with its message; anything else is a real fault. */
function refusing(fn: () => Answer): Answer {
  try {
    return fn()
  } catch (err) {
    if (err instanceof BuyError) return refuse(err.message)
    throw err
  }
}

export const productRoutes: RouteTable = {
  'Product/GetProductDetailByMobile': {
    handler: (ctx) => refusing(() => ok(productDetail(ctx, textParam(ctx.params.PROID), textParam(ctx.params.PPID)))),
  },
  'Product/GetProductPriceDetailByMobile': {
    handler: (ctx) => refusing(() => ok(priceDetail(ctx, textParam(ctx.params.PPID)))),
  },
  // Paged, but the payload is the summary record with the page's reviews inside.
  'UserEvaluate/GetProductEvaluateInfoByMobile': {
    handler: (ctx) => {
      const { summary, paging } = reviewPage(ctx, textParam(ctx.params.PROID), ctx.params)
      return { status: 1, msg: '', data: summary, paging }
    },
  },
  // Status 1 says "is a favourite"; the pages read nothing else.
  'Favorite/GetUserIfFavorite': {
    auth: true,
    handler: (ctx) => refusing(() => {
      const userId = ctx.session!.userId
      const marked = isFavorite(ctx.db, userId, favoriteTarget(ctx.params))
      const answer = { IfFavorite: marked ? 1 : 0, ...favoriteCounts(ctx.db, userId) }
      return marked ? ok(answer) : refuse('未收藏', answer)
    }),
  },
  'Favorite/AddFavorite': {
    auth: true,
    handler: (ctx) => refusing(() => {
      const userId = ctx.session!.userId
      const target = favoriteTarget(ctx.params)
      addFavorite(ctx.db, userId, target, ctx.now())
      return ok({ IfFavorite: 1, ...favoriteCounts(ctx.db, userId) }, target.Types === 'store' ? '关注成功' : '收藏成功')
    }),
  },
  'Favorite/CancelFavorite': {
    auth: true,
    handler: (ctx) => refusing(() => {
      const userId = ctx.session!.userId
      const target = favoriteTarget(ctx.params)
      cancelFavorite(ctx.db, userId, target)
      return ok({ IfFavorite: 0, ...favoriteCounts(ctx.db, userId) }, target.Types === 'store' ? '已取消关注' : '已取消收藏')
    }),
  },
  // An empty cart is refused: the cart page shows its empty state on any status but 1.
  'Cart/GetCartList': {
    auth: true,
    handler: (ctx) => {
      const groups = cartGroups(ctx, ctx.session!.userId)
      return groups.length > 0 ? ok(groups) : refuse('购物车空空如也', [])
    },
  },
  'Cart/SubmitCartSettlement': {
    auth: true,
    handler: (ctx) => refusing(() => {
      const choices = parseCartList(ctx.params.CartList)
      settleCart(ctx.db, ctx.session!.userId, choices, ctx.now())
      return ok({ LineCount: choices.length })
    }),
  },
  'Cart/DeleteCart': {
    auth: true,
    handler: (ctx) => refusing(() => {
      deleteCartLine(ctx.db, ctx.session!.userId, textParam(ctx.params.CID))
      return ok(null, '删除成功')
    }),
  },
}

// The "Product" area: product lists, the price lines of a product and the purchase lines.
import type { Area, Answer, Context } from '../types.ts'
import { ok, paged, refuse } from '../types.ts'
import { cateProductList, recomProductList, searchProductList, timeLimitProductList, type ProductPage } from '../catalogue/products.ts'
import { addToCart, BuyError, parseBuyList, priceLinesOf, replacePendingSettlement } from '../catalogue/buying.ts'
import { textParam, yuan } from '../catalogue/common.ts'
import { hallCategories as hall, noteHallPlace } from '../catalogue/categories.ts'

/**
 * Serves product lists, a product's price lines and the purchase lines, with two wrappers shared
 * by the handlers. list turns a function that returns a page into a handler that answers through
 * paged; refusing runs a callback and makes a refusal of a BuyError. The purchase handler parses
 * its lines first and then either replaces the pending settlement or adds to the cart, as IfLock
 * decides.
 */
const list = (fn: (ctx: Context, params: Record<string, unknown>) => ProductPage) => (ctx: Context): Answer => {
  const page = fn(ctx, ctx.params)
  return paged(page.list, page.paging)
}

/** Turns a broken rule into a refusal with its message; anything else is a real fault. */
function refusing(fn: () => Answer): Answer {
  try {
    return fn()
  } catch (err) {
    if (err instanceof BuyError) return refuse(err.message)
    throw err
  }
}

export const Product: Area = {
  GetCateListByMobile: {
    handler: (ctx) => ok(hall(ctx)),
  },
  GetCateProductListByMobile: {
    handler: (ctx) => {
      // Noted before the list is built, so a failure in cateProductList does not undo the note.
      noteHallPlace(ctx, ctx.params)
      return list(cateProductList)(ctx)
    },
  },
  GetSearchProductList: { handler: list(searchProductList) },
  GetTimeLimitByMobile: { handler: list(timeLimitProductList) },
  GetRecomListByMobile: { handler: list(recomProductList) },
  GetProductPriceByPROID: {
    handler: (ctx) => refusing(() => ok(priceLinesOf(ctx, textParam(ctx.params.PROID), textParam(ctx.params.ppid)))),
  },
  AddCartByBuyList: {
    auth: true,
    handler: (ctx) => refusing(() => {
      // Number() lets 1 and '1' both mean buy now. A missing IfLock gives NaN, which fails the ===
      // 1 test and sends the lines to the cart.
      const lock = Number(ctx.params.IfLock)
      const lines = parseBuyList(ctx.params.BuyList)
      const userId = ctx.session!.userId
      const done = lock === 1
        ? replacePendingSettlement(ctx.db, userId, 'buynow', lines, ctx.now())
        : addToCart(ctx.db, userId, lines, ctx.now())
      return ok({
        IfLock: lock === 1 ? 1 : 0,
        LineCount: lines.length,
        Lines: done.lines,
        TotalPrice: yuan(done.totalFen),
      }, lock === 1 ? '' : '已添加到购物车')
    }),
  },
}

// Routes of the catalogue area: the home page's carousel, menu, offer and market prices, the
// product lists of the hall, the search and its history, and the add-to-cart dialog.
import type { Answer, Context, RouteTable } from '../types.ts'
import { ok, paged, refuse } from '../types.ts'
import { adsByTypes } from '../catalogue/ads.ts'
import { hallCategories as hall, marketPrices, menuCategories, noteHallPlace } from '../catalogue/categories.ts'
import { currentOffers } from '../catalogue/offers.ts'
import { cateProductList, recomProductList, searchProductList, timeLimitProductList, type ProductPage } from '../catalogue/products.ts'
import { addHistory, clearHistory, historyOf, touchHistory } from '../catalogue/history.ts'
import { addToCart, BuyError, parseBuyList, priceLinesOf, replacePendingSettlement } from '../catalogue/buying.ts'
import { textParam, yuan } from '../catalogue/common.ts'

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

export const catalogueRoutes: RouteTable = {
  'Ads/GetAdsByTypes': { handler: (ctx) => ok(adsByTypes(ctx, String(ctx.params.Types))) },
  'Categroy/GetCategroyByIndex': { handler: (ctx) => ok(menuCategories(ctx)) },
  'Categroy/GetCategroyMarketByMobile': {
    handler: (ctx) => {
      const { data, paging } = marketPrices(ctx, ctx.params)
      return { status: 1, msg: '', data, paging }
    },
  },
  'TimeLimit/GetTimeLimitByMobile': {
    handler: (ctx) => {
      const [offer] = currentOffers(ctx, ctx.params)
      return offer ? ok(offer) : refuse('暂无特价活动')
    },
  },
  'Product/GetCateListByMobile': {
    handler: (ctx) => ok(hall(ctx)),
  },
  'Product/GetCateProductListByMobile': {
    handler: (ctx) => {
      noteHallPlace(ctx, ctx.params)
      return list(cateProductList)(ctx)
    },
  },
  'Product/GetSearchProductList': { handler: list(searchProductList) },
  'Product/GetTimeLimitByMobile': { handler: list(timeLimitProductList) },
  'Product/GetRecomListByMobile': { handler: list(recomProductList) },
  'Product/GetProductPriceByPROID': {
    handler: (ctx) => refusing(() => ok(priceLinesOf(ctx, textParam(ctx.params.PROID), textParam(ctx.params.ppid)))),
  },
  'Product/AddCartByBuyList': {
    auth: true,
    handler: (ctx) => refusing(() => {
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
  'Search/GetSearchHistory': { auth: true, handler: (ctx) => ok(historyOf(ctx.db, ctx.session!.userId)) },
  'Search/AddSearchHistory': {
    auth: true,
    handler: (ctx) => ok(addHistory(ctx.db, ctx.session!.userId, textParam(ctx.params.SearchKey), ctx.now())),
  },
  'Search/UpdateSearchHistory': {
    auth: true,
    handler: (ctx) => {
      const entry = touchHistory(ctx.db, ctx.session!.userId, textParam(ctx.params.SHID), ctx.now())
      return entry ? ok(entry) : refuse('该搜索记录不存在')
    },
  },
  'Search/DeleteSearchHistory': {
    auth: true,
    handler: (ctx) => {
      clearHistory(ctx.db, ctx.session!.userId)
      return ok(null, '已清除搜索记录')
    },
  },
}

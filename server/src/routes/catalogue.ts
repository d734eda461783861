// Routes of the catalogue area: the home page's carousel, menu, offer and market prices, the
// product lists of the hall, the search and its history, and the add-to-cart dialog.
import type { CatalogueRoutes, ProductRecord } from '@velunia/protocol/routes/catalogue'
import { ok, paged, type AreaRoutes, type Context, type Done } from '../types.ts'
import { Refusal } from '../refusal.ts'
import { adsByTypes } from '../catalogue/ads.ts'
import { hallCategories, marketPrices, menuCategories, noteHallPlace } from '../catalogue/categories.ts'
import { marketTrend } from '../catalogue/market.ts'
import { currentOffers } from '../catalogue/offers.ts'
import { cateProductList, recomProductList, searchProductList, timeLimitProductList, type ProductPage } from '../catalogue/products.ts'
import { addHistory, clearHistory, historyOf, touchHistory } from '../catalogue/history.ts'
import { addToCart, parseBuyList, priceLinesOf, replacePendingSettlement } from '../catalogue/buying.ts'
import { yuan } from '../catalogue/common.ts'

/** A product list's route: one page of tiles with the paging figures. */
const list = <P>(fn: (ctx: Context, params: P) => ProductPage) => (ctx: Context<P>): Done<ProductRecord[]> => {
  const page = fn(ctx, ctx.params)
  return paged(page.list, page.paging)
}

export const catalogueRoutes: AreaRoutes<keyof CatalogueRoutes> = {
  'Ads/GetAdsByTypes': { auth: false, handler: (ctx) => ok(adsByTypes(ctx, ctx.params.Types)) },
  'Categroy/GetCategroyByIndex': { auth: false, handler: (ctx) => ok(menuCategories(ctx)) },
  'Categroy/GetCategroyMarketByMobile': {
    auth: false,
    handler: (ctx) => {
      const { data, paging } = marketPrices(ctx, ctx.params)
      return paged(data, paging)
    },
  },
  'Categroy/GetCategroyMarketTrend': {
    auth: false,
    handler: (ctx) => {
      const { data, paging } = marketTrend(ctx, ctx.params)
      return paged(data, paging)
    },
  },
  'TimeLimit/GetTimeLimitByMobile': {
    auth: false,
    handler: (ctx) => {
      const [offer] = currentOffers(ctx, ctx.params)
      if (!offer) throw new Refusal('暂无特价活动')
      return ok(offer)
    },
  },
  'Product/GetCateListByMobile': { auth: false, handler: async (ctx) => ok(await hallCategories(ctx)) },
  'Product/GetCateProductListByMobile': {
    auth: false,
    handler: async (ctx) => {
      await noteHallPlace(ctx, ctx.params)
      return list(cateProductList)(ctx)
    },
  },
  'Product/GetSearchProductList': { auth: false, handler: list(searchProductList) },
  'Product/GetTimeLimitByMobile': { auth: false, handler: list(timeLimitProductList) },
  'Product/GetRecomListByMobile': { auth: false, handler: list(recomProductList) },
  'Product/GetProductPriceByPROID': {
    auth: false,
    handler: (ctx) => ok(priceLinesOf(ctx, ctx.params.PROID, ctx.params.ppid ?? '')),
  },
  'Product/AddCartByBuyList': {
    auth: true,
    handler: (ctx) => {
      const buyNow = ctx.params.IfLock === 1
      const lines = parseBuyList(ctx.params.BuyList)
      const userId = ctx.session.userId
      const done = buyNow
        ? replacePendingSettlement(ctx.sqlite, userId, 'buynow', lines, ctx.now())
        : addToCart(ctx.sqlite, userId, lines, ctx.now())
      return ok({
        IfLock: buyNow ? 1 : 0,
        LineCount: lines.length,
        Lines: done.lines,
        TotalPrice: yuan(done.totalFen),
      }, buyNow ? '' : '已添加到购物车')
    },
  },
  'Search/GetSearchHistory': { auth: true, handler: (ctx) => ok(historyOf(ctx.sqlite, ctx.session.userId)) },
  'Search/AddSearchHistory': {
    auth: true,
    handler: (ctx) => ok(addHistory(ctx.sqlite, ctx.session.userId, ctx.params.SearchKey, ctx.now())),
  },
  'Search/UpdateSearchHistory': {
    auth: true,
    handler: (ctx) => ok(touchHistory(ctx.sqlite, ctx.session.userId, ctx.params.SHID, ctx.now())),
  },
  'Search/DeleteSearchHistory': {
    auth: true,
    handler: (ctx) => {
      clearHistory(ctx.sqlite, ctx.session.userId)
      return ok(null, '已清除搜索记录')
    },
  },
}

// Routes of the catalogue area: the home page's carousel, menu, offer and market prices, the
// product lists of the hall, the search and its history, and the add-to-cart dialog.
import type { CatalogueRoutes, ProductRecord } from '@velunia/protocol/routes/catalogue'
import { ok, paged, type AreaRoutes, type Context, type Done } from '../types.ts'
import { Refusal } from '../refusal.ts'
import { adsByTypes } from '../catalogue/ads.ts'
import { hallCategories, marketPrices, menuCategories, noteHallPlace } from '../catalogue/categories.ts'
import { marketTrend } from '../catalogue/market.ts'
import { currentOffers } from '../catalogue/offers.ts'
import { cateProductList, recomProductList, searchProductList, timeLimitProductList, type ProductPage, type Viewer } from '../catalogue/products.ts'
import { addHistory, clearHistory, historyOf, touchHistory } from '../catalogue/history.ts'
import { addToCart, parseBuyList, priceLinesOf, replacePendingSettlement } from '../catalogue/buying.ts'
import { imagePrefix, yuan } from '../catalogue/common.ts'

/** Who asks for a list: where its pictures are served, and the user whose favourites it marks (-1: a visitor). */
export const viewerOf = (ctx: Context): Viewer => ({ img: imagePrefix(ctx), userId: ctx.session?.userId ?? -1 })

/** A product list's route: one page of tiles with the paging figures. */
const list = <P>(fn: (ctx: Context<P>) => Promise<ProductPage>) => async (ctx: Context<P>): Promise<Done<ProductRecord[]>> => {
  // The wrapped function supplies both the tiles and the paging figures, and paged puts them side
  // by side in the answer. An error it throws passes through untouched.
  const page = await fn(ctx)
  return paged(page.list, page.paging)
}

/**
 * Routes with auth false may still carry a session, which viewerOf uses to mark favourites, while
 * a visitor gets user id -1. Routes with auth true read ctx.session.userId without a guard, so
 * switching one to false would need a null check first.
 */
export const catalogueRoutes: AreaRoutes<keyof CatalogueRoutes> = {
  'Ads/GetAdsByTypes': { auth: false, handler: async (ctx) => ok(await adsByTypes(ctx.db, imagePrefix(ctx), ctx.params.Types)) },
  'Categroy/GetCategroyByIndex': { auth: false, handler: async (ctx) => ok(await menuCategories(ctx.db, imagePrefix(ctx))) },
  'Categroy/GetCategroyMarketByMobile': {
    auth: false,
    handler: async (ctx) => {
      const { data, paging } = await marketPrices(ctx.db, ctx.settings.timeZone, ctx.params)
      return paged(data, paging)
    },
  },
  'Categroy/GetCategroyMarketTrend': {
    auth: false,
    handler: async (ctx) => {
      const { data, paging } = await marketTrend(ctx.db, ctx.params)
      return paged(data, paging)
    },
  },
  'TimeLimit/GetTimeLimitByMobile': {
    auth: false,
    handler: async (ctx) => {
      // Only the first offer is taken, so the order currentOffers returns them in decides which
      // one is shown. An empty list leaves offer undefined and leads to the refusal.
      const [offer] = await currentOffers(ctx.db, ctx.now(), ctx.settings.timeZone, ctx.params)
      if (!offer) throw new Refusal('暂无特价活动')
      return ok(offer)
    },
  },
  'Product/GetCateListByMobile': { auth: false, handler: async (ctx) => ok(await hallCategories(ctx.db, ctx.session)) },
  'Product/GetCateProductListByMobile': {
    auth: false,
    handler: async (ctx) => {
      // This extra step is why the route does not use the list helper. It is awaited before the
      // products are read, so an error here fails the whole request, and it may receive no session
      // when a visitor browses.
      await noteHallPlace(ctx.db, ctx.session, ctx.params)
      const page = await cateProductList(ctx.db, viewerOf(ctx), ctx.params)
      return paged(page.list, page.paging)
    },
  },
  'Product/GetSearchProductList': { auth: false, handler: list((ctx) => searchProductList(ctx.db, viewerOf(ctx), ctx.params)) },
  'Product/GetTimeLimitByMobile': { auth: false, handler: list((ctx) => timeLimitProductList(ctx.db, viewerOf(ctx), ctx.now(), ctx.params)) },
  'Product/GetRecomListByMobile': { auth: false, handler: list((ctx) => recomProductList(ctx.db, viewerOf(ctx), ctx.params)) },
  'Product/GetProductPriceByPROID': {
    auth: false,
    // The parameter is spelt in lower case here, unlike PPID on the product page's routes. When
    // absent it is passed as an empty string.
    handler: async (ctx) => ok(await priceLinesOf(ctx.db, imagePrefix(ctx), ctx.now(), ctx.params.PROID, ctx.params.ppid ?? '')),
  },
  'Product/AddCartByBuyList': {
    auth: true,
    handler: async (ctx) => {
      // One route serves two buttons. Only the number 1 means buy now; an absent value, 0 or the
      // string '1' takes the cart path.
      const buyNow = ctx.params.IfLock === 1
      // Parsed before the branch, so a list that fails to parse throws before either path has
      // written anything.
      const lines = parseBuyList(ctx.params.BuyList)
      const userId = ctx.session.userId
      // Both calls resolve to the same shape, lines and totalFen, which lets one answer be built
      // for either. The buy-now path records its settlement under 'buynow' and leaves addToCart
      // uncalled.
      const done = buyNow
        ? await replacePendingSettlement(ctx.db, userId, 'buynow', lines, ctx.now())
        : await addToCart(ctx.db, userId, lines, ctx.now())
      // LineCount counts the parsed request, while Lines comes from what the chosen call returned.
      // The total is held in fen and turned into yuan only here. Buying two lines at once answers
      // IfLock 1, LineCount 2 and an empty message; the cart path answers IfLock 0 with the
      // added-to-cart message.
      return ok({
        IfLock: buyNow ? 1 : 0,
        LineCount: lines.length,
        Lines: done.lines,
        TotalPrice: yuan(done.totalFen),
      }, buyNow ? '' : '已添加到购物车')
    },
  },
  'Search/GetSearchHistory': { auth: true, handler: async (ctx) => ok(await historyOf(ctx.db, ctx.session.userId)) },
  'Search/AddSearchHistory': {
    auth: true,
    handler: async (ctx) => ok(await addHistory(ctx.db, ctx.session.userId, ctx.params.SearchKey, ctx.now())),
  },
  'Search/UpdateSearchHistory': {
    auth: true,
    handler: async (ctx) => ok(await touchHistory(ctx.db, ctx.session.userId, ctx.params.SHID, ctx.now())),
  },
  'Search/DeleteSearchHistory': {
    auth: true,
    handler: async (ctx) => {
      // No entry id is taken from the request: the call gets only the user, unlike
      // UpdateSearchHistory, which names one entry by SHID.
      await clearHistory(ctx.db, ctx.session.userId)
      return ok(null, '已清除搜索记录')
    },
  },
}

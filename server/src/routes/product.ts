// Routes of the product area: the product page and the specs page, the reviews, the favourites
// and the cart.
import type { ProductRoutes } from '@velunia/protocol/routes/product'
import { ok, paged, type AreaRoutes } from '../types.ts'
import { Refusal } from '../refusal.ts'
import { priceDetail, productDetail } from '../product/detail.ts'
import { addReview, reviewPage } from '../product/reviews.ts'
import { addFavorite, cancelFavorite, favoriteCounts, favoriteTarget, isFavorite } from '../product/favorites.ts'
import { favoriteProductList } from '../catalogue/products.ts'
import { followedShops } from '../store/shop.ts'
import { imagePrefix } from '../catalogue/common.ts'
import { cartGroups, deleteCartLine, parseCartList, settleCart } from '../product/cart.ts'
import { viewerOf } from './catalogue.ts'

export const productRoutes: AreaRoutes<keyof ProductRoutes> = {
  'Product/GetProductDetailByMobile': {
    auth: false,
    // Either id may be missing and is then passed as an empty string, so productDetail must cope
    // with a request that names only one of them. The picture prefix and the current time travel
    // together in one object.
    handler: async (ctx) => ok(await productDetail(ctx.db, { img: imagePrefix(ctx), now: ctx.now() }, ctx.params.PROID ?? '', ctx.params.PPID ?? '')),
  },
  'Product/GetProductPriceDetailByMobile': {
    auth: false,
    handler: async (ctx) => ok(await priceDetail(ctx.db, imagePrefix(ctx), ctx.params.PPID)),
  },

  // Paged, but the payload is the summary record with the page's reviews inside.
  'UserEvaluate/GetProductEvaluateInfoByMobile': {
    auth: false,
    handler: async (ctx) => {
      // PROID is passed on its own with a default, and the whole parameter object follows it for
      // the remaining fields.
      const { summary, paging } = await reviewPage(ctx.db, imagePrefix(ctx), ctx.settings.timeZone, ctx.params.PROID ?? '', ctx.params)
      return paged(summary, paging)
    },
  },

  'UserEvaluate/AddSingleUserEvaluate': {
    auth: true,
    handler: async (ctx) => {
      await addReview(ctx.db, ctx.session.userId, ctx.params, ctx.now())
      return ok(null, '评价成功')
    },
  },

  // Status 1 says "is a favourite"; the pages read nothing else.
  'Favorite/GetUserIfFavorite': {
    auth: true,
    handler: async (ctx) => {
      const userId = ctx.session.userId
      const marked = await isFavorite(ctx.db, userId, favoriteTarget(ctx.params))
      // The counts are read before the branch because both outcomes carry them. For a product not
      // marked, the thrown refusal holds this record with IfFavorite 0 as its data, so the caller
      // gets the counts on status 0 too.
      const answer = { IfFavorite: marked ? 1 : 0, ...(await favoriteCounts(ctx.db, userId)) }
      if (!marked) throw new Refusal('未收藏', answer)
      return ok(answer)
    },
  },
  'Favorite/AddFavorite': {
    auth: true,
    handler: async (ctx) => {
      const userId = ctx.session.userId
      // Parsed once and used for both the write and the wording below, so the message matches what
      // was marked: a 'store' target is followed, anything else is collected.
      const target = favoriteTarget(ctx.params)
      await addFavorite(ctx.db, userId, target, ctx.now())
      // The counts are read after the awaited write, so they are fetched with the new mark in
      // place. Running the two together could return the figures from before it.
      return ok({ IfFavorite: 1, ...(await favoriteCounts(ctx.db, userId)) }, target.Types === 'store' ? '关注成功' : '收藏成功')
    },
  },
  'Favorite/CancelFavorite': {
    auth: true,
    handler: async (ctx) => {
      const userId = ctx.session.userId
      const target = favoriteTarget(ctx.params)
      // The answer below reports IfFavorite 0 without asking isFavorite again; it relies on this
      // call throwing if the removal fails.
      await cancelFavorite(ctx.db, userId, target)
      return ok({ IfFavorite: 0, ...(await favoriteCounts(ctx.db, userId)) }, target.Types === 'store' ? '已取消关注' : '已取消收藏')
    },
  },

  'Favorite/GetUserFavoriteProductList': {
    auth: true,
    handler: async (ctx) => {
      // The user reaches the query through viewerOf. Since this route requires a session, the
      // visitor id -1 does not occur here.
      const { list, paging } = await favoriteProductList(ctx.db, viewerOf(ctx), ctx.params)
      return paged(list, paging)
    },
  },
  'Favorite/GetUserFavoriteStoreList': {
    auth: true,
    handler: async (ctx) => {
      const { list, paging } = await followedShops(ctx.db, ctx.session.userId, ctx.params, imagePrefix(ctx))
      return paged(list, paging)
    },
  },

  // An empty cart is refused: the cart page shows its empty state on any status but 1.
  'Cart/GetCartList': {
    auth: true,
    handler: async (ctx) => {
      const groups = await cartGroups(ctx.db, imagePrefix(ctx), ctx.now(), ctx.session.userId)
      // The empty array is passed as the refusal's data, which would otherwise default to null, so
      // the payload is an array whether or not the cart holds anything.
      if (groups.length === 0) throw new Refusal('购物车空空如也', [])
      return ok(groups)
    },
  },
  'Cart/SubmitCartSettlement': {
    auth: true,
    handler: async (ctx) => {
      // Parsing comes first, so a malformed list throws before settleCart touches the cart. The
      // answer's LineCount is the number of parsed choices, not a figure returned by settleCart:
      // three choices give 3.
      const choices = parseCartList(ctx.params.CartList)
      await settleCart(ctx.db, ctx.session.userId, choices, ctx.now())
      return ok({ LineCount: choices.length })
    },
  },
  'Cart/DeleteCart': {
    auth: true,
    handler: async (ctx) => {
      // The line id comes from the request but the owner from the session, so both are handed over
      // for the deletion.
      await deleteCartLine(ctx.db, ctx.session.userId, ctx.params.CID)
      return ok(null, '删除成功')
    },
  },
}

// The "Favorite" area: marking products and following stores.
import type { Area } from '../types.ts'
import { ok, refuse } from '../types.ts'
import { addFavorite, cancelFavorite, favoriteCounts, favoriteTarget, isFavorite } from '../product/favorites.ts'
import { refusing } from './ProductDetail.ts'

export const Favorite: Area = {
  // Status 1 says "is a favourite"; the pages read nothing else.
  GetUserIfFavorite: {
    auth: true,
    handler: (ctx) => refusing(() => {
      const userId = ctx.session!.userId
      // favoriteTarget throws a Refusal when the PPID or ToStoreID its type needs is empty, before
      // anything is queried.
      const marked = isFavorite(ctx.db, userId, favoriteTarget(ctx.params))
      const answer = { IfFavorite: marked ? 1 : 0, ...favoriteCounts(ctx.db, userId) }
      return marked ? ok(answer) : refuse('未收藏', answer)
    }),
  },
  AddFavorite: {
    auth: true,
    handler: (ctx) => refusing(() => {
      const userId = ctx.session!.userId
      const target = favoriteTarget(ctx.params)
      // Marking again is no error, so IfFavorite 1 holds either way. With line A of a product
      // already marked, adding its line B inserts nothing and the product count stays the same.
      // The counts are read after the write, so they include a new mark.
      addFavorite(ctx.db, userId, target, ctx.now())
      return ok({ IfFavorite: 1, ...favoriteCounts(ctx.db, userId) }, target.Types === 'store' ? '关注成功' : '收藏成功')
    }),
  },
  CancelFavorite: {
    auth: true,
    handler: (ctx) => refusing(() => {
      const userId = ctx.session!.userId
      const target = favoriteTarget(ctx.params)
      // For a product this clears the marks on all its price lines, not just the PPID sent.
      cancelFavorite(ctx.db, userId, target)
      return ok({ IfFavorite: 0, ...favoriteCounts(ctx.db, userId) }, target.Types === 'store' ? '已取消关注' : '已取消收藏')
    }),
  },
}

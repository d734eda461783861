// Ads: the carousel's pictures and the article behind an ad.
import { ok, refuse, type Area } from '../types.ts'
import { adsByTypes } from '../catalogue/ads.ts'

export const Ads: Area = {
  GetAdsByTypes: { handler: (ctx) => ok(adsByTypes(ctx, String(ctx.params.Types))) },
  GetAdDetailByMobile: {
    handler({ db, params }) {
      const row = db.prepare('SELECT AID, Titles, UpdateTime, Des FROM ads WHERE AID = ?').get(params.AID)
      return row ? ok(row) : refuse('该文章不存在或已下架')
    },
  },
}

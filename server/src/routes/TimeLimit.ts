// The "TimeLimit" area: the special offer running now, whose end the home page counts down to.
import type { Area } from '../types.ts'
import { ok, refuse } from '../types.ts'
import { currentOffers } from '../catalogue/offers.ts'

export const TimeLimit: Area = {
  GetTimeLimitByMobile: {
    handler: (ctx) => {
      const [offer] = currentOffers(ctx, ctx.params)
      return offer ? ok(offer) : refuse('暂无特价活动')
    },
  },
}

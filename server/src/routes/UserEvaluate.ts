// The "UserEvaluate" area: the reviews of a product.
import type { Area } from '../types.ts'
import { textParam } from '../catalogue/common.ts'
import { reviewPage } from '../product/reviews.ts'

export const UserEvaluate: Area = {
  // Paged, but the payload is the summary record with the page's reviews inside.
  GetProductEvaluateInfoByMobile: {
    handler: (ctx) => {
      const { summary, paging } = reviewPage(ctx, textParam(ctx.params.PROID), ctx.params)
      return { status: 1, msg: '', data: summary, paging }
    },
  },
}

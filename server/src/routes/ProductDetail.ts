// The product page's and the specs page's actions of the "Product" area.
import type { Answer, Area } from '../types.ts'
import { ok, refuse } from '../types.ts'
import { BuyError } from '../catalogue/buying.ts'
import { textParam } from '../catalogue/common.ts'
import { priceDetail, productDetail } from '../product/detail.ts'

/** Turns a broken rule into a refusal with its message; anything else is a real fault. */
export function refusing(fn: () => Answer): Answer {
  try {
    return fn()
  } catch (err) {
    if (err instanceof BuyError) return refuse(err.message)
    throw err
  }
}

export const ProductDetail: Area = {
  GetProductDetailByMobile: {
    handler: (ctx) => refusing(() => ok(productDetail(ctx, textParam(ctx.params.PROID), textParam(ctx.params.PPID)))),
  },
  GetProductPriceDetailByMobile: {
    handler: (ctx) => refusing(() => ok(priceDetail(ctx, textParam(ctx.params.PPID)))),
  },
}

// The "Categroy" area (the route name is spelt so): the home menu and the market prices.
import type { Area } from '../types.ts'
import { ok } from '../types.ts'
import { marketPrices, menuCategories } from '../catalogue/categories.ts'

export const Categroy: Area = {
  GetCategroyByIndex: { handler: (ctx) => ok(menuCategories(ctx)) },
  GetCategroyMarketByMobile: {
    handler: (ctx) => {
      const { data, paging } = marketPrices(ctx, ctx.params)
      return { status: 1, msg: '', data, paging }
    },
  },
}

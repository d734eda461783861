// The Area area: the streets and towns of a county (the fourth level of an address).
import type { Area as ApiArea, Context } from '../types.ts'
import { ok, refuse } from '../types.ts'
import { findRegion, streetsOf } from '../data/regions.ts'

export const Area: ApiArea = {
  GetFourCity: {
    handler: (ctx: Context<{ ParentID?: unknown }>) => {
      const id = typeof ctx.params.ParentID === 'string' ? ctx.params.ParentID : ''
      const county = findRegion(id)
      const streets = county ? streetsOf(county.id) : []
      if (!streets.length) return refuse('暂无街道信息')
      return ok({ DistrictValue: streets.map((s) => s.id), DistrictText: streets.map((s) => s.name) })
    },
  },
}

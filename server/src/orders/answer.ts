import type { Answer } from '../types.ts'
import { refuse } from '../types.ts'
import { OrderRefusal } from './common.ts'
import { sweepExpiredOrders } from './expiry.ts'
import type { Context } from '../types.ts'

/** Runs an order route: orders past their payment window end first, a broken rule answers status 0. */
export function orderRoute(ctx: Context, fn: () => Answer): Answer {
  try {
    sweepExpiredOrders(ctx.db, ctx.now())
    return fn()
  } catch (err) {
    if (err instanceof OrderRefusal) return refuse(err.message)
    throw err
  }
}

export const serialOf = (ctx: Context): string => (typeof ctx.params.SerialNum === 'string' ? ctx.params.SerialNum.trim() : '')

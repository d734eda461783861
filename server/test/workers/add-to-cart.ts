// One tap on 加入购物车 or 立即购买 of the race tests, on its own connection to the shared database:
// waits for the start signal, then adds its lines to the cart or makes them the pending settlement.
import { addToCart, replacePendingSettlement, type BuyLine } from '../../src/catalogue/buying.ts'
import { racer } from './racer.ts'

racer<{ userId: number; lines: BuyLine[]; buyNow: boolean; now: number }>(async (db, d) => {
  const done = d.buyNow ? await replacePendingSettlement(db, d.userId, 'buynow', d.lines, d.now) : await addToCart(db, d.userId, d.lines, d.now)
  return { done: true, totalFen: done.totalFen }
})

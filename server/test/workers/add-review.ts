// One tap on 发表评价 of the race tests, on its own connection to the shared database: waits for
// the start signal, then reviews the line.
import { addReview, type ReviewRequest } from '../../src/product/reviews.ts'
import { racer } from './racer.ts'

racer<{ userId: number; review: ReviewRequest; now: number }>(async (db, d) => {
  await addReview(db, d.userId, d.review, d.now)
  return { done: true }
})

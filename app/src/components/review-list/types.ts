/*
 * Types the review list's one prop, which its owner may leave out.
 */
import type { ReviewRecord } from '@velunia/protocol/routes/product'

export interface ReviewListProps {
  list?: ReviewRecord[]
}

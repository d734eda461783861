/*
 * Types the card's one required prop, a request as the refund lists hold it.
 */
import type { RefundListRecord } from '@velunia/protocol/routes/orders'

export interface RefundCardProps {
  record: RefundListRecord
}

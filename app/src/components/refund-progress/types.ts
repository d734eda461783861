import type { RefundProgressRecord } from '@velunia/protocol/routes/orders'

export interface RefundProgressProps {
  /** The request as the server answered it; null until it came, or when it was refused. */
  record: RefundProgressRecord | null
  /** The last request was refused: only the empty state is shown. */
  isShow: boolean
  /** False until the first answer is in: a loading indicator stands in for the page. */
  loaded?: boolean
}

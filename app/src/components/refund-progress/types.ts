import type { RefundProgress } from '../../orders/refunds'

export interface RefundProgressProps {
  record: RefundProgress
  /** The last request was refused: only the empty state is shown. */
  isShow: boolean
  /** False until the first answer is in: a loading indicator stands in for the page. */
  loaded?: boolean
}

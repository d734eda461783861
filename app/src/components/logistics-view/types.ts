import type { LogisticsRecord } from '@velunia/protocol/routes/orders'

export interface LogisticsViewProps {
  record: LogisticsRecord
  /** The last request was refused: only the empty state is shown. */
  isShow: boolean
  /** False until the first answer is in: a loading indicator stands in for the page. */
  loaded?: boolean
}

import type { InfoRowsProps } from '../info-rows'
import type { TimeLineEntry, TimeLineEmits } from '../time-line'

export interface RecordTraceProps {
  /** The record's lines above its steps. */
  rows: InfoRowsProps['rows']
  /** Its steps in the order shown; the section is left out without any. */
  entries: readonly TimeLineEntry[]
  /** The steps' section's accessible name ("物流跟踪"). */
  label: string
  /** Draws the first step as the newest. */
  emphasiseFirst?: boolean
  /** The empty state's words when the record was refused. */
  emptyText: string
  /** The last request was refused: only the empty state is shown. */
  isShow: boolean
  /** False until the first answer is in: a loading indicator stands in for the record. */
  loaded: boolean
}

export type RecordTraceEmits = TimeLineEmits

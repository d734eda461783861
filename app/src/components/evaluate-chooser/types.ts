import type { EvaluateProductEntry } from '@velunia/protocol/routes/orders'

export interface EvaluateChooserProps {
  show: boolean
  /** The lines left to review; each shows its product and its grade. */
  list: readonly EvaluateProductEntry[]
}

export interface EvaluateChooserEmits {
  /** The close control or the overlay (the back key too). */
  close: []
  choose: [entry: EvaluateProductEntry]
}

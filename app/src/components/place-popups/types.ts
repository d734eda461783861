import type { PlacePicker, PlaceState } from './place-picker'

export interface PlacePopupsProps {
  /** The form's pickers, which the popups open and answer. */
  picker: PlacePicker
  /** The form's state, holding the street chosen. */
  state: PlaceState
}

export { default as PlacePopups } from './place-popups.vue'
export type { PlacePopupsProps } from './types'
export { placeFields, placePicker, type PlacePicker, type PlaceState } from './place-picker'

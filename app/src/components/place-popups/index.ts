export { default as PlacePopups } from './place-popups.vue'
export type { PlacePopupsProps } from './types'

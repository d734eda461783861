// Page logic that several pages share, as composables: each takes a route's typed answer whole
// and returns refs for the page to draw from.
export { useRecord, type RecordRefs } from './record'
export { useFavorite, type FavoriteOptions, type FavoriteRefs, type FavoriteTarget } from './favorite'

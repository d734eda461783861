export { default as SlidePicture } from './slide-picture.vue'
export type { SlidePictureProps } from './types'
export { NEIGHBOURS_AFTER_MS, slidePictures, type SlidePictures } from './slides'

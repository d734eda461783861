export { default as SlidePicture } from './slide-picture.vue'
export type { SlidePictureProps } from './types'

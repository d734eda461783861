import type { SlidePictures } from './slides'

export interface SlidePictureProps {
  /** The carousel's record of which slides have asked for their picture. */
  slides: SlidePictures
  /** The slide's position in the carousel. */
  index: number
  src: string
  alt: string
}

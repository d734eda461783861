export interface ThumbRowProps {
  /** Thumbnail addresses in order. */
  pictures: readonly string[]
  /** Each button's accessible name before its position from 1 ("查看图片" gives "查看图片1"). */
  label: string
  /** Each picture's text before its position from 1; none leaves the pictures unnamed (the button names them). */
  alt?: string
  /** A class each thumbnail carries besides its own, for its host. */
  thumbClass?: string
}

export interface ThumbRowEmits {
  /** A thumbnail was tapped: its position, from 0. */
  open: [index: number]
}

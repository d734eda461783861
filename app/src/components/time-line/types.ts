export interface TimeLineEntry {
  time: string
  /** The step's text as one line of words. */
  text: string
  /** Thumbnail addresses of the step's pictures. */
  thumbnails?: readonly string[]
}

export interface TimeLineProps {
  entries: readonly TimeLineEntry[]
  /** Draws the first row in darker colours and its time larger (the newest step). */
  emphasiseFirst?: boolean
}

export interface TimeLineEmits {
  /** A thumbnail was tapped: the row and the thumbnail's position in it, from 0. */
  preview: [row: number, index: number]
}

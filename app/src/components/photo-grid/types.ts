import type { UploadedImage } from '../../common/upload'

export interface PhotoGridProps {
  /** The photographs held, in order. */
  list: readonly Pick<UploadedImage, 'Path'>[]
  /** Whether the add box follows the photographs. */
  showAdd: boolean
  /** The add box's words ("点击上传") and a smaller note under them ("（最多9张）"). */
  addText: string
  addNote?: string
  /** The add box's picture: a camera or an upload arrow. */
  addIcon?: 'camera' | 'upload'
}

export interface PhotoGridEmits {
  add: []
  /** The photograph at this position was tapped. */
  open: [index: number]
  /** Its delete control was tapped. */
  remove: [index: number]
}

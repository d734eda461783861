/** The built-in pictures of the empty state. */
export type EmptyType = 'list' | 'cart' | 'coupon' | 'message' | 'order'

export const EMPTY_TYPES: readonly EmptyType[] = ['list', 'cart', 'coupon', 'message', 'order']

export interface EmptyProps {
  /** A picture of the owner's; empty means the built-in picture of `iconType`. */
  image?: string
  /** One of EMPTY_TYPES; any other type shows no picture. */
  iconType?: string
  text?: string
  isShow?: boolean
  /** A button under the text ("重新加载"); none when empty. */
  actionText?: string
}

export interface EmptyEmits {
  /** The button was tapped. */
  action: []
}

/** The empty state of a page whose content did not arrive (no connection, an answer that cannot be read). */
export const LOAD_FAILED_TEXT = '加载失败，请检查网络后重试'
export const RELOAD_TEXT = '重新加载'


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
}

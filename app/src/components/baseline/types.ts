/**
 * Inputs of the end-of-list line; a host may leave out either one.
 */
export interface BaselineProps {
  isShow?: boolean
  text?: string
}

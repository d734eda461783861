// How a market price row reads: the direction of a variety's price comes from MarginPrice alone,
// and the same direction colours the change figure, its arrow and the per-cent box.
export type Direction = 'rise' | 'fall' | 'flat'

export const DIRECTION_COLOURS: Record<Direction, string> = {
  rise: '#e00',
  fall: '#008f00',
  flat: '#c3c3c3',
}

export const DIRECTION_ICONS: Record<Direction, string> = {
  rise: '/static/image/icon-rise.png',
  fall: '/static/image/icon-fall.png',
  flat: '',
}

export function direction(marginPrice: number): Direction {
  const value = Number(marginPrice)
  if (value > 0) return 'rise'
  if (value < 0) return 'fall'
  return 'flat'
}

/** Fixed-point text with two decimals; a value that is not a number reads 0.00. */
export function twoDecimals(value: number): string {
  const n = Number(value)
  return (Number.isFinite(n) ? n : 0).toFixed(2)
}

/** A change with its sign: "+1.50" for a rise, "-0.20" for a fall, "0.00" when unchanged. */
export function signed(value: number, dir: Direction): string {
  return `${dir === 'rise' ? '+' : ''}${twoDecimals(value)}`
}

/** The small chart mark of the market headers. */
export const MARKET_ICON = '/static/image/icon-market.png'

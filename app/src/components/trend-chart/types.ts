import type { MarketDay } from '@velunia/protocol/routes/catalogue'

export interface TrendChartProps {
  /** The days to draw, oldest first. */
  days: MarketDay[]
  /** What the chart shows, in words, for a screen reader (the figures beside it are text too). */
  label: string
  /** The line's colour. */
  colour?: string
}

export interface TrendChartEmits {
  /** The day under the finger or the mouse, or null once it has left the chart. */
  point: [day: MarketDay | null]
}

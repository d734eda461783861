import type { MarketRow } from '@velunia/protocol/routes/catalogue'

export interface MarketStripProps {
  MarketList?: Pick<MarketRow, 'CateName' | 'TodayAverage' | 'MarginPrice' | 'PriceRate'>[]
  MarketTime?: string
  /** The rows are on their way: the strip keeps their room. */
  loading?: boolean
}

export interface MarketStripEmits {
  /** The header was tapped. */
  open: []
}

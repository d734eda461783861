import type { MarketRow } from '@velunia/protocol/routes/catalogue'

export interface MarketStripProps {
  MarketList?: Pick<MarketRow, 'CateName' | 'TodayAverage' | 'MarginPrice' | 'PriceRate'>[]
  MarketTime?: string
}

export interface MarketStripEmits {
  /** The header was tapped. */
  open: []
}

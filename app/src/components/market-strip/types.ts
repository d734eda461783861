import type { MarketRow } from '@velunia/protocol/routes/catalogue'

export interface MarketStripProps {
  MarketList?: Pick<MarketRow, 'CateName' | 'TodayAverage' | 'MarginPrice' | 'PriceRate'>[]
  MarketTime?: string
  /** The prices have not arrived yet: skeleton blocks stand in the rows' place. */
  loading?: boolean
}

export interface MarketStripEmits {
  /** The header was tapped. */
  open: []
}

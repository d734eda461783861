import type { MarketRow } from '@velunia/protocol/routes/catalogue'

export interface MarketStripProps {
  MarketList?: (Pick<MarketRow, 'CateName' | 'TodayAverage' | 'MarginPrice' | 'PriceRate'> & { CID?: string })[]
  MarketTime?: string
  /** The rows are on their way: the strip keeps their room. */
  loading?: boolean
  /** A block with a variety's id leads to its trend (`openRow`); otherwise the blocks lead nowhere. */
  linked?: boolean
}

export interface MarketStripEmits {
  /** The header was tapped. */
  open: []
  /** A variety's block was tapped (only while `linked`, and only a block with an id). */
  openRow: [row: { CID?: string }]
}

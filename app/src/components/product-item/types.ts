/** The fields of a list's product record that the tile reads. */
export interface ProductTileRecord {
  PPID?: string
  PROID?: string
  PTLID?: string
  CoverPicture?: string
  ProductName?: string
  StoreName?: string
  StandName?: string
  SaleSum?: number
  StockSum?: number
  MemberPrice?: number | string
  RangePrice?: string
  SalePrice?: number | string
  IfFavorite?: number
  [field: string]: unknown
}

export interface ProductItemProps {
  info?: ProductTileRecord
  /** Show the stock bar. */
  showStock?: boolean
  /** "medium" or "small" (a smaller picture and title). */
  size?: 'medium' | 'small'
  /** Show `RangePrice` instead of "价格：" and `MemberPrice`. */
  showRangePrice?: boolean
  /** Show `SalePrice` struck through after the price. */
  showOriginalPrice?: boolean
  /** The favourite button instead of the cart button. */
  showFavoriteStatus?: boolean
  /** A thin line and a little space above the tile. */
  showBorderTop?: boolean
}

export interface ProductItemEmits {
  ClickCart: [info: ProductTileRecord]
  ClickFavorite: [info: ProductTileRecord]
}

import type { OrderLine } from '@velunia/protocol/routes/orders'

export interface OrderGoodsProps {
  line: Pick<OrderLine, 'CoverPicture' | 'ProductName' | 'StandName' | 'UnitPrice' | 'BuySum'>
  /** Written before StandName: the order detail says "规格：", the list nothing. */
  standLabel?: string
  /** "order": the quantity "X2" beside the name; "refund": "X 2" beside the price, as the refund lists draw it. */
  variant?: 'order' | 'refund'
}

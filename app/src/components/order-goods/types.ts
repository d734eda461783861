import type { OrderLine } from '@velunia/protocol/routes/orders'

export interface OrderGoodsProps {
  /** A line with `RefundStateText` (an after-sales request) is marked with it. */
  line: Pick<OrderLine, 'CoverPicture' | 'ProductName' | 'StandName' | 'UnitPrice' | 'BuySum' | 'RefundStateText'>
  /** Written before StandName: the order detail says "规格：", the list nothing. */
  standLabel?: string
  /**
   * Where the quantity goes and how it reads: "by-name", "X2" beside the name (the buyer's order
   * list and detail); "by-price", "X 2" beside the price (the refund lists and the store's order
   * list and detail).
   */
  quantity?: 'by-name' | 'by-price'
}

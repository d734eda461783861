import type { OrderLine } from '@velunia/protocol/routes/orders'

export interface OrderGoodsProps {
  line: Pick<OrderLine, 'CoverPicture' | 'ProductName' | 'StandName' | 'UnitPrice' | 'BuySum'>
  /** Written before StandName: the order detail says "规格：", the list nothing. */
  standLabel?: string
}

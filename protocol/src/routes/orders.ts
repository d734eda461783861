// Routes of the orders area: checkout, payment and the buyer's orders. Money is in yuan
// (numbers); times are local texts "YYYY-MM-DD HH:mm:ss"; picture fields are image addresses ready for an <img>.
import { Type } from '@sinclair/typebox'
import type { RoutesOf } from '../route-def.ts'
import { NoParams, Paging, Text, Trimmed } from '../params.ts'

export type OrderState = 'unpaid' | 'prepaid' | 'delivered' | 'received' | 'cancelled'

/** A transport option of a store group, with its freight for that group. */
export interface ExpOption {
  EID: string
  ExpName: string
  ExpPrice: number
}

export interface SettlementLine {
  PPID: string
  /** One picture address. */
  ScrollPictures: string
  ProductName: string
  StandName: string
  UnitPrice: number
  BuySum: number
}

export interface SettlementStore {
  StoreID: string
  StoreName: string
  /** The freight of the group's first transport option (0 without options). */
  ExpPrice: number
  ExpList: ExpOption[]
  ProductList: SettlementLine[]
}

export interface SettlementAddress {
  DAID: string
  DeliveryLinkMan: string
  DeliveryMobileNum: string
  ProvinceName: string
  CityName: string
  CountyName: string
  DistrictName: string
  DeliveryAddress: string
}

/** The pending settlement of the user, grouped by store, with the default delivery address. */
export interface SettlementRecord {
  ProPrice: number
  ExpPrice: number
  DiscPrice: number
  PackingPrice: number
  DeliveryAddr: SettlementAddress | null
  StoreList: SettlementStore[]
}

/** The buyer's choice for one store group, in the order of the groups. */
export interface StoreExpChoice {
  StoreID: string
  /** The chosen transport option, or the empty text for a group without options. */
  EID: string
  /** The buyer's message to the store, at most 100 characters. */
  Remark: string
}

export interface OrderSummary {
  SerialNum: string
  TotalPrice: number
  OrderState: OrderState
}

export interface OrderLine {
  OPID: string
  PPID: string
  CoverPicture: string
  ProductName: string
  StandName: string
  UnitPrice: number
  BuySum: number
}

export interface OrderStoreBlock {
  StoreID: string
  StoreName: string
  /** The state text of this store's part of the order. */
  OrderStateText: string
  /** The buyer's message to the store; the empty text when none. */
  Remark: string
  ProductList: OrderLine[]
}

/** One order of the buyer's list. */
export interface OrderRecord {
  SerialNum: string
  OrderState: OrderState
  CreateTime: string
  TotalPrice: number
  TotalPoints: number
  /** 1 while an after-sales request of the order is open or done (then none can be filed). */
  IfCanRefund: number
  /** 1 while a line of the received order waits for its review. */
  IfCanEvaluate: number
  StoreList: OrderStoreBlock[]
}

export interface OrderDetailRecord {
  SerialNum: string
  OrderState: OrderState
  CreateTime: string
  /** The empty text while unpaid. */
  PayTime: string
  ProductPrice: number
  ExpPrice: number
  PackingPrice: number
  TotalPrice: number
  PayTypeText: string
  DeliveryLinkMan: string
  DeliveryMobileNum: string
  DeliveryAddress: string
  StoreList: OrderStoreBlock[]
}

export interface EvaluateProductEntry {
  ProductName: string
  OPID: string
  PPID: string
}

/** The order information of WeChat Pay's app SDK, plus the sandbox cashier's two fields. */
export interface WxPayOrderInfo {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
  /** Sandbox: the merchant's payment number and the amount in fen, for the cashier's sheet. */
  out_trade_no: string
  total_fee: number
}


const serial = Type.Object({ SerialNum: Trimmed(32) })
/** `PayPort` "user": the buyer's app (the only one this server pays for); left out, the same. */
const payConfig = Type.Object({ SerialNum: Trimmed(32), PayPort: Type.Optional(Text(10)) })

export const ordersParams = {
  'Product/GetCartAndSubmit': NoParams,
  // Remark's length is checked by the handler, so that the buyer reads which store's message is too long.
  'Product/SubmitProductOrder': Type.Object({
    StoreExp: Type.Array(
      Type.Object({ StoreID: Text(40), EID: Type.Optional(Text(40)), Remark: Type.Optional(Trimmed(1000)) }),
      { maxItems: 50 },
    ),
  }),
  'Order/GetOrderInfoByMobile': serial,
  /** `OrderState` one of `OrderState`; left out or empty: every order. */
  'Order/GetMobileOrderByProductList': Type.Object({ ...Paging, OrderState: Type.Optional(Text(20)) }),
  'Order/GetMobileOrderByProductDetail': serial,
  'Order/CancelOrder': serial,
  'Order/SureReceived': serial,
  'Order/GetEvaluateProductList': serial,
  'Wechat/GetWechatAPPPayOrderConfig': payConfig,
  'AliPay/GetAliPayAPPPayOrderConfig': payConfig,
}

export interface OrdersPayloads {
  'Product/GetCartAndSubmit': SettlementRecord
  'Product/SubmitProductOrder': { SerialNum: string }
  'Order/GetOrderInfoByMobile': OrderSummary
  'Order/GetMobileOrderByProductList': OrderRecord[]
  'Order/GetMobileOrderByProductDetail': OrderDetailRecord
  'Order/CancelOrder': null
  'Order/SureReceived': null
  'Order/GetEvaluateProductList': EvaluateProductEntry[]
  'Wechat/GetWechatAPPPayOrderConfig': WxPayOrderInfo
  /** Alipay's app SDK takes the signed order text ("app_id=…&biz_content=…&sign=…"). */
  'AliPay/GetAliPayAPPPayOrderConfig': string
}

export type OrdersRoutes = RoutesOf<typeof ordersParams, OrdersPayloads>

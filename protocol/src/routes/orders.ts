// Routes of the orders area: checkout, payment and the buyer's orders. Money is in yuan
// (numbers); times are local texts "YYYY-MM-DD HH:mm:ss"; picture fields are image addresses ready for an <img>.
import { Type } from '@sinclair/typebox'
import type { RoutesOf } from '../route-def.ts'
import { Paging, Text, Trimmed } from '../params.ts'
import type { RefundState } from '../after-sales.ts'
import type { PictureRecord } from './catalogue.ts'

/**
 * "refunded": paid, and every line refunded (its request complete) before it shipped, so
 * nothing of it is left to ship.
 */
export type OrderState = 'unpaid' | 'prepaid' | 'delivered' | 'received' | 'cancelled' | 'refunded'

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
  /** The product of the line (buying the order again looks its grades up by it). */
  PROID: string
  CoverPicture: string
  ProductName: string
  StandName: string
  UnitPrice: number
  BuySum: number
  /** On an order's answers, a line with an after-sales request: the request's state and its text ("售后处理中"). */
  RefundState?: RefundState
  RefundStateText?: string
}

export interface OrderStoreBlock {
  StoreID: string
  StoreName: string
  /** The state text of this store's part of the order ("已发货" once this store shipped while another has not). */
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
  /** 1 once every line of the order has an after-sales request (then none is left to file). */
  IfCanRefund: number
  /** 1 while a line of the received order waits for its review. */
  IfCanEvaluate: number
  StoreList: OrderStoreBlock[]
}

export interface OrderDetailRecord {
  SerialNum: string
  OrderState: OrderState
  /** As on the list's record: what the detail offers follows the same flags. */
  IfCanRefund: number
  IfCanEvaluate: number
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
  /** The line's grade ("A级 60cm"), so that two grades of one product can be told apart. */
  StandName: string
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

/** One step of a shipment's trace. */
export interface TraceEntry {
  /** Local time text "YYYY-MM-DD HH:mm:ss". */
  time: string
  context: string
}

/** Where a shipped order is: the buyer's and the store's logistics pages read the same record. */
export interface LogisticsRecord {
  /** The express company; several, joined with "、", when the order's stores shipped apart. */
  ExpName: string
  /** The tracking number(s), joined the same way. */
  ExpNum: string
  DeliveryAddress: string
  /** 1 while the trace has entries (its newest, the first, is drawn emphasised); 0 otherwise. */
  DeliveryStatus: number
  /** Newest first. */
  ExpList: TraceEntry[]
}

/** The lines of an order that can still get an after-sales request; entry i of each list is one line. */
export interface RefundProducts {
  /** "ProductName StandName" of each line. */
  ProductList: string[]
  OPIDList: string[]
}

/** One after-sales request in the buyer's (and the store's) list. */
export interface RefundListRecord {
  /** The order line the request is about; it names the request in every refund call. */
  OPID: string
  RefundID: string
  RefundState: RefundState
  /** When the request was filed, local time text. */
  UpdateTime: string
  /** The store block of the line, with the request's state text and that one line. */
  StoreList: OrderStoreBlock[]
}

/** One step of a request's progress. */
export interface RefundStep {
  time: string
  /** The step's state text, shown between 【】. */
  states: string
  context: string
  /** The step's photographs; the empty list when none. */
  certificates: PictureRecord[]
}

/** One request with its timeline. */
export interface RefundProgressRecord {
  SerialNum: string
  RefundID: string
  RefundState: RefundState
  /** "ProductName StandName" of the line. */
  ProductName: string
  /** Newest first (the first is drawn emphasised), down to the buyer's application. */
  RefundList: RefundStep[]
}

const serial = Type.Object({ SerialNum: Trimmed(32) })
/** `PayPort` "user": the buyer's app (the only one this server pays for); left out, the same. */
const payConfig = Type.Object({ SerialNum: Trimmed(32), PayPort: Type.Optional(Text(10)) })

export const ordersParams = {
  /** `DAID`: the address the buyer chose for this order; left out, empty or not the buyer's: the default one. */
  'Product/GetCartAndSubmit': Type.Object({ DAID: Type.Optional(Trimmed(40)) }),
  // Remark's length is checked by the handler, so that the buyer reads which store's message is too long.
  'Product/SubmitProductOrder': Type.Object({
    StoreExp: Type.Array(
      Type.Object({ StoreID: Text(40), EID: Type.Optional(Text(40)), Remark: Type.Optional(Trimmed(1000)) }),
      { maxItems: 50 },
    ),
    /** The address the confirmation showed; left out or empty: the default one. */
    DAID: Type.Optional(Trimmed(40)),
  }),
  'Order/GetOrderInfoByMobile': serial,
  /** `OrderState` one of `OrderState`; left out or empty: every order. */
  'Order/GetMobileOrderByProductList': Type.Object({ ...Paging, OrderState: Type.Optional(Text(20)) }),
  'Order/GetMobileOrderByProductDetail': serial,
  'Order/CancelOrder': serial,
  'Order/SureReceived': serial,
  'Order/GetEvaluateProductList': serial,
  'Order/GetLogistics': serial,
  'Order/GetRefundProductList': serial,
  // Causes, Reasons and Certificates are judged by the handler, so that the buyer reads what is wrong.
  'Order/SubmitRefundApply': Type.Object({
    OPID: Trimmed(40),
    SerialNum: Trimmed(32),
    Causes: Trimmed(40),
    Reasons: Trimmed(2000),
    /** Stored names of uploaded photographs joined with ","; empty or left out: none. */
    Certificates: Type.Optional(Trimmed(2000)),
  }),
  /** "refund": every open request (filed or being handled); "pending" or "complete": those; empty or left out: all. */
  'Order/GetMobileOrderByRefundList': Type.Object({ RefundState: Type.Optional(Trimmed(20)) }),
  'Order/GetRefundList': Type.Object({ OPID: Trimmed(40) }),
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
  /** Only the lines not yet reviewed; refused when none is left. */
  'Order/GetEvaluateProductList': EvaluateProductEntry[]
  /** Refused until the order is shipped. */
  'Order/GetLogistics': LogisticsRecord
  /** Refused when no line is left without a request. */
  'Order/GetRefundProductList': RefundProducts
  /** The OPID of the line the new request is about. */
  'Order/SubmitRefundApply': { OPID: string }
  /** Newest first, not paged. */
  'Order/GetMobileOrderByRefundList': RefundListRecord[]
  'Order/GetRefundList': RefundProgressRecord
  'Wechat/GetWechatAPPPayOrderConfig': WxPayOrderInfo
  /** Alipay's app SDK takes the signed order text ("app_id=…&biz_content=…&sign=…"). */
  'AliPay/GetAliPayAPPPayOrderConfig': string
}

export type OrdersRoutes = RoutesOf<typeof ordersParams, OrdersPayloads>

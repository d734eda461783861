// Routes of the store area: a shop's page, and the store's own side (its orders, the refund
// requests filed against them, their logistics). Every route of the store's side acts for the
// store its caller owns, whatever the envelope's StoreID says. Money is in yuan (numbers);
// times are local texts "YYYY-MM-DD HH:mm:ss"; picture fields are image addresses ready for an <img>.
import { Type } from '@sinclair/typebox'
import type { RoutesOf } from '../route-def.ts'
import { Text, Trimmed } from '../params.ts'
import type { LogisticsRecord, OrderState, OrderStoreBlock, RefundListRecord, RefundProgressRecord } from './orders.ts'

/** A shop's header and the categories it sells in (those of its listed products). */
export interface ShopRecord {
  StoreInfo: {
    StoreName: string
    StoreIntro: string
    /** Empty text when the store has no cover picture. */
    CoverPicture: string
  }
  CateList: { CID: string; CateName: string }[]
}

/**
 * One order as its store sees it: the store's own block only (another store's goods in the same
 * order are not this store's business), and the store's part of the money.
 */
export interface StoreOrderRecord {
  SerialNum: string
  OrderState: OrderState
  CreateTime: string
  /** The store's goods and freight in this order, before discount. */
  TotalPrice: number
  StoreList: OrderStoreBlock[]
}

export interface StoreOrderBlock extends OrderStoreBlock {
  /** "快递邮寄" for a block sent by express, "到店自提" for one without transport (collected at the store). */
  DeliveryTypes: string
  /** The transport chosen, e.g. "顺丰冷链"; the empty text when none. */
  ExpName: string
}

export interface StoreOrderDetailRecord {
  SerialNum: string
  OrderState: OrderState
  CreateTime: string
  /** The store's goods and freight, before discount. */
  TotalPrice: number
  /** The store's freight. */
  ExpPrice: number
  /** The store's share of the order's discount. */
  DiscPrice: number
  DeliveryLinkMan: string
  DeliveryMobileNum: string
  DeliveryAddress: string
  StoreList: StoreOrderBlock[]
}

const serial = Type.Object({ SerialNum: Trimmed(32) })

export const storeParams = {
  'Store/GetStoreAndCateList': Type.Object({ ToStoreID: Trimmed(40) }),
  /** `OrderState` "prepaid", "delivered" or "received"; left out or empty: all three. */
  'Store/GetMobileOrderByProductList': Type.Object({ OrderState: Type.Optional(Text(20)) }),
  'Store/GetMobileOrderByProductDetail': serial,
  'Store/GetLogistics': serial,
  /** `RefundState` "refund", "pending" or "complete"; left out or empty: all three. */
  'Store/GetMobileOrderByRefundList': Type.Object({ RefundState: Type.Optional(Trimmed(20)) }),
  'Store/GetRefundList': Type.Object({ OPID: Trimmed(40) }),
  // The handler checks the remark's length, so that the owner reads what is wrong with it.
  'Store/SubmitRefundApply': Type.Object({
    OPID: Trimmed(40),
    SerialNum: Trimmed(32),
    RefundState: Trimmed(20),
    Remark: Trimmed(2000),
  }),
}

export interface StorePayloads {
  'Store/GetStoreAndCateList': ShopRecord
  /** The whole list, newest first, without paging. */
  'Store/GetMobileOrderByProductList': StoreOrderRecord[]
  'Store/GetMobileOrderByProductDetail': StoreOrderDetailRecord
  /** The store's own block of a shipped order. */
  'Store/GetLogistics': LogisticsRecord
  /** The requests against the store's orders in one state, newest first, the whole list. */
  'Store/GetMobileOrderByRefundList': RefundListRecord[]
  'Store/GetRefundList': RefundProgressRecord
  'Store/SubmitRefundApply': null
}

export type StoreRoutes = RoutesOf<typeof storeParams, StorePayloads>

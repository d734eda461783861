// Routes of the store area: a shop's page, and the store's own side (its orders, the refund
// requests filed against them, their logistics). Every route of the store's side acts for the
// store its caller owns, whatever the envelope's StoreID says. Money is in yuan (numbers);
// times are local texts "YYYY-MM-DD HH:mm:ss"; picture fields are image addresses ready for an <img>.
import { Type } from '@sinclair/typebox'
import type { RoutesOf } from '../route-def.ts'
import { NoParams, Text, TextOrNumber, Trimmed } from '../params.ts'
import type { RefundState } from '../after-sales.ts'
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
  /**
   * The store's view of the order: "refunded" once its own block was refunded whole before it
   * shipped; "delivered" once its own block is shipped, while another store's is not yet.
   */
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
  /** The express company and tracking number the block was shipped with; empty texts until then. */
  ExpressCompany: string
  ExpressNum: string
  /** 1 while the block can be shipped: paid, not shipped, goods left to send (refunded lines are not sent). */
  IfCanShip: number
}

export interface StoreOrderDetailRecord {
  SerialNum: string
  /**
   * The store's view of the order: "refunded" once its own block was refunded whole before it
   * shipped; "delivered" once its own block is shipped, while another store's is not yet.
   */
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

/** One of a store's selected pictures, as its profile answers it (one size: both are the same file). */
export interface StorePicture {
  ThumbnailImg: string
  MasterImg: string
}

/**
 * A store's profile: what the store page shows (the first four fields) and what its owner's
 * form loads to edit. Picture addresses are ready for an <img>; the stored names beside them are
 * what the form sends back.
 */
export interface StoreProfile {
  /** The empty text when the store has no cover picture. */
  CoverPicturePath: string
  StoreName: string
  StoreIntro: string
  ScrollPicturesPath: StorePicture[]
  /** The cover's stored file name; the empty text when none. */
  CoverPicture: string
  /** The selected pictures' stored file names, in their order. */
  ScrollPictures: string[]
  ProvinceID: string
  CityID: string
  CountyID: string
  DistrictID: string
  /** "省 市 县" as the city picker shows it; the empty text while no place is set. */
  CityName: string
  DistrictName: string
  Address: string
  ServicePhone: string
}

/**
 * A request's progress as its store handles it: the buyer's record and, while the request is
 * open, what "已完结" would credit the buyer's wallet now (the step page names it before sending).
 */
export interface StoreRefundProgressRecord extends RefundProgressRecord {
  /** The line's goods, within what is left of what the buyer paid for the store's block; absent once complete. */
  RefundGoodsPrice?: number
  /** The block's freight when this is its last line not refunded, else 0; absent once complete. */
  RefundFreightPrice?: number
  /** The two together; absent once complete. */
  RefundPrice?: number
}

const serial = Type.Object({ SerialNum: Trimmed(32) })

export const storeParams = {
  'Store/GetStoreAndCateList': Type.Object({ ToStoreID: Trimmed(40) }),
  /** `OrderState` "prepaid", "delivered", "received" or "refunded" (of the store's block); left out or empty: all four. */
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
  'Store/GetExpressCompanyList': NoParams,
  // The handler judges the company and the number's shape, so that the owner reads what is wrong.
  'Store/SubmitDelivery': Type.Object({ SerialNum: Trimmed(32), ExpressCompany: Trimmed(40), ExpressNum: TextOrNumber(60) }),
  /** `ToStoreID` empty: the caller's own store (refused to a user without one). */
  'Store/GetStoreInfoByMobile': Type.Object({ ToStoreID: Trimmed(40) }),
  // The owner's store only, whatever the envelope says; every text may be empty, the handler
  // names the first one the form must fill. `ScrollPictures`: stored names joined by ",".
  'Store/UpdateStoreByMobile': Type.Object({
    StoreName: Trimmed(200),
    ProvinceID: Trimmed(40),
    CityID: Trimmed(40),
    CountyID: Trimmed(40),
    DistrictID: Trimmed(40),
    Address: Trimmed(400),
    ServicePhone: TextOrNumber(40),
    CoverPicture: Type.Optional(Trimmed(80)),
    ScrollPictures: Type.Optional(Trimmed(1000)),
    StoreIntro: Type.Optional(Trimmed(2000)),
    LegalPersonPhone: TextOrNumber(20),
    VerCode: TextOrNumber(20),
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
  'Store/GetRefundList': StoreRefundProgressRecord
  /** The request's new state and, for "complete", what was credited to the buyer's wallet (0 for "pending"). */
  'Store/SubmitRefundApply': { RefundState: RefundState; RefundPrice: number }
  /** The express companies the marketplace knows, in their order. */
  'Store/GetExpressCompanyList': string[]
  /** Ships the store's own block of a paid order; the order is "delivered" once no store is left to ship. */
  'Store/SubmitDelivery': null
  'Store/GetStoreInfoByMobile': { storeInfo: StoreProfile }
  'Store/UpdateStoreByMobile': null
}

export type StoreRoutes = RoutesOf<typeof storeParams, StorePayloads>

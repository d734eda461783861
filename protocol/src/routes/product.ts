// Routes of the product page, the specs page, the reviews, the favourites and the cart.
// Picture fields are image addresses ready for an <img>; money is in yuan (numbers).
import { Type, type Static } from '@sinclair/typebox'
import type { RoutesOf } from '../route-def.ts'
import { Paging, Text, TextOrNumber, Trimmed, Unchecked } from '../params.ts'
import type { PictureRecord, ProductRecord } from './catalogue.ts'

/** A price line (grade) as the product page lists it. */
export interface DetailPriceLine {
  PPID: string
  /** The active special-offer entry of this line, or empty text. */
  PTLID: string
  ThumbnailImg: string
  ProductName: string
  StandName: string
  MemberPrice: number
  StockSum: number
}

export interface ProductDetailRecord {
  PROID: string
  ProductName: string
  /** The product's packing, e.g. "20枝/扎". */
  StandName: string
  SaleSum: number
  StoreID: string
  StoreName: string
  StoreIntro: string
  /** Empty text when the store has no cover picture. */
  StoreCoverPicture: string
  ScrollPictures: string[]
  StoreScrollPictures: string[]
  PriList: DetailPriceLine[]
}

export interface PriceDetailInfo {
  PPID: string
  MemberPrice: number
  StockSum: number
  ProductScrollPictures: PictureRecord[]
  PropertyBranchLength: string
  PropertyFlowerHead: string
  PropertyBlade: string
  PropertyMaturity: string
  PropertyMerit: string
  PropertyDefect: string
}

/** One price line in detail, for the specs page. */
export interface PriceDetailRecord {
  PROID: string
  ProductName: string
  /** The grade text of the line, e.g. "A级 60cm". */
  StandName: string
  SaleSum: number
  StoreID: string
  StoreName: string
  StoreIntro: string
  StoreCoverPicture: string
  StoreScrollPictures: string[]
  PriInfo: PriceDetailInfo
}

export interface ReviewRecord {
  HeadImg: string
  NickName: string
  /** 1 to 5. */
  StarLevel: number
  /** "YYYY-MM-DD". */
  CreateTimeText: string
  Contents: string
  /** Absent when the review has no pictures. */
  Pictures?: PictureRecord[]
}

/** The reviews of a product, newest first, one page of them. */
export interface ReviewSummary {
  EvaluateCount: number
  EvaluateList: ReviewRecord[]
}

/** "product" marks a product by one of its price lines (`PPID`), "store" follows a store (`ToStoreID`). */
const favorite = Type.Object({
  Types: Type.Union([Type.Literal('product'), Type.Literal('store')]),
  PPID: Type.Optional(Trimmed(40)),
  ToStoreID: Type.Optional(Trimmed(40)),
})

export type FavoriteParams = Static<typeof favorite>

export interface FavoriteAnswer {
  IfFavorite: number
  /** The user's favourite products and followed stores after the call. */
  FavoriteProductCount: number
  FavoriteStoreCount: number
}

/** A line of the cart with its current price and stock. */
export interface CartLine {
  CID: string
  PPID: string
  PROID: string
  /** 1 when the line is selected; the server answers 0, the page keeps the buyer's selection. */
  IfChecked: number
  CoverPicture: string
  /** Present only on lines of a running special offer. */
  ProductTypeText?: string
  ProductName: string
  ProductStand: string
  MemberPrice: number
  StockSum: number
  BuySum: number
}

export interface CartStoreGroup {
  StoreID: string
  StoreName: string
  ProductList: CartLine[]
}

/** A product of a followed shop's short list. */
export interface ShopProductEntry {
  PPID: string
  PROID: string
  CoverPicture: string
  /** "12.50-18.00", or one price when all lines cost the same. */
  RangePrice: string
  ProductName: string
}

/** A followed shop with a few of its products. */
export interface FollowedShopRecord {
  StoreID: string
  /** Empty text when the store has no cover picture. */
  CoverPicture: string
  StoreName: string
  StoreIntro: string
  ProductList: ShopProductEntry[]
}

export interface CartSettlementLine {
  CID: string
  BuySum: number
}

export const productParams = {
  // A tile may send the product, its price line or both.
  'Product/GetProductDetailByMobile': Type.Object({ PPID: Type.Optional(Trimmed(40)), PROID: Type.Optional(Trimmed(40)) }),
  'Product/GetProductPriceDetailByMobile': Type.Object({ PPID: Trimmed(40), PTLID: Type.Optional(Trimmed(40)) }),
  'UserEvaluate/GetProductEvaluateInfoByMobile': Type.Object({ ...Paging, PROID: Type.Optional(Trimmed(40)) }),
  // A review of one line of the buyer's received order. StarLevel, Contents and Pictures are
  // judged by the handler, so that the buyer reads what is wrong.
  'UserEvaluate/AddSingleUserEvaluate': Type.Object({
    /** "storeGoods". */
    ModuleSort: Text(20),
    /** "goods". */
    EvaluateSort: Text(20),
    /** The order line's OPID. */
    ModuleRecordID: Trimmed(40),
    /** The line's PPID. */
    TargetID: Trimmed(40),
    /** 1 to 5. */
    StarLevel: TextOrNumber(4),
    Contents: Trimmed(2000),
    /** Stored names of uploaded photographs joined with ","; empty or left out: none. */
    Pictures: Type.Optional(Trimmed(2000)),
    /** The page offers no tags: the empty text. */
    TagIDs: Type.Optional(Text(2000)),
  }),
  'Favorite/GetUserIfFavorite': favorite,
  'Favorite/AddFavorite': favorite,
  'Favorite/CancelFavorite': favorite,
  'Favorite/GetUserFavoriteProductList': Type.Object(Paging),
  /** `QueryCount`: how many products each shop brings (at most 10). */
  'Favorite/GetUserFavoriteStoreList': Type.Object({ ...Paging, QueryCount: Type.Optional(Type.Integer({ minimum: 0, maximum: 100 })) }),
  /** `IfLock` -1: the whole cart (the only list there is today). */
  'Cart/GetCartList': Type.Object({
    IfLock: Type.Optional(Type.Union([Type.Literal(-1), Type.Literal(0), Type.Literal(1), Type.Literal('-1'), Type.Literal('0'), Type.Literal('1')])),
  }),
  // The handler reads CartList itself (an array or its JSON text), so that a malformed list gets
  // a message that says why.
  'Cart/SubmitCartSettlement': Type.Object({ CartList: Unchecked<CartSettlementLine[] | string>() }),
  'Cart/DeleteCart': Type.Object({ CID: Trimmed(40) }),
}

export interface ProductPayloads {
  'Product/GetProductDetailByMobile': ProductDetailRecord
  'Product/GetProductPriceDetailByMobile': PriceDetailRecord
  'UserEvaluate/GetProductEvaluateInfoByMobile': ReviewSummary
  'UserEvaluate/AddSingleUserEvaluate': null
  'Favorite/GetUserIfFavorite': FavoriteAnswer
  'Favorite/AddFavorite': FavoriteAnswer
  'Favorite/CancelFavorite': FavoriteAnswer
  /** Paged, newest favourite first; every product once, by the line last marked. */
  'Favorite/GetUserFavoriteProductList': ProductRecord[]
  /** Paged, the shop followed last first. */
  'Favorite/GetUserFavoriteStoreList': FollowedShopRecord[]
  /** An empty cart is refused with a message. */
  'Cart/GetCartList': CartStoreGroup[]
  'Cart/SubmitCartSettlement': { LineCount: number }
  'Cart/DeleteCart': null
}

export type ProductRoutes = RoutesOf<typeof productParams, ProductPayloads>

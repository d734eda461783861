// Routes of the catalogue: home page, trading hall, search, quotation centre and the
// add-to-cart dialog. Picture fields are image addresses ready for an <img>; money is in yuan.
import { Type, type Static } from '@sinclair/typebox'
import type { RoutesOf } from '../route-def.ts'
import { Flag, NoParams, Paging, Text, TextOrNumber, Trimmed, Unchecked } from '../params.ts'

const pageParams = Type.Object(Paging)

/** Parameters every paged list sends (the paged list view adds them). */
export type PageParams = Static<typeof pageParams>

/** A picture in its two sizes. */
export interface PictureRecord {
  MasterImg: string
  ThumbnailImg: string
}

/** One advertisement of the home carousel. `id` equals `AID`. */
export interface AdRecord {
  AID: string
  id: string
  Types: string
  Titles: string
  CoverPicture: string
}

/** A flower variety as the home menu gets it; the menu shows `ImagesPath[0].MasterImg` and `Names`. */
export interface CategoryRecord {
  CID: string
  Names: string
  CateName: string
  ImagesPath: PictureRecord[]
}

export interface ColourRecord {
  /** The category the colour belongs to. */
  CID: string
  Colour: string
  IfFocus: number
}

/** A category of the trading hall's column. */
export interface CateListRecord {
  CID: string
  CateName: string
  /** 1 for the category the hall opens on. */
  IfFocus: number
  /** Kind of product list: always "Cate" for a variety. */
  Marking: 'Cate' | 'TimeLimit' | 'Recom'
  Colours: ColourRecord[]
}

/** One variety's latest market price. */
export interface MarketRow {
  CID: string
  CateName: string
  /** Latest average price, yuan. */
  TodayAverage: number
  /** Average of the day before, yuan. */
  YesterdayAverage: number
  /** TodayAverage − YesterdayAverage, yuan; negative for a fall. */
  MarginPrice: number
  /** The change in per cent of YesterdayAverage, two decimals. */
  PriceRate: number
}

export interface MarketRecord {
  /** Time of the last update, "YYYY-MM-DD HH:mm". */
  MarketTime: string
  MarketList: MarketRow[]
}

/** A variety's average price on one market day. */
export interface MarketDay {
  /** The market's calendar day, "YYYY-MM-DD". */
  Day: string
  /** The average of the day's quoted prices, yuan. */
  AveragePrice: number
}

/**
 * A variety's daily averages, one page of days: the latest day first, page 1 the most recent
 * days (`PageSize` days a page). The paging figures count the days kept.
 */
export interface MarketTrendRecord {
  CID: string
  CateName: string
  DayList: MarketDay[]
}

/** The current special offer; its end as numbers in the server's local time. */
export interface TimeLimitRecord {
  TLID: string
  Titles: string
  /** "YYYY-MM-DD HH:mm:ss" */
  StartTime: string
  EndTime: string
  Year: number
  Month: number
  Day: number
  Hour: number
  Minute: number
  Second: number
}

/**
 * A product as every list answers it (tile record). `PPID` is the product's representative price
 * line (the cheapest, or the one on offer), `PROID` the product; `MemberPrice`, `SalePrice` and
 * `StandName` are that line's.
 */
export interface ProductRecord {
  PPID: string
  PROID: string
  /** Special-offer entry of the record; empty text outside the special-offer list. */
  PTLID: string
  CoverPicture: string
  ProductName: string
  StoreID: string
  StoreName: string
  CID: string
  CateName: string
  ColourName: string
  /** Packing text of the product, e.g. "20枝/扎". */
  StandName: string
  SaleSum: number
  StockSum: number
  MemberPrice: number
  /** Original price, struck through on special offers. */
  SalePrice: number
  /** "12.50-18.00", or one price when all lines cost the same. */
  RangePrice: string
  /** 1 when the logged-in user has the product among the favourites, else 0. */
  IfFavorite: number
}

export type SearchOrder = 'all' | 'new' | 'sales' | 'price'

export interface SearchHistoryEntry {
  SHID: string
  SearchKey: string
}

/** A price line (grade) of a product, as the add-to-cart dialog gets it. */
export interface PriceLine {
  PPID: string
  PROID: string
  /** The active special-offer entry of this line, or empty text. */
  PTLID: string
  ProductName: string
  /** Grade text, e.g. "A级 60cm". */
  StandName: string
  Grade: string
  MemberPrice: number
  SalePrice: number
  StockSum: number
  ThumbnailImg: string
}

/** A purchase line of the add-to-cart dialog; the server reads `PPID`, `BuySum` and `PTLID`. */
export interface PurchaseLine {
  BuySum: number
  PPID: string
  PTLID: string
  /** Ignored by the server: prices come from the catalogue. */
  Price?: number
}

export interface AddCartAnswer {
  /** 1 when the lines became the pending settlement, 0 when they went into the cart. */
  IfLock: number
  /** Number of distinct lines accepted (lines of the same price line are summed). */
  LineCount: number
  /** The accepted lines with the catalogue's unit price, yuan. */
  Lines: { PPID: string; BuySum: number; MemberPrice: number }[]
  /** Σ MemberPrice × BuySum of the accepted lines, yuan. */
  TotalPrice: number
}

/** The filters of the product lists; each is left out when not chosen. */
const productList = Type.Object({
  ...Paging,
  CID2: Type.Optional(TextOrNumber(40)),
  ColourName: Type.Optional(Trimmed(20)),
  ToStoreID: Type.Optional(Trimmed(40)),
})

const search = Type.Object({
  ...Paging,
  SearchKey: Type.Optional(Trimmed(50)),
  /** A `SearchOrder`; anything else lists in the catalogue's order. */
  OrderbyValue: Type.Optional(Trimmed(10)),
  /** 0 ascending, 1 descending (the empty text: ascending); only the "price" order reads it. */
  PriceOrderBy: Type.Optional(
    Type.Transform(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1'), Type.Literal('')]))
      .Decode((v): 0 | 1 => (Number(v) === 1 ? 1 : 0))
      .Encode((v): 0 | 1 | '0' | '1' | '' => v),
  ),
})

export type ProductListParams = Static<typeof productList>
export type SearchParams = Static<typeof search>

export const catalogueParams = {
  'Ads/GetAdsByTypes': Type.Object({ Types: Text(20) }),
  'Categroy/GetCategroyByIndex': NoParams,
  'Categroy/GetCategroyMarketByMobile': pageParams,
  'Categroy/GetCategroyMarketTrend': Type.Object({ ...Paging, CID: TextOrNumber(40) }),
  'TimeLimit/GetTimeLimitByMobile': pageParams,
  'Product/GetTimeLimitByMobile': productList,
  'Product/GetRecomListByMobile': productList,
  'Product/GetCateListByMobile': NoParams,
  'Product/GetCateProductListByMobile': productList,
  'Product/GetSearchProductList': search,
  'Search/GetSearchHistory': NoParams,
  'Search/AddSearchHistory': Type.Object({ SearchKey: Trimmed(50) }),
  'Search/UpdateSearchHistory': Type.Object({ SHID: Trimmed(40) }),
  'Search/DeleteSearchHistory': NoParams,
  'Product/GetProductPriceByPROID': Type.Object({ PROID: Trimmed(40), ppid: Type.Optional(Trimmed(40)) }),
  // The handler reads BuyList itself (an array or its JSON text), so that an empty or malformed
  // list gets a message that says what is wrong with it.
  'Product/AddCartByBuyList': Type.Object({
    IfLock: Flag(),
    BuyList: Type.Optional(Unchecked<PurchaseLine[] | string>()),
  }),
}

export interface CataloguePayloads {
  'Ads/GetAdsByTypes': AdRecord[]
  'Categroy/GetCategroyByIndex': CategoryRecord[]
  'Categroy/GetCategroyMarketByMobile': MarketRecord
  'Categroy/GetCategroyMarketTrend': MarketTrendRecord
  'TimeLimit/GetTimeLimitByMobile': TimeLimitRecord
  'Product/GetTimeLimitByMobile': ProductRecord[]
  'Product/GetRecomListByMobile': ProductRecord[]
  'Product/GetCateListByMobile': CateListRecord[]
  'Product/GetCateProductListByMobile': ProductRecord[]
  'Product/GetSearchProductList': ProductRecord[]
  'Search/GetSearchHistory': SearchHistoryEntry[]
  'Search/AddSearchHistory': SearchHistoryEntry | null
  'Search/UpdateSearchHistory': SearchHistoryEntry
  'Search/DeleteSearchHistory': null
  'Product/GetProductPriceByPROID': PriceLine[]
  'Product/AddCartByBuyList': AddCartAnswer
}

export type CatalogueRoutes = RoutesOf<typeof catalogueParams, CataloguePayloads>

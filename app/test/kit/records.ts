// Records as the server answers them, complete, for the tests that draw them.
import type { PriceLine, ProductRecord } from '@velunia/protocol/routes/catalogue'

/** A product list record; indexable like the records a paged list hands to its items. */
export function product(n: number, extra: Partial<ProductRecord> = {}): ProductRecord & Record<string, unknown> {
  return {
    PPID: `PP${n}`,
    PROID: `PRO${n}`,
    PTLID: '',
    CoverPicture: `/UploadFiles/Images/p${n}.png`,
    ProductName: `卡罗拉红玫瑰 ${n}`,
    StoreID: 'S1',
    StoreName: '昆明斗南花坊',
    CID: 'C1',
    CateName: '玫瑰',
    ColourName: '红色',
    StandName: '20枝/扎 A级',
    SaleSum: 30,
    StockSum: 120,
    MemberPrice: 12.5,
    SalePrice: 20,
    RangePrice: '12.50-18.00',
    IfFavorite: 0,
    ...extra,
  }
}

/** A price line of product PRO1. */
export function priceLine(PPID: string, MemberPrice: number, StockSum = 50, extra: Partial<PriceLine> = {}): PriceLine {
  return { PPID, PROID: 'PRO1', PTLID: '', ProductName: '卡罗拉红玫瑰', StandName: `${PPID}级`, Grade: 'A', MemberPrice, SalePrice: MemberPrice, StockSum, ThumbnailImg: '', ...extra }
}

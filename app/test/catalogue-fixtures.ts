// What the catalogue tests share: product records as the lists answer them, price lines, a
// paged answer, a login, and a recorder of page moves for components mounted on their own.
import { vi } from 'vitest'
import type { PriceLine, ProductRecord } from '@velunia/protocol/routes/catalogue'
import { main } from '../src/common/main'
import { platform } from '../src/platform'
import type { ServerAnswer } from './harness'

/** A list record; indexable like the records a paged list hands to its items. */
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

export function priceLine(PPID: string, MemberPrice: number, StockSum = 50, extra: Partial<PriceLine> = {}): PriceLine {
  return { PPID, PROID: 'PRO1', PTLID: '', ProductName: '卡罗拉红玫瑰', StandName: `${PPID}级`, Grade: 'A', MemberPrice, SalePrice: MemberPrice, StockSum, ThumbnailImg: '', ...extra }
}

/** A paged answer of `records` as page `pageIndex` of `totalPages`. */
export function paged(records: unknown[], pageIndex = 1, totalPages = 1): ServerAnswer {
  return { status: 1, msg: '', data: records, pageIndex, totalPages, totalCount: records.length * totalPages }
}

export function logIn(): void {
  main.SetUser('KEY1', '13800000001', 'STORE1', 0, 0, 0, 1)
}

export function logOut(): void {
  main.SetUser('', '', '', 0, 0, 0, 0)
}

/** Records every page move instead of performing it (for components outside the page stack). */
export function recordMoves() {
  const moves: [string, unknown][] = []
  for (const op of ['navigateTo', 'redirectTo', 'navigateBack', 'switchTab', 'reLaunch', 'setNavigationBarTitle'] as const) {
    vi.spyOn(platform.nav, op).mockImplementation(((arg?: unknown) => void moves.push([op, arg])) as never)
  }
  return moves
}

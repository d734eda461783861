// The home page's readings of the server's records, and its calls.
import type { CategoryRecord, TimeLimitRecord } from '@velunia/protocol/routes/catalogue'
import type { MenuEntry } from '../components/menu-index/types'
import { PAGE_LIST_SIZE } from '../components/page-list/types'
import { earlyCall } from '../common/early'
import { ADS_CALL } from '../components/swiper-index/ads'

export type CategoryEntry = CategoryRecord & MenuEntry

/** A category as a menu entry: its first picture and its name; no picture when it has none. */
export function menuEntry(record: CategoryRecord): CategoryEntry {
  return { ...record, CoverPicture: record.ImagesPath?.[0]?.MasterImg ?? '', Titles: record.Names }
}

/** "2025/5/20 18:0:0": the offer's end, each number as the server sends it. */
export function specialTime(r: Pick<TimeLimitRecord, 'Year' | 'Month' | 'Day' | 'Hour' | 'Minute' | 'Second'>): string {
  return `${r.Year}/${r.Month}/${r.Day} ${r.Hour}:${r.Minute}:${r.Second}`
}

/** The device storage key that hands a category from the home page to the trading hall. */
export const HOME_MENU_CID = 'homeMenuCid'

/**
 * The home page's public calls (common/early.ts). The two lists' first pages are as their paged
 * lists ask for them.
 */
export const HOME_CALLS = {
  ads: ADS_CALL,
  menu: earlyCall('Categroy/GetCategroyByIndex', () => ({})),
  market: earlyCall('Categroy/GetCategroyMarketByMobile', () => ({ PageIndex: 1, PageSize: 5 })),
  offer: earlyCall('TimeLimit/GetTimeLimitByMobile', () => ({ PageIndex: 1, PageSize: 1 })),
  offerList: earlyCall('Product/GetTimeLimitByMobile', () => ({ PageSize: PAGE_LIST_SIZE, PageIndex: 1 })),
  recomList: earlyCall('Product/GetRecomListByMobile', () => ({ PageSize: PAGE_LIST_SIZE, PageIndex: 1 })),
}

// The home page's readings of the server's records.
import type { CategoryRecord, TimeLimitRecord } from '@velunia/protocol/routes/catalogue'
import type { MenuEntry } from '../components/menu-index/types'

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

// The trading hall's choice of list: which categories and colours are open, and which route and
// filters the product list uses. Plain state changes, so the page stays a drawing of them.
import type { CateListRecord } from '@velunia/protocol/routes/catalogue'
import { earlyCall } from '../common/early'

export type SelectType = 'Cate' | 'TimeLimit' | 'Recom'

/** A category as the page holds it; after a tap `IfFocus` is a truth value. */
export interface HallCategory extends Omit<CateListRecord, 'IfFocus' | 'Colours'> {
  IfFocus: number | boolean
  Colours: { CID: string; Colour: string; IfFocus: number | boolean }[]
}

export interface HallTab {
  Name: string
  Value: SelectType
}

export interface HallState {
  TabActive: number
  Tab: HallTab[]
  CID: string
  ColourName: string
  CateList: HallCategory[]
  SelectType: string
  ListApi: string
}

/** The hall's public call on every showing (common/early.ts). */
export const HALL_CALLS = {
  categories: earlyCall('Product/GetCateListByMobile', () => ({})),
}

export const LIST_API: Record<SelectType, string> = {
  Cate: 'Product/GetCateProductListByMobile',
  TimeLimit: 'Product/GetTimeLimitByMobile',
  Recom: 'Product/GetRecomListByMobile',
}

export function hallState(): HallState {
  return {
    TabActive: 0,
    Tab: [
      { Name: '常用', Value: 'Cate' },
      { Name: '特价专区', Value: 'TimeLimit' },
      { Name: '推荐专区', Value: 'Recom' },
    ],
    CID: '',
    ColourName: '',
    CateList: [],
    SelectType: '',
    ListApi: '',
  }
}

/** The route of the kind of list; a kind outside the table keeps the route as it was. */
export function setListApi(s: HallState): void {
  if (s.SelectType in LIST_API) s.ListApi = LIST_API[s.SelectType as SelectType]
}

function closeAll(s: HallState): void {
  for (const cate of s.CateList) cate.IfFocus = 0
}

/** Where the home page leaves a chosen category for the hall (device storage). */
export interface HandOver {
  read(): string
  remove(): void
}

/** The categories arrived: the home page's choice wins once, otherwise the server's open category. */
export function categoriesArrived(s: HallState, list: HallCategory[], handOver: HandOver): void {
  s.CateList = list
  if (handOver.read() !== '') {
    s.CID = handOver.read()
    s.SelectType = 'Cate'
    if (s.CateList.length > 0) {
      const cid = handOver.read()
      handOver.remove()
      categoryTap(s, cid, null)
    }
  } else {
    // The colour chosen before stays only while it belongs to the category now open (the server
    // opens the one the buyer last listed); a colour of another category would filter the open
    // one by a colour it may not have, with no mark to show it.
    let colour = ''
    for (const cate of s.CateList) {
      if (Number(cate.IfFocus) !== 1) continue
      s.CID = cate.CID
      s.SelectType = cate.Marking
      const colours = cate.Colours ?? []
      const marked = colours.find((c) => Number(c.IfFocus) === 1)
      const kept = colours.find((c) => c.Colour === s.ColourName)
      if (marked) colour = marked.Colour
      else if (kept) {
        kept.IfFocus = 1
        colour = kept.Colour
      } else colour = ''
    }
    s.ColourName = colour
  }
  setListApi(s)
}

export function tabTap(s: HallState, tab: HallTab, position: number): 'reload' | null {
  s.TabActive = position
  s.SelectType = tab.Value
  if (tab.Value === 'TimeLimit' || tab.Value === 'Recom') {
    s.CID = tab.Value === 'TimeLimit' ? '1' : '2'
    closeAll(s)
    s.ColourName = ''
    s.ListApi = LIST_API[tab.Value]
    return null
  }
  s.ListApi = LIST_API.Cate
  return 'reload'
}

/** A tap on a category of the column (with its record) or the home page's hand-over (without). */
export function categoryTap(s: HallState, cid: string, record: HallCategory | null): void {
  s.TabActive = 0
  for (const cate of s.CateList) {
    if (cate.CID === cid) {
      const wasOpen = Boolean(cate.IfFocus)
      cate.IfFocus = !wasOpen
      s.CID = wasOpen ? '' : cate.CID
      s.SelectType = cate.Marking
    } else {
      cate.IfFocus = false
    }
  }
  if (record) for (const colour of record.Colours ?? []) colour.IfFocus = false
  s.ColourName = ''
  setListApi(s)
}

export function colourTap(s: HallState, cid: string, colourName: string): void {
  for (const cate of s.CateList) {
    for (const colour of cate.Colours ?? []) {
      const chosen = colour.CID === cid && colour.Colour === colourName
      colour.IfFocus = chosen
      if (chosen) s.ColourName = colourName
    }
  }
  setListApi(s)
}

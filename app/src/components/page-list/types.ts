/** The page size of a list whose owner names none. */
export const PAGE_LIST_SIZE = 10

/** An item of a server list: the server's record, with the owner's `mergeData` fields copied in. */
export type PageListItem = Record<string, unknown>

export interface PageListProps {
  /** The route of the paged query, e.g. "Product/GetRecomListByMobile"; empty loads nothing. */
  api?: string
  /** The query's own parameters. The view sends this very object (PageSize, PageIndex and the envelope fields are written into it). */
  param?: Record<string, unknown>
  /** Load the first page as soon as the view is shown. */
  isAutoLoad?: boolean
  /**
   * An own scrolling area with pull-to-refresh and loading at the bottom; without it the page
   * calls Load from its onReachBottom. The own area fills its container's height, so the
   * container needs one (a page root of height 100%, or a flex item with min-height 0):
   * an area as tall as its content would reach its bottom at once and fetch every page.
   */
  isScroll?: boolean
  isRefresh?: boolean
  refreshBg?: string
  emptyImage?: string
  emptyText?: string
  emptyType?: string
  /** Fields copied into every received item, over fields of the same name. */
  mergeData?: Record<string, unknown>
  /**
   * Skeleton rows shown while the first page is on its way (0: none), each `skeletonHeight` tall:
   * the height of the item that replaces it, so nothing moves when the items arrive.
   */
  skeleton?: number
  skeletonHeight?: number
}

export interface PageListEmits {
  /** After each accepted page: the whole list. */
  dataList: [list: PageListItem[]]
}

/** The operations the owner calls through a template ref. */
export interface PageListExpose {
  /** Fetches the next page, if there is one. */
  Load(): void
  /** Empties the list and starts again from the first page. */
  Refresh(): void
}

export interface PageListState {
  errText: string
  Loading: 'loading' | 'more'
  pageIndex: number
  pageSize: number
  pageCount: number
  list: PageListItem[]
  refreshStatus: boolean
  lastParam: string
}

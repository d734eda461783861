/** A menu entry: a picture and a caption; an owner's own fields pass back untouched. */
export interface MenuEntry {
  CoverPicture: string
  Titles: string
  [field: string]: unknown
}

export interface MenuIndexProps {
  menuList?: MenuEntry[]
  /** The entries are on their way: the menu keeps its room. */
  loading?: boolean
}

export interface MenuIndexEmits {
  clickItem: [entry: MenuEntry]
}

export const MENU_PAGE_SIZE = 10

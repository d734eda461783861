import { MENU_PAGE_SIZE, type MenuEntry } from './types'

/** The entries cut in order into pages of ten; the last page holds the rest, none for no entries. */
export function menuPages<T extends MenuEntry>(list: readonly T[]): T[][] {
  const pages: T[][] = []
  for (let at = 0; at < list.length; at += MENU_PAGE_SIZE) pages.push(list.slice(at, at + MENU_PAGE_SIZE))
  return pages
}

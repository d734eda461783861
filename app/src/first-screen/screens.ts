// The pages a buyer opens cold, from a link or a reload, whose first screen the build draws from
// the pages' own components, and the picture that leads each (the server names it by the page's
// address): the home carousel's first banner, the trading hall's first tile, a product's first
// picture. The server finds a page by its route, so this list and the page list are the only
// places that name these pages.
import type { PageRoute } from '../pages'

/** Which picture leads a first screen; the server looks it up by this name. */
export type FirstPictureKind = 'banner' | 'hall' | 'product'

export interface FirstScreen {
  route: PageRoute
  picture?: FirstPictureKind
}

export const FIRST_SCREENS: readonly FirstScreen[] = [
  { route: 'pages/Index', picture: 'banner' },
  { route: 'pages/product/ProductSort', picture: 'hall' },
  { route: 'pages/product/ProductDetail', picture: 'product' },
  { route: 'pages/Carts' },
  { route: 'pages/user/OrderByProductList' },
  { route: 'pages/UserIndex' },
  { route: 'pages/product/ProductList' },
  { route: 'pages/store/ShopsDetails' },
  { route: 'pages/member/wallet' },
]

/**
 * What the server writes in place of a leading picture's address in a first screen (an
 * attribute's text: no character that needs escaping).
 */
export const PICTURE_SLOT = 'velunia-first-picture'

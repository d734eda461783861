/*
 * Maps route paths for products, reviews, favourites and the cart to JSON Schemas for their
 * parameters. The small builders come first and the table reuses them, so widening id loosens its
 * PPID, PROID, PTLID, ToStoreID and CID fields together.
 */
import type { JsonSchema } from '../route-def.ts'

const text = (maxLength = 64): JsonSchema => ({ type: 'string', maxLength })
const id = text(40)
/**
 * Shared by the three Favorite routes. Types alone is required, so { Types: 'store' } passes
 * without a ToStoreID; the schema does not tie either id to its type.
 */
const favorite: JsonSchema = {
  type: 'object',
  required: ['Types'],
  properties: { Types: { enum: ['product', 'store'] }, PPID: id, ToStoreID: id },
}

export const productSchemas: Record<string, JsonSchema> = {
  'Product/GetProductDetailByMobile': { type: 'object', properties: { PPID: id, PROID: id } },
  'Product/GetProductPriceDetailByMobile': { type: 'object', required: ['PPID'], properties: { PPID: id, PTLID: id } },
  'UserEvaluate/GetProductEvaluateInfoByMobile': {
    type: 'object',
    properties: {
      PROID: id,
      PageIndex: { type: 'integer', minimum: 0, maximum: 100000 },
      PageSize: { type: 'integer', minimum: 0, maximum: 100 },
    },
  },
  'Favorite/GetUserIfFavorite': favorite,
  'Favorite/AddFavorite': favorite,
  'Favorite/CancelFavorite': favorite,
  'Cart/GetCartList': { type: 'object', properties: { IfLock: { enum: [-1, 0, 1, '-1', '0', '1'] } } },
  // CartList is checked by the handler, so that a malformed list gets a message that says why.
  'Cart/SubmitCartSettlement': { type: 'object', required: ['CartList'] },
  'Cart/DeleteCart': { type: 'object', required: ['CID'], properties: { CID: id } },
}

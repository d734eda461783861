/*
 * Gives the catalogue, search and cart-adding routes their JSON Schemas, built up in layers: the
 * paging properties are spread into the list filters, which several product lists share. A bound
 * changed in the lower layer therefore reaches those lists too.
 */
import type { JsonSchema } from '../route-def.ts'

const text = (maxLength = 64): JsonSchema => ({ type: 'string', maxLength })
const id = text(40)
/**
 * Both are optional wherever they are used, so handlers must cope without them. Zero passes for
 * either; a PageSize of 100 passes and 101 fails.
 */
const paging: Record<string, JsonSchema> = {
  PageIndex: { type: 'integer', minimum: 0, maximum: 100000 },
  PageSize: { type: 'integer', minimum: 0, maximum: 100 },
}
/**
 * An integer CID2 is not held to the 40 characters, which limit its text form only.
 */
const listFilters: Record<string, JsonSchema> = {
  ...paging,
  CID2: { type: ['string', 'integer'], maxLength: 40 },
  ColourName: text(20),
  ToStoreID: id,
}
const empty: JsonSchema = { type: 'object' }

/**
 * Enums compare type as well as value, hence 0 beside '0'. PriceOrderBy also admits the empty
 * text, IfLock does not.
 */
export const catalogueSchemas: Record<string, JsonSchema> = {
  'Ads/GetAdsByTypes': { type: 'object', required: ['Types'], properties: { Types: text(20) } },
  'Categroy/GetCategroyByIndex': empty,
  'Categroy/GetCategroyMarketByMobile': { type: 'object', properties: paging },
  'TimeLimit/GetTimeLimitByMobile': { type: 'object', properties: paging },
  'Product/GetTimeLimitByMobile': { type: 'object', properties: listFilters },
  'Product/GetRecomListByMobile': { type: 'object', properties: listFilters },
  'Product/GetCateListByMobile': empty,
  'Product/GetCateProductListByMobile': { type: 'object', properties: listFilters },
  'Product/GetSearchProductList': {
    type: 'object',
    properties: {
      ...paging,
      SearchKey: text(50),
      OrderbyValue: text(10),
      PriceOrderBy: { enum: [0, 1, '0', '1', ''] },
    },
  },
  'Search/GetSearchHistory': empty,
  'Search/AddSearchHistory': { type: 'object', required: ['SearchKey'], properties: { SearchKey: text(50) } },
  'Search/UpdateSearchHistory': { type: 'object', required: ['SHID'], properties: { SHID: id } },
  'Search/DeleteSearchHistory': empty,
  'Product/GetProductPriceByPROID': { type: 'object', required: ['PROID'], properties: { PROID: id, ppid: id } },
  // BuyList is checked by the handler itself, so that an empty or malformed list gets a message
  // that says what is wrong with it.
  'Product/AddCartByBuyList': { type: 'object', required: ['IfLock'], properties: { IfLock: { enum: [0, 1, '0', '1'] } } },
}

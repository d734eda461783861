// Parameter schemas (JSON Schema) of every route, checked by the server before a handler runs.
// Only the server imports this file. Each area keeps its schemas beside its route types.
import { foundationSchemas } from './schemas/foundation.ts'
import { accountSchemas } from './schemas/account.ts'
import { catalogueSchemas } from './schemas/catalogue.ts'
import { checkoutSchemas } from './schemas/checkout.ts'
import { productSchemas } from './schemas/product.ts'

export type JsonSchema = Record<string, unknown>

export const routeSchemas: Record<string, JsonSchema> = {
  ...foundationSchemas,
  ...accountSchemas,
  ...catalogueSchemas,
  ...checkoutSchemas,
  ...productSchemas,
}

// Parameter schemas (JSON Schema) of every route, checked by the server before a handler runs.
// Only the server imports this file. Each area keeps its schemas beside its route types.
import type { JsonSchema } from './route-def.ts'
import { foundationSchemas } from './schemas/foundation.ts'
import { accountSchemas } from './schemas/account.ts'
import { catalogueSchemas } from './schemas/catalogue.ts'
import { productSchemas } from './schemas/product.ts'
import { ordersSchemas } from './schemas/orders.ts'

export type { JsonSchema }

export const routeSchemas: Record<string, JsonSchema> = {
  ...foundationSchemas,
  ...accountSchemas,
  ...catalogueSchemas,
  ...productSchemas,
  ...ordersSchemas,
}

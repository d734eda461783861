// The parameter schema of every route, checked (and read: trimmed texts, numbers as texts,
// flags as 0 or 1) by the server before a handler runs. Only the server imports this file: the
// schemas are TypeBox values, which the client's bundle must not carry.
import type { Route, SchemaOf } from './routes.ts'
import { foundationParams } from './routes/foundation.ts'
import { accountParams } from './routes/account.ts'
import { catalogueParams } from './routes/catalogue.ts'
import { productParams } from './routes/product.ts'
import { ordersParams } from './routes/orders.ts'
import { storeParams } from './routes/store.ts'
import { walletParams } from './routes/wallet.ts'

export const routeSchemas: { [R in Route]: SchemaOf<R> } = {
  ...foundationParams,
  ...accountParams,
  ...catalogueParams,
  ...productParams,
  ...ordersParams,
  ...storeParams,
  ...walletParams,
}

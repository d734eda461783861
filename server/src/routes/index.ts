// Every API route the server serves, by its name ("Area/Action"), one file per area of the
// marketplace (the same areas as protocol/src/routes/). Each area's table has exactly the routes
// of its area in the route map, so a route without a handler, or a handler without a route (and
// so without a parameter schema), does not compile.
import type { Route } from '@velunia/protocol'
import type { RouteSpec } from '../types.ts'
import { foundationRoutes } from './foundation.ts'
import { accountRoutes } from './account.ts'
import { catalogueRoutes } from './catalogue.ts'
import { productRoutes } from './product.ts'
import { ordersRoutes } from './orders.ts'
import { storeRoutes } from './store.ts'
import { walletRoutes } from './wallet.ts'

export const routes: { [R in Route]: RouteSpec<R> } = {
  ...foundationRoutes,
  ...accountRoutes,
  ...catalogueRoutes,
  ...productRoutes,
  ...ordersRoutes,
  ...storeRoutes,
  ...walletRoutes,
}

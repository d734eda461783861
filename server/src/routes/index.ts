// Every API route the server serves, by its name ("Area/Action"), one file per area of the
// marketplace (the same areas as protocol/src/routes/).
import type { RouteTable } from '../types.ts'
import { foundationRoutes } from './foundation.ts'
import { accountRoutes } from './account.ts'
import { catalogueRoutes } from './catalogue.ts'
import { productRoutes } from './product.ts'
import { ordersRoutes } from './orders.ts'

export const routes: RouteTable = {
  ...foundationRoutes,
  ...accountRoutes,
  ...catalogueRoutes,
  ...productRoutes,
  ...ordersRoutes,
}

// The route map: for each route, the parameters the client sends (besides the envelope fields)
// and the payload the server answers. Each area of the marketplace keeps its own file under
// routes/; this file joins them. The client imports these types only; the server also takes
// the parameter schemas of schemas.ts.
import type { FoundationRoutes } from './routes/foundation.ts'
import type { AccountRoutes } from './routes/account.ts'
import type { CatalogueRoutes } from './routes/catalogue.ts'
import type { OrdersRoutes } from './routes/orders.ts'
import type { ProductRoutes } from './routes/product.ts'

export type { RouteDef } from './route-def.ts'

export interface RouteMap extends FoundationRoutes, AccountRoutes, CatalogueRoutes, ProductRoutes, OrdersRoutes {}

export type Route = keyof RouteMap
export type ParamsOf<R extends Route> = RouteMap[R]['params']
export type PayloadOf<R extends Route> = RouteMap[R]['payload']

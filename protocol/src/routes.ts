// The route map: for each route, the parameters the client sends (besides the envelope fields),
// the same parameters as the server's handler reads them, and the payload the server answers.
// Each area of the marketplace keeps its schemas and payload types in its own file under
// routes/; this file joins their types. The client imports these types only (`import type`),
// so no schema code reaches its bundle; the server takes the schemas from schemas.ts.
import type { FoundationRoutes } from './routes/foundation.ts'
import type { AccountRoutes } from './routes/account.ts'
import type { CatalogueRoutes } from './routes/catalogue.ts'
import type { ProductRoutes } from './routes/product.ts'
import type { OrdersRoutes } from './routes/orders.ts'
import type { StoreRoutes } from './routes/store.ts'
import type { WalletRoutes } from './routes/wallet.ts'

export type { RouteDef, RoutesOf } from './route-def.ts'

export interface RouteMap extends FoundationRoutes, AccountRoutes, CatalogueRoutes, ProductRoutes, OrdersRoutes, StoreRoutes, WalletRoutes {}

export type Route = keyof RouteMap
/** The parameters as the client sends them. */
export type ParamsOf<R extends Route> = RouteMap[R]['params']
/** The parameters as a handler reads them, once the route's schema checked them. */
export type CheckedParamsOf<R extends Route> = RouteMap[R]['checked']
export type PayloadOf<R extends Route> = RouteMap[R]['payload']
export type SchemaOf<R extends Route> = RouteMap[R]['schema']

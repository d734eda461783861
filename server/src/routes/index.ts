// Every API area of the server, by its name in the route ("Area/Action").
import type { Area } from '../types.ts'
import { Agreements } from './Agreements.ts'
import { Ads } from './Ads.ts'
import { AppVersion } from './AppVersion.ts'
import { User } from './User.ts'
import { Store } from './Store.ts'
import { DeliveryAddr } from './DeliveryAddr.ts'
import { Area as AreaRoutes } from './Area.ts'
import { Categroy } from './Categroy.ts'
import { Product } from './Product.ts'
import { ProductDetail } from './ProductDetail.ts'
import { Cart } from './Cart.ts'
import { Favorite } from './Favorite.ts'
import { UserEvaluate } from './UserEvaluate.ts'
import { Search } from './Search.ts'
import { TimeLimit } from './TimeLimit.ts'
import { ProductOrder } from './ProductOrder.ts'
import { Order } from './Order.ts'
import { Wechat } from './Wechat.ts'
import { AliPay } from './AliPay.ts'

export const areas: Record<string, Area> = {
  Agreements,
  Ads,
  AppVersion,
  User,
  Store,
  DeliveryAddr,
  Area: AreaRoutes,
  Categroy,
  // The product page's and order confirmation's actions live in files of their own.
  Product: { ...Product, ...ProductDetail, ...ProductOrder },
  Cart,
  Favorite,
  UserEvaluate,
  Search,
  TimeLimit,
  Order,
  Wechat,
  AliPay,
}

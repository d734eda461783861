// Every API area of the server, by its name in the route ("Area/Action").
import type { Area } from '../types.ts'
import { Agreements } from './Agreements.ts'
import { Ads } from './Ads.ts'
import { AppVersion } from './AppVersion.ts'
import { Categroy } from './Categroy.ts'
import { Product } from './Product.ts'
import { Search } from './Search.ts'
import { TimeLimit } from './TimeLimit.ts'

export const areas: Record<string, Area> = {
  Agreements,
  Ads,
  AppVersion,
  Categroy,
  Product,
  Search,
  TimeLimit,
}

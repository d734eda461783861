// Routes of the store area: a shop's page, and the store's own side. Every route of the store's
// side acts for the store of the session's user (store/owners.ts), never the envelope's StoreID.
import type { StoreRoutes } from '@velunia/protocol/routes/store'
import { ok, type AreaRoutes } from '../types.ts'
import { shopRecord } from '../store/shop.ts'
import { ownStore } from '../store/owners.ts'
import { storeOrderDetail, storeOrderList } from '../store/orders.ts'
import { imagePrefix } from '../catalogue/common.ts'
import { storeProfile, updateStoreProfile } from '../store/profile.ts'

export const storeRoutes: AreaRoutes<keyof StoreRoutes> = {
  'Store/GetStoreAndCateList': {
    auth: false,
    handler: (ctx) => ok(shopRecord(ctx, ctx.params.ToStoreID)),
  },
  'Store/GetMobileOrderByProductList': {
    auth: true,
    handler: (ctx) => ok(storeOrderList(ctx.db, ownStore(ctx.db, ctx.session.userId), ctx.params.OrderState ?? '', imagePrefix(ctx))),
  },
  'Store/GetMobileOrderByProductDetail': {
    auth: true,
    handler: (ctx) => ok(storeOrderDetail(ctx.db, ownStore(ctx.db, ctx.session.userId), ctx.params.SerialNum, imagePrefix(ctx))),
  },
  // Without ToStoreID: the caller's own store, which the owner's profile form loads.
  'Store/GetStoreInfoByMobile': {
    auth: false,
    handler: (ctx) => {
      const storeId = ctx.params.ToStoreID || (ctx.session ? ownStore(ctx.db, ctx.session.userId).StoreID : '')
      return ok({ storeInfo: storeProfile(ctx.db, storeId, imagePrefix(ctx)) })
    },
  },
  'Store/UpdateStoreByMobile': {
    auth: true,
    handler: (ctx) => {
      const store = ownStore(ctx.db, ctx.session.userId)
      updateStoreProfile(ctx.db, store, ctx.session.mobile, ctx.session.userId, ctx.params, ctx.now())
      return ok(null, '店铺信息已保存')
    },
  },
}

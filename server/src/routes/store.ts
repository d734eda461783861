// Routes of the store area: a shop's page, and the store's own side. Every route of the store's
// side acts for the store of the session's user (store/owners.ts), never the envelope's StoreID.
import type { StoreRoutes } from '@velunia/protocol/routes/store'
import { ok, type AreaRoutes } from '../types.ts'
import { shopRecord } from '../store/shop.ts'
import { ownStore } from '../store/owners.ts'
import { storeOrder, storeOrderDetail, storeOrderList } from '../store/orders.ts'
import { stepMessage, storeRefundList, storeRefundProgress, submitStoreStep } from '../store/refunds.ts'
import { logisticsRecord } from '../orders/logistics.ts'
import { expressCompanies, shipStoreBlock } from '../orders/ship.ts'
import { imagePrefix, yuan } from '../catalogue/common.ts'
import { storeProfile, updateStoreProfile } from '../store/profile.ts'

/**
 * Maps each store path to its auth flag and a handler that turns request parameters into calls on
 * the store modules and wraps the result with ok. Handlers marked auth: true first await ownStore
 * with the session's user and then use the store it resolves to, so a rejection there ends the
 * request before any store data is read or written. The two paths with auth: false take the shop
 * from ToStoreID, and one of them can fall back to the session. No state is kept here between
 * requests.
 */
export const storeRoutes: AreaRoutes<keyof StoreRoutes> = {
  'Store/GetStoreAndCateList': {
    auth: false,
    handler: async (ctx) => ok(await shopRecord(ctx.db, ctx.params.ToStoreID, imagePrefix(ctx))),
  },
  'Store/GetMobileOrderByProductList': {
    auth: true,
    // A missing OrderState becomes an empty string, so storeOrderList gets a string even when the
    // client sends no state.
    handler: async (ctx) => ok(await storeOrderList(ctx.db, await ownStore(ctx.db, ctx.session.userId), ctx.params.OrderState ?? '', imagePrefix(ctx))),
  },
  'Store/GetMobileOrderByProductDetail': {
    auth: true,
    handler: async (ctx) => ok(await storeOrderDetail(ctx.db, await ownStore(ctx.db, ctx.session.userId), ctx.params.SerialNum, imagePrefix(ctx))),
  },
  // The store's own block of the order: its express company, number and trace.
  'Store/GetLogistics': {
    auth: true,
    handler: async (ctx) => {
      const store = await ownStore(ctx.db, ctx.session.userId)
      // The result is dropped on purpose: the call is awaited so that a rejection for this store
      // and SerialNum stops the handler before the logistics are read.
      await storeOrder(ctx.db, store, ctx.params.SerialNum)
      return ok(await logisticsRecord(ctx.db, ctx.params.SerialNum, store.StoreID))
    },
  },
  'Store/GetMobileOrderByRefundList': {
    auth: true,
    handler: async (ctx) =>
      ok(await storeRefundList(ctx.db, await ownStore(ctx.db, ctx.session.userId), ctx.params.RefundState ?? '', imagePrefix(ctx), ctx.settings.timeZone)),
  },
  'Store/GetRefundList': {
    auth: true,
    handler: async (ctx) => ok(await storeRefundProgress(ctx.db, await ownStore(ctx.db, ctx.session.userId), ctx.params.OPID, imagePrefix(ctx), ctx.settings.timeZone)),
  },
  'Store/SubmitRefundApply': {
    auth: true,
    handler: async (ctx) => {
      const { state, credited } = await submitStoreStep(ctx.db, await ownStore(ctx.db, ctx.session.userId), ctx.params, ctx.now(), ctx.settings.timeZone)
      // The same credited amount is used twice: formatted by yuan for RefundPrice, and unformatted
      // for stepMessage.
      return ok({ RefundState: state, RefundPrice: yuan(credited) }, stepMessage(state, credited))
    },
  },
  'Store/GetExpressCompanyList': {
    auth: true,
    handler: async (ctx) => {
      // Nothing from the store is needed for the list; awaiting the lookup only lets its rejection
      // end the request first.
      await ownStore(ctx.db, ctx.session.userId)
      return ok(await expressCompanies(ctx.db))
    },
  },
  'Store/SubmitDelivery': {
    auth: true,
    handler: async (ctx) => {
      const s = await shipStoreBlock(ctx.db, (await ownStore(ctx.db, ctx.session.userId)).StoreID, ctx.params, ctx.now(), ctx.settings.timeZone)
      return ok(null, `已发货：${s.ExpressCompany} ${s.ExpressNum}`)
    },
  },
  // Without ToStoreID: the caller's own store, which the owner's profile form loads.
  'Store/GetStoreInfoByMobile': {
    auth: false,
    handler: async (ctx) => {
      // With || an empty ToStoreID counts as absent too. The session must be tested because this
      // route also runs without one.
      const storeId = ctx.params.ToStoreID || (ctx.session ? (await ownStore(ctx.db, ctx.session.userId)).StoreID : '')
      return ok({ storeInfo: await storeProfile(ctx.db, storeId, imagePrefix(ctx)) })
    },
  },
  'Store/UpdateStoreByMobile': {
    auth: true,
    handler: async (ctx) => {
      const store = await ownStore(ctx.db, ctx.session.userId)
      await updateStoreProfile(ctx.db, store, ctx.session.mobile, ctx.session.userId, ctx.params, ctx.now())
      return ok(null, '店铺信息已保存')
    },
  },
}

// The Store area: the service contact and the user's store applications.
import type { Area } from '../types.ts'
import { ok, refuse } from '../types.ts'
import { serviceContact, storeRegState } from '../account/store.ts'

export const Store: Area = {
  GetStoreServiceByMobile: {
    handler: (ctx) => {
      const contact = serviceContact(ctx.db, ctx.settings.apiBase)
      return contact ? ok(contact) : refuse('暂无客服信息')
    },
  },

  GetStoreIfReg: {
    auth: true,
    handler: (ctx) => ok(storeRegState(ctx.db, ctx.session!.userId)),
  },
}

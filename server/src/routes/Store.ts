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

  // Answered to a logged-out user too (nothing on file), so the sheet can offer both kinds and
  // the form's login guard takes over from there.
  GetStoreIfReg: {
    handler: (ctx) => ok(storeRegState(ctx.db, ctx.session ? ctx.session.userId : null)),
  },
}

// Routes of the wallet area: the balance log, withdrawals, and the WeChat account a withdrawal
// goes to. Each acts on the session's user alone.
import type { WalletRoutes } from '@velunia/protocol/routes/wallet'
import { ok, paged, type AreaRoutes } from '../types.ts'
import { cashLog } from '../wallet/cash-log.ts'
import { submitWithdraw } from '../wallet/withdraw.ts'
import { bindGrant } from '../wallet/wechat.ts'

export const walletRoutes: AreaRoutes<keyof WalletRoutes> = {
  'Cash/GetCashLog': {
    auth: true,
    handler: async (ctx) => {
      const { list, paging } = await cashLog(ctx.db, ctx.session.userId, ctx.params)
      return paged(list, paging)
    },
  },

  'Cash/SubmitWithdraw': {
    auth: true,
    handler: async (ctx) => {
      await submitWithdraw(ctx.db, ctx.session.userId, ctx.params, ctx.now(), ctx.settings.timeZone)
      return ok(null, '提现申请已提交')
    },
  },

  'Wechat/GetWechatInfoByAPP': {
    auth: true,
    handler: async (ctx) => {
      const { OpenID: openid, AccessToken: accessToken, RegSource: regSource } = ctx.params
      const head = `${ctx.settings.apiBase.replace(/\/+$/, '')}/static/image/default-head.png`
      return ok(await bindGrant(ctx.db, ctx.session.userId, { openid, accessToken, regSource }, ctx.now(), head))
    },
  },
}

// The "Search" area: the logged-in user's search history.
import type { Area } from '../types.ts'
import { ok, refuse } from '../types.ts'
import { addHistory, clearHistory, historyOf, touchHistory } from '../catalogue/history.ts'
import { textParam } from '../catalogue/common.ts'

/**
 * Reads and changes the logged-in user's search history, each call being keyed by the session's
 * user id. Adding and touching an entry also pass ctx.now(). Touching one that yields no entry is
 * refused, while clearing answers the same whether or not there was anything to clear.
 */
export const Search: Area = {
  GetSearchHistory: { auth: true, handler: (ctx) => ok(historyOf(ctx.db, ctx.session!.userId)) },
  AddSearchHistory: {
    auth: true,
    handler: (ctx) => ok(addHistory(ctx.db, ctx.session!.userId, textParam(ctx.params.SearchKey), ctx.now())),
  },
  UpdateSearchHistory: {
    auth: true,
    handler: (ctx) => {
      const entry = touchHistory(ctx.db, ctx.session!.userId, textParam(ctx.params.SHID), ctx.now())
      return entry ? ok(entry) : refuse('该搜索记录不存在')
    },
  },
  DeleteSearchHistory: {
    auth: true,
    handler: (ctx) => {
      clearHistory(ctx.db, ctx.session!.userId)
      return ok(null, '已清除搜索记录')
    },
  },
}

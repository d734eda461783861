// The special offer running now.
import type { TimeLimitRecord } from '@velunia/protocol/routes/catalogue'
import type { Context } from '../types.ts'
import { pageArgs } from '../db/index.ts'
import { localTime } from './common.ts'

/** The running offers, soonest end first; the home page asks for the first one. */
export function currentOffers(ctx: Context, params: { PageIndex?: unknown; PageSize?: unknown }): TimeLimitRecord[] {
  const args = pageArgs(params)
  const rows = ctx.db.prepare(
    `SELECT TLID, Titles, StartTime, EndTime FROM time_limits WHERE StartTime <= :now AND EndTime > :now
     ORDER BY EndTime, TLID LIMIT :limit OFFSET :offset`,
  ).all({ now: ctx.now(), limit: args.pageSize, offset: args.offset }) as { TLID: string; Titles: string; StartTime: number; EndTime: number }[]
  return rows.map((r) => {
    const end = new Date(r.EndTime)
    return {
      TLID: r.TLID,
      Titles: r.Titles,
      StartTime: localTime(r.StartTime, true),
      EndTime: localTime(r.EndTime, true),
      Year: end.getFullYear(),
      Month: end.getMonth() + 1,
      Day: end.getDate(),
      Hour: end.getHours(),
      Minute: end.getMinutes(),
      Second: end.getSeconds(),
    }
  })
}

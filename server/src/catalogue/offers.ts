// The special offer running now.
import type { TimeLimitRecord } from '@velunia/protocol/routes/catalogue'
import type { Context } from '../types.ts'
import { pageArgs } from '../db/index.ts'
import { localTime, zonedParts } from '../time.ts'

/** The running offers, soonest end first; the home page asks for the first one. */
export function currentOffers(ctx: Context, params: { PageIndex?: unknown; PageSize?: unknown }): TimeLimitRecord[] {
  const args = pageArgs(params)
  const rows = ctx.sqlite.prepare(
    `SELECT TLID, Titles, StartTime, EndTime FROM time_limits WHERE StartTime <= :now AND EndTime > :now
     ORDER BY EndTime, TLID LIMIT :limit OFFSET :offset`,
  ).all({ now: ctx.now(), limit: args.pageSize, offset: args.offset }) as { TLID: string; Titles: string; StartTime: number; EndTime: number }[]
  const zone = ctx.settings.timeZone
  return rows.map((r) => {
    // The countdown's parts are the end as the marketplace's clock shows it.
    const end = zonedParts(r.EndTime, zone)
    return {
      TLID: r.TLID,
      Titles: r.Titles,
      StartTime: localTime(r.StartTime, zone, true),
      EndTime: localTime(r.EndTime, zone, true),
      Year: end.year,
      Month: end.month,
      Day: end.day,
      Hour: end.hour,
      Minute: end.minute,
      Second: end.second,
    }
  })
}

// The special offer running now.
import type { TimeLimitRecord } from '@velunia/protocol/routes/catalogue'
import { pageArgs, type Db } from '../db/index.ts'
import { localTime, zonedParts } from '../time.ts'

/** The running offers at `now`, soonest end first; the home page asks for the first one. `zone`: the marketplace's. */
export async function currentOffers(db: Db, now: number, zone: string, params: { PageIndex?: unknown; PageSize?: unknown }): Promise<TimeLimitRecord[]> {
  const args = pageArgs(params)
  const rows = await db
    .selectFrom('time_limits')
    .select(['TLID', 'Titles', 'StartTime', 'EndTime'])
    .where('StartTime', '<=', now)
    .where('EndTime', '>', now)
    .orderBy('EndTime')
    .orderBy('TLID')
    .limit(args.pageSize)
    .offset(args.offset)
    .execute()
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

// The carousel's advertisements by type ("img" for the home carousel).
import type { AdRecord } from '@velunia/protocol/routes/catalogue'
import type { Db } from '../db/index.ts'

/** `img`: where the stored pictures are served (imagePrefix). */
export async function adsByTypes(db: Db, img: string, types: string): Promise<AdRecord[]> {
  const rows = await db
    .selectFrom('ads')
    .select(['AID', 'Types', 'Titles', 'CoverPicture'])
    .where('Types', '=', types)
    .where('CoverPicture', '<>', '')
    .orderBy('sort')
    .orderBy('AID')
    .limit(20)
    .execute()
  return rows.map((r) => ({ AID: r.AID, id: r.AID, Types: r.Types, Titles: r.Titles, CoverPicture: img + r.CoverPicture }))
}

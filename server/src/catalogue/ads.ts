// The carousel's advertisements by type ("img" for the home carousel).
import type { AdRecord } from '@velunia/protocol/routes/catalogue'
import type { Context } from '../types.ts'
import { imagePrefix } from './common.ts'

export function adsByTypes(ctx: Pick<Context, 'sqlite' | 'settings'>, types: string): AdRecord[] {
  return ctx.sqlite.prepare(
    `SELECT AID, AID AS id, Types, Titles, :img || CoverPicture AS CoverPicture FROM ads
     WHERE Types = :types AND CoverPicture <> '' ORDER BY sort, AID LIMIT 20`,
  ).all({ types, img: imagePrefix(ctx) }) as AdRecord[]
}

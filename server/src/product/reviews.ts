// The reviews of a product, newest first, a page at a time.
import type { ReviewRecord, ReviewSummary } from '@velunia/protocol/routes/product'
import type { Context, Paging } from '../types.ts'
import { imagePrefix } from '../catalogue/common.ts'
import { localDay } from '../time.ts'
import { pageArgs, pagingOf } from '../db/index.ts'

interface Row {
  ERID: string
  HeadImg: string
  NickName: string
  StarLevel: number
  Contents: string
  CreateTime: number
}

export function reviewPage(ctx: Context, proid: string, params: { PageIndex?: unknown; PageSize?: unknown }): { summary: ReviewSummary; paging: Paging } {
  const args = pageArgs(params)
  const count = proid ? (ctx.db.prepare(`SELECT COUNT(*) FROM product_reviews WHERE PROID = ?`).pluck().get(proid) as number) : 0
  const rows = count === 0 ? [] : (ctx.db.prepare(`
    SELECT ERID, HeadImg, NickName, StarLevel, Contents, CreateTime FROM product_reviews
    WHERE PROID = ? ORDER BY CreateTime DESC, ERID LIMIT ? OFFSET ?`).all(proid, args.pageSize, args.offset) as Row[])
  const img = imagePrefix(ctx)
  const pictures = ctx.db.prepare(`SELECT MasterImg, ThumbnailImg FROM product_review_pictures WHERE ERID = ? ORDER BY Sort`)
  const EvaluateList = rows.map((r): ReviewRecord => {
    const review: ReviewRecord = {
      HeadImg: r.HeadImg ? img + r.HeadImg : '',
      NickName: r.NickName,
      StarLevel: r.StarLevel,
      CreateTimeText: localDay(r.CreateTime, ctx.settings.timeZone),
      Contents: r.Contents,
    }
    const pics = pictures.all(r.ERID) as { MasterImg: string; ThumbnailImg: string }[]
    if (pics.length > 0) review.Pictures = pics.map((p) => ({ MasterImg: img + p.MasterImg, ThumbnailImg: img + p.ThumbnailImg }))
    return review
  })
  return { summary: { EvaluateCount: count, EvaluateList }, paging: pagingOf(args, count) }
}

// The reviews of a product, newest first, a page at a time, and a buyer's review of a line of
// a received order.
import type { Database } from 'better-sqlite3'
import { charCount, REVIEW_CONTENTS_MAX, REVIEW_PICTURES_MAX, type CheckedParamsOf } from '@velunia/protocol'
import type { ReviewRecord, ReviewSummary } from '@velunia/protocol/routes/product'
import type { Context, Paging } from '../types.ts'
import { imagePrefix, newId } from '../catalogue/common.ts'
import { localDay } from '../time.ts'
import { immediate, pageArgs, pagingOf } from '../db/index.ts'
import { Refusal } from '../refusal.ts'
import { claimUploadsOnSqlite as claimUploads, thumbnailsOnSqlite as thumbnailsOf, uploadIds } from '../uploads/store.ts'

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
  const count = proid ? (ctx.sqlite.prepare(`SELECT COUNT(*) FROM product_reviews WHERE PROID = ?`).pluck().get(proid) as number) : 0
  const rows = count === 0 ? [] : (ctx.sqlite.prepare(`
    SELECT ERID, HeadImg, NickName, StarLevel, Contents, CreateTime FROM product_reviews
    WHERE PROID = ? ORDER BY CreateTime DESC, ERID LIMIT ? OFFSET ?`).all(proid, args.pageSize, args.offset) as Row[])
  const img = imagePrefix(ctx)
  const pictures = ctx.sqlite.prepare(`SELECT MasterImg, ThumbnailImg FROM product_review_pictures WHERE ERID = ? ORDER BY Sort`)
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

export type ReviewRequest = CheckedParamsOf<'UserEvaluate/AddSingleUserEvaluate'>

interface ReviewedLine {
  OPID: string
  PPID: string
  PROID: string
  IfEvaluate: number
  OrderState: string
}

/** A reviewer as the product page shows them: the profile's name, else the number with its middle hidden. */
function reviewer(db: Database, userId: number): { NickName: string; HeadImg: string } {
  const u = db.prepare('SELECT RealName, MobileNum, HeadImg FROM users WHERE id = ?').get(userId) as { RealName: string; MobileNum: string; HeadImg: string }
  const NickName = u.RealName.trim() || u.MobileNum.replace(/^(\d{3})\d{4}(\d+)$/, '$1****$2')
  return { NickName, HeadImg: u.HeadImg }
}

/** Checks the review form in the order the page does, so that the first fault is the one told. */
function checkReview(p: ReviewRequest): { stars: number; pictures: string[] } {
  if (p.ModuleSort !== 'storeGoods' || p.EvaluateSort !== 'goods') throw new Refusal('评价类型有误')
  const stars = Number(p.StarLevel)
  if (!Number.isInteger(stars) || stars < 1 || stars > 5) throw new Refusal('请选择1到5星的评分')
  if (p.Contents === '') throw new Refusal('请对商品进行文字评价')
  if (charCount(p.Contents) > REVIEW_CONTENTS_MAX) throw new Refusal(`评价内容不能超过${REVIEW_CONTENTS_MAX}字`)
  return { stars, pictures: uploadIds(p.Pictures, REVIEW_PICTURES_MAX, `最多上传${REVIEW_PICTURES_MAX}张图片`) }
}

/**
 * The review of one line of the user's own received order, once per line. The review, its
 * photographs (uploads the user claims for it), and the line's IfEvaluate are written in one
 * transaction, so the product's reviews and the lines left to review never disagree. Review
 * tags are not offered; `TagIDs` is not kept.
 */
export function addReview(db: Database, userId: number, p: ReviewRequest, now: number): void {
  const { stars, pictures } = checkReview(p)
  immediate(db, () => {
    const line = db
      .prepare(
        `SELECT l.OPID, l.PPID, l.PROID, l.IfEvaluate, o.OrderState FROM order_lines l JOIN orders o ON o.SerialNum = l.SerialNum
         WHERE l.OPID = ? AND o.user_id = ?`,
      )
      .get(p.ModuleRecordID, userId) as ReviewedLine | undefined
    // Another user's line, or a price line that is not this line's, reads as a missing line.
    if (!line || line.PPID !== p.TargetID) throw new Refusal('订单商品不存在')
    if (line.OrderState !== 'received') throw new Refusal('确认收货后才能评价')
    if (line.IfEvaluate === 1) throw new Refusal('该商品已评价')
    if (!db.prepare('SELECT 1 FROM products WHERE PROID = ?').get(line.PROID)) throw new Refusal('商品已下架，不能评价')
    const ERID = newId()
    const who = reviewer(db, userId)
    db.prepare(
      `INSERT INTO product_reviews (ERID, PROID, PPID, user_id, OrderLineID, NickName, HeadImg, StarLevel, Contents, CreateTime)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(ERID, line.PROID, line.PPID, userId, line.OPID, who.NickName, who.HeadImg, stars, p.Contents, now)
    claimUploads(db, userId, pictures, `review:${line.OPID}`, now)
    const pic = db.prepare('INSERT INTO product_review_pictures (ERID, MasterImg, ThumbnailImg, Sort) VALUES (?, ?, ?, ?)')
    // the list shows each photograph's thumbnail, the preview the photograph itself
    const thumbnails = thumbnailsOf(db, pictures)
    pictures.forEach((name, i) => pic.run(ERID, name, thumbnails[i], i))
    if (db.prepare('UPDATE order_lines SET IfEvaluate = 1 WHERE OPID = ? AND IfEvaluate = 0').run(line.OPID).changes !== 1) throw new Refusal('该商品已评价')
  })
}

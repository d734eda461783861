// The reviews of a product, newest first, a page at a time, and a buyer's review of a line of
// a received order.
import { charCount, REVIEW_CONTENTS_MAX, REVIEW_PICTURES_MAX, type CheckedParamsOf } from '@velunia/protocol'
import type { ReviewRecord, ReviewSummary } from '@velunia/protocol/routes/product'
import type { Paging } from '../types.ts'
import { newId } from '../catalogue/common.ts'
import { localDay } from '../time.ts'
import { changed, forUpdate, pageArgs, pagingOf, transaction, type Db } from '../db/index.ts'
import { Refusal } from '../refusal.ts'
import { claimUploads, thumbnailsOf, uploadIds } from '../uploads/store.ts'

interface Row {
  ERID: string
  HeadImg: string
  NickName: string
  StarLevel: number
  Contents: string
  CreateTime: number
}

/**
 * One page of a product's reviews, newest first, with the count of all. `img`: where the stored
 * pictures are served; `zone`: the marketplace's, in which a review's day is written.
 */
export async function reviewPage(db: Db, img: string, zone: string, proid: string, params: { PageIndex?: unknown; PageSize?: unknown }): Promise<{ summary: ReviewSummary; paging: Paging }> {
  const args = pageArgs(params)
  const count = proid
    ? Number((await db.selectFrom('product_reviews').select((eb) => eb.fn.countAll<number>().as('n')).where('PROID', '=', proid).executeTakeFirstOrThrow()).n)
    : 0
  const rows: Row[] = count === 0 ? [] : await db
    .selectFrom('product_reviews')
    .select(['ERID', 'HeadImg', 'NickName', 'StarLevel', 'Contents', 'CreateTime'])
    .where('PROID', '=', proid)
    .orderBy('CreateTime', 'desc')
    .orderBy('ERID')
    .limit(args.pageSize)
    .offset(args.offset)
    .execute()
  // The page's pictures in one read, each review's in order.
  const pictures = new Map<string, { MasterImg: string; ThumbnailImg: string }[]>()
  const found = rows.length === 0 ? [] : await db
    .selectFrom('product_review_pictures')
    .select(['ERID', 'MasterImg', 'ThumbnailImg'])
    .where('ERID', 'in', rows.map((r) => r.ERID))
    .orderBy('ERID')
    .orderBy('Sort')
    .execute()
  for (const p of found) pictures.set(p.ERID, [...(pictures.get(p.ERID) ?? []), { MasterImg: img + p.MasterImg, ThumbnailImg: img + p.ThumbnailImg }])
  const EvaluateList = rows.map((r): ReviewRecord => {
    const review: ReviewRecord = {
      HeadImg: r.HeadImg ? img + r.HeadImg : '',
      NickName: r.NickName,
      StarLevel: r.StarLevel,
      CreateTimeText: localDay(r.CreateTime, zone),
      Contents: r.Contents,
    }
    const pics = pictures.get(r.ERID)
    if (pics) review.Pictures = pics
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
async function reviewer(db: Db, userId: number): Promise<{ NickName: string; HeadImg: string }> {
  const u = await db.selectFrom('users').select(['RealName', 'MobileNum', 'HeadImg']).where('id', '=', userId).executeTakeFirstOrThrow()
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
export async function addReview(db: Db, userId: number, p: ReviewRequest, now: number): Promise<void> {
  const { stars, pictures } = checkReview(p)
  await transaction(db, async (tx) => {
    // The line is locked before it is checked: a second review of it at once waits, and then
    // finds it reviewed.
    await forUpdate(tx, tx.selectFrom('order_lines').select('OPID').where('OPID', '=', p.ModuleRecordID)).execute()
    const line: ReviewedLine | undefined = await tx
      .selectFrom('order_lines as l')
      .innerJoin('orders as o', 'o.SerialNum', 'l.SerialNum')
      .select(['l.OPID', 'l.PPID', 'l.PROID', 'l.IfEvaluate', 'o.OrderState'])
      .where('l.OPID', '=', p.ModuleRecordID)
      .where('o.user_id', '=', userId)
      .executeTakeFirst()
    // Another user's line, or a price line that is not this line's, reads as a missing line.
    if (!line || line.PPID !== p.TargetID) throw new Refusal('订单商品不存在')
    if (line.OrderState !== 'received') throw new Refusal('确认收货后才能评价')
    if (line.IfEvaluate === 1) throw new Refusal('该商品已评价')
    if (!(await tx.selectFrom('products').select('PROID').where('PROID', '=', line.PROID).executeTakeFirst())) throw new Refusal('商品已下架，不能评价')
    const ERID = newId()
    const who = await reviewer(tx, userId)
    await tx
      .insertInto('product_reviews')
      .values({ ERID, PROID: line.PROID, PPID: line.PPID, user_id: userId, OrderLineID: line.OPID, NickName: who.NickName, HeadImg: who.HeadImg, StarLevel: stars, Contents: p.Contents, CreateTime: now })
      .execute()
    if (pictures.length > 0) {
      await claimUploads(tx, userId, pictures, `review:${line.OPID}`, now)
      // the list shows each photograph's thumbnail, the preview the photograph itself
      const thumbnails = await thumbnailsOf(tx, pictures)
      await tx.insertInto('product_review_pictures').values(pictures.map((name, i) => ({ ERID, MasterImg: name, ThumbnailImg: thumbnails[i], Sort: i }))).execute()
    }
    if (changed(await tx.updateTable('order_lines').set({ IfEvaluate: 1 }).where('OPID', '=', line.OPID).where('IfEvaluate', '=', 0).executeTakeFirst()) !== 1) {
      throw new Refusal('该商品已评价')
    }
  })
}

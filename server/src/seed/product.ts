// Seed step: reviews on part of the demo catalogue, with avatars and photographs drawn here
// (flower bunches and head-and-shoulders avatars), so the product pages have something to show.
import { copyFileSync, existsSync, linkSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Insertable } from 'kysely'
import type { Db, Schema } from '../db/index.ts'
import { insertRows } from './rows.ts'
import { imagesDir } from '../files.ts'
import type { SeedStep } from './step.ts'
import { prng } from './pictures.ts'

/**
 * Going through Number drops a trailing zero, so 12.04 gives "12.0" and prints as 12.
 */
const f = (n: number) => Number(n.toFixed(1))

const AVATAR_COLOURS = ['#5b8def', '#f28b82', '#81c995', '#fbbc04', '#a142f4', '#24c1e0', '#ff8a65', '#8d6e63']

/** A head-and-shoulders silhouette on a coloured ground. */
function avatarSvg(colour: string): string {
  // The shoulders' ellipse runs from y 78 to 158, so the view box of 120 cuts it off at the bottom
  // edge.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<rect width="120" height="120" fill="${colour}"/>
<circle cx="60" cy="47" r="22" fill="#ffffff" fill-opacity="0.82"/>
<ellipse cx="60" cy="118" rx="44" ry="40" fill="#ffffff" fill-opacity="0.82"/>
</svg>`
}

/**
 * One flower head in the 600 by 600 drawing. `r` is a scale rather than the outer edge: the petals
 * reach 1.1 × r from the centre.
 */
interface Bloom {
  cx: number
  cy: number
  r: number
  petals: number
  colour: string
}

/** A bunch of flowers on stems in a paper wrap, on a soft ground. */
function bunchSvg(blooms: Bloom[], ground: string): string {
  // Stems and heads are gathered apart because SVG paints in document order: the wrap has to cover
  // the stems, and the heads have to cover the wrap.
  let stems = ''
  let heads = ''
  for (const b of blooms) {
    // Every stem ends at (300, 560), behind the wrap. The curve's control point lies halfway
    // across to 300: a head at x 120 bends through 210.
    stems += `<path d="M${f(b.cx)} ${f(b.cy)} Q${f((b.cx + 300) / 2)} ${f(b.cy + 160)} 300 560" stroke="#5f8f4e" stroke-width="7" fill="none"/>`
    stems += `<ellipse cx="${f((b.cx + 300) / 2 + 18)}" cy="${f(b.cy + 130)}" rx="26" ry="10" fill="#6fa65a" transform="rotate(-30 ${f((b.cx + 300) / 2 + 18)} ${f(b.cy + 130)})"/>`
    let petals = ''
    for (let i = 0; i < b.petals; i++) {
      // Five petals stand at 0, 72, 144, 216 and 288 degrees. The angle is rounded only when
      // printed, so seven petals do not add up a rounding error.
      const a = (360 / b.petals) * i
      // The petal's inner tip lies on the origin, since its offset equals its half-height. Turning
      // it about the origin therefore fans the petals round the centre, and the group's translate
      // then moves the whole head into place.
      petals += `<ellipse cx="0" cy="${f(-b.r * 0.55)}" rx="${f(b.r * 0.42)}" ry="${f(b.r * 0.55)}" fill="${b.colour}" stroke="#00000022" stroke-width="2" transform="rotate(${f(a)})"/>`
    }
    heads += `<g transform="translate(${f(b.cx)} ${f(b.cy)})">${petals}<circle r="${f(b.r * 0.28)}" fill="#8a5a2b" fill-opacity="0.75"/></g>`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="600" height="600">
<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="${ground}"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#g)"/>
<rect y="520" width="600" height="80" fill="#d9c6b0"/>
${stems}
<path d="M200 420 L400 420 L340 590 L260 590 Z" fill="#f4efe6" stroke="#d8cdbb" stroke-width="3"/>
${heads}
</svg>`
}

const FLOWER_COLOURS = ['#d7263d', '#f48fb1', '#ffffff', '#f9c440', '#9b59b6', '#fb8c00', '#e9c9a3', '#7e57c2']
const GROUNDS = ['#f3e9dc', '#e3f2fd', '#fce4ec', '#e8f5e9']

const NICKNAMES = ['花间小筑', '南城花坊', '木棉花艺', '青柠花店', '一束光花艺', '栀子花开', '半夏花房', '云朵花舍', '繁花似锦', '小满花铺']

const TEXTS = [
  '花头饱满，枝干挺拔，到货时还带着水珠，很新鲜。',
  '包装很用心，泡沫箱加冰袋，一路没有压坏，下次还来。',
  '颜色和图片一致，客人很喜欢，做成花束很出效果。',
  '发货快，第二天就到了，醒花之后开得很好。',
  '整体不错，有两三枝叶片有点黄，摘掉就好了。',
  '价格实惠，品质稳定，老顾客了，一直在这家拿货。',
  '花苞偏紧，醒了一天才开，开了以后很漂亮。',
  '枝长足够，插瓶刚好，花期也挺长的。',
  '和描述一样，A级货确实好，店主回复也及时。',
  '这批花开得特别整齐，婚礼布置用了，效果很好。',
  '物流稍慢了一点，但花的状态还可以。',
  '香味淡淡的，摆在店里很显档次。',
]

/** Picks part of the catalogue: two products in three have reviews; the first has more than a page. */
async function reviewedProducts(db: Db): Promise<string[]> {
  // PROID breaks ties in Sort, so positions stay the same from run to run. The filter works on
  // positions: of seven products it keeps 0, 1, 3, 4 and 6.
  const all = await db.selectFrom('products').select('PROID').where('IfOnSale', '=', 1).orderBy('Sort').orderBy('PROID').execute()
  return all.map((r) => r.PROID).filter((_, i) => i % 3 !== 2)
}

/** A picture of the reviews: its stored file name, its drawing and its width in pixels. */
export interface ReviewPictureJob {
  name: string
  svg: string
  width: number
}

/**
 * `avatars` and `photos` hold file names only, and each of those names also has its job in `jobs`.
 */
export interface ReviewPictures {
  jobs: ReviewPictureJob[]
  avatars: string[]
  photos: { master: string; thumb: string }[]
}

/** Every picture the reviews use; the same drawings each time. */
export function reviewPictureJobs(): ReviewPictures {
  const jobs: ReviewPictureJob[] = []
  const avatars = AVATAR_COLOURS.map((c, i) => {
    const name = `review-avatar-${i + 1}.png`
    jobs.push({ name, svg: avatarSvg(c), width: 120 })
    return name
  })
  // The seed is fixed, so the order of draws is part of the result: one more draw in a bloom would
  // change every bloom and photo after it.
  const photoRandom = prng(20261222)
  const photos = Array.from({ length: 8 }, (_, i) => {
    // The length is drawn before the blooms: 3 plus 0 to 3, so 3 to 6 flowers.
    const blooms: Bloom[] = Array.from({ length: 3 + Math.floor(photoRandom() * 4) }, () => ({
      cx: 120 + photoRandom() * 360,
      cy: 100 + photoRandom() * 240,
      r: 45 + photoRandom() * 30,
      petals: 5 + Math.floor(photoRandom() * 4),
      colour: FLOWER_COLOURS[Math.floor(photoRandom() * FLOWER_COLOURS.length)],
    }))
    const svg = bunchSvg(blooms, GROUNDS[i % GROUNDS.length])
    const master = `review-photo-${i + 1}.jpg`
    const thumb = `review-photo-${i + 1}-s.jpg`
    // Both sizes share one drawing, so the thumbnail shows the same bunch as its master.
    jobs.push({ name: master, svg, width: 600 }, { name: thumb, svg, width: 200 })
    return { master, thumb }
  })
  return { jobs, avatars, photos }
}

/** The rendered pictures, made by server/scripts/draw-reviews.ts and kept with the sources. */
export const generatedReviewPictures = fileURLToPath(new URL('./generated/reviews/', import.meta.url))

/**
 * Only the jobs' names are used here; nothing is drawn. Each name must exist in
 * `generatedReviewPictures`, or the fallback copy throws and the seed stops.
 */
function copyPictures(dir: string, jobs: ReviewPictureJob[]): void {
  mkdirSync(dir, { recursive: true })
  for (const job of jobs) {
    const target = join(dir, job.name)
    // A file already there is kept, whatever it holds, which lets the step meet a folder filled
    // earlier.
    if (existsSync(target)) continue
    // A link where the data folder is on the same disk, else a copy.
    try {
      linkSync(join(generatedReviewPictures, job.name), target)
    } catch {
      copyFileSync(join(generatedReviewPictures, job.name), target)
    }
  }
}

/** Puts the pictures into `imagesDir` and the reviews into the database. */
export async function seedReviews(db: Db, imagesDir: string, now = Date.now()): Promise<void> {
  // The files go in before any row names them; if copying fails, no review is written.
  const { jobs, avatars, photos } = reviewPictureJobs()
  copyPictures(imagesDir, jobs)

  // This generator is separate from the photos' one, so changing how reviews are drawn leaves the
  // pictures as they are.
  const random = prng(5)
  const day = 86400000
  const reviewed = await reviewedProducts(db)
  const linesOf = new Map<string, string[]>()
  // The full ordering matters because a review picks its price line by position in this list.
  const lineRows = await db
    .selectFrom('price_lines as l')
    .innerJoin('products as p', 'p.PROID', 'l.PROID')
    .select(['l.PROID', 'l.PPID'])
    .where('p.IfOnSale', '=', 1)
    .orderBy('l.PROID')
    .orderBy('l.Sort')
    .orderBy('l.PPID')
    .execute()
  for (const l of lineRows) linesOf.set(l.PROID, [...(linesOf.get(l.PROID) ?? []), l.PPID])
  const reviews: Insertable<Schema['product_reviews']>[] = []
  const pictures: Insertable<Schema['product_review_pictures']>[] = []
  let serial = 0
  reviewed.forEach((proid, p) => {
    // A review needs a PPID, so a product without price lines is passed over, using up neither a
    // serial nor a random draw.
    const lines = linesOf.get(proid) ?? []
    if (lines.length === 0) return
    const count = p === 0 ? 24 : 1 + Math.floor(random() * 6)
    for (let i = 0; i < count; i++) {
      serial++
      // The serial runs on across products, so no two reviews of a run share an ERID. Serial 7
      // becomes "E", thirty zeros and "7", 32 characters in all.
      const ERID = `E${String(serial).padStart(31, '0')}`
      // The second draw happens only when the first misses: 70% get five stars, 24% (0.3 × 0.8)
      // four and 6% three.
      const StarLevel = random() < 0.7 ? 5 : random() < 0.8 ? 4 : 3
      // Review i falls between 2i + 1 and 2i + 2 days before `now`: the first one to two days
      // back, the next three to four. Times thus never overlap within a product, and none lies in
      // the future.
      reviews.push({
        ERID, PROID: proid, PPID: lines[Math.floor(random() * lines.length)], user_id: null, OrderLineID: null,
        NickName: NICKNAMES[Math.floor(random() * NICKNAMES.length)], HeadImg: avatars[Math.floor(random() * avatars.length)], StarLevel,
        Contents: TEXTS[Math.floor(random() * TEXTS.length)], CreateTime: now - (i * 2 + 1) * day - Math.floor(random() * day),
      })
      // This `count` is the number of pictures and hides the outer one only inside the loop body;
      // the loop's own condition still reads the number of reviews.
      const count = random() < 0.55 ? 1 + Math.floor(random() * 3) : 0
      for (let k = 0; k < count; k++) {
        const ph = photos[Math.floor(random() * photos.length)]
        pictures.push({ ERID, MasterImg: ph.master, ThumbnailImg: ph.thumb, Sort: k })
      }
    }
  })
  // Reviews are written first, so the ERID of each picture row already exists.
  await insertRows(db, 'product_reviews', reviews)
  await insertRows(db, 'product_review_pictures', pictures)
}

/** The seed step; it needs the catalogue's products, so it stands after the catalogue's step. */
export const productSeed: SeedStep = {
  name: 'product-reviews',
  // Here `imagesDir` is the imported function; inside `seedReviews` the same name is the folder it
  // answered.
  run: (db, settings, now) => seedReviews(db, imagesDir(settings), now),
}

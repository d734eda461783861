// Seed step: reviews on part of the demo catalogue, with avatars and photographs drawn here
// (flower bunches and head-and-shoulders avatars), so the product pages have something to show.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { Settings } from '../types.ts'
import type { SeedStep } from './index.ts'
import { imagesDir } from '../files.ts'
import { drawPng } from './png.ts'

/**
 * Red, green and blue, each a whole number from 0 to 255.
 */
type RGB = [number, number, number]

/**
 * The returned function keeps its own 32-bit state, so a given seed yields the same sequence on
 * each run. The order and number of draws are therefore part of the result: one more draw shifts
 * all that follow.
 */
function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned shift and the division by 2^32 give a value from 0 to just below 1, so flooring
    // its product with an array's length is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * The offset i + 1 skips the leading #: '#5b8def' becomes [91, 141, 239].
 */
const hex = (h: string): RGB => [0, 2, 4].map((i) => parseInt(h.slice(i + 1, i + 3), 16)) as RGB
/**
 * k = 0 gives a and k = 1 gives b.
 */
const mix = (a: RGB, b: RGB, k: number): RGB => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * k)) as RGB

const AVATAR_COLOURS = ['#5b8def', '#f28b82', '#81c995', '#fbbc04', '#a142f4', '#24c1e0', '#ff8a65', '#8d6e63']

/** A round-faced silhouette on a coloured ground, `size` square. */
function avatar(size: number, colour: string): Buffer {
  const ground = hex(colour)
  const figure = mix(ground, [255, 255, 255], 0.75)
  const s = size / 120
  return drawPng(size, size, (x, y) => {
    // Shapes are placed on a 120-unit square; dividing by s brings a pixel into it at any size.
    const hx = x / s - 60
    const hy = y / s - 47
    if (hx * hx + hy * hy < 22 * 22) return figure
    // The shoulders are an ellipse centred at (60, 116), near the bottom edge, so little more than
    // its upper half shows.
    const bx = (x / s - 60) / 44
    const by = (y / s - 116) / 40
    if (bx * bx + by * by < 1) return figure
    return mix(ground, [0, 0, 0], (y / size) * 0.12)
  })
}

interface Bloom {
  cx: number
  cy: number
  r: number
  petals: number
  colour: RGB
}

/** A bunch of flowers on stems, drawn on a 600-unit square and scaled to `size`. */
function bunch(size: number, blooms: Bloom[], ground: RGB): Buffer {
  // Pixels to drawing units: at size 200, k is 3 and pixel 100 lies at 300.
  const k = 600 / size
  // The foot lies below the 600-unit square, so stems run out of the picture. It is also below the
  // bloom centres seedReviews makes (cy under 340), which keeps the divisor of t above zero.
  const stemFoot: [number, number] = [300, 640]
  const stem: RGB = [86, 140, 72]
  return drawPng(size, size, (px, py) => {
    const x = px * k
    const y = py * k
    // The first bloom that covers a point wins, so earlier blooms lie in front, and all blooms lie
    // in front of the stems.
    for (const b of blooms) {
      const dx = x - b.cx
      const dy = y - b.cy
      const d = Math.sqrt(dx * dx + dy * dy)
      if (d > b.r) continue
      const angle = Math.atan2(dy, dx)
      // The absolute cosine peaks `petals` times in a turn, so the edge swings between 0.6 r and
      // r: 36 to 60 for r = 60. A point in a notch falls through to later blooms, stems or
      // background.
      const reach = b.r * (0.6 + 0.4 * Math.abs(Math.cos((b.petals * angle) / 2)))
      if (d < b.r * 0.2) return mix(b.colour, [90, 40, 20], 0.5)
      if (d < reach) return mix(b.colour, [255, 255, 255], 0.35 * (1 - d / reach))
    }
    for (const b of blooms) {
      // Distance from the stem running from the bloom down to the common foot.
      const vx = stemFoot[0] - b.cx
      const vy = stemFoot[1] - b.cy
      // Clamping t to 0..1 keeps the nearest point on the segment, so no stem rises above its
      // bloom.
      const t = Math.max(0, Math.min(1, ((x - b.cx) * vx + (y - b.cy) * vy) / (vx * vx + vy * vy)))
      const ex = b.cx + t * vx - x
      const ey = b.cy + t * vy - y
      // Squared distance: a stem reaches 6 units to either side.
      if (ex * ex + ey * ey < 36) return stem
    }
    if (y > 520) return mix(ground, [120, 96, 80], 0.35)
    return mix(ground, [255, 255, 255], 1 - y / 600)
  })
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
function reviewedProducts(db: Database): string[] {
  const all = db.prepare(`SELECT PROID FROM products WHERE IfOnSale = 1 ORDER BY Sort, PROID`).pluck().all() as string[]
  return all.filter((_, i) => i % 3 !== 2)
}

function seedReviews(db: Database, settings: Settings): void {
  const dir = imagesDir(settings)
  mkdirSync(dir, { recursive: true })
  const avatars = AVATAR_COLOURS.map((c, i) => {
    const name = `review-avatar-${i + 1}.png`
    writeFileSync(join(dir, name), avatar(120, c))
    return name
  })
  // Photographs have a generator of their own, so changing how they are drawn leaves the review
  // texts and stars as they were.
  const photoRandom = prng(20261222)
  const photos = Array.from({ length: 8 }, (_, i) => {
    // Three to six blooms, each with five to eight petals.
    const blooms: Bloom[] = Array.from({ length: 3 + Math.floor(photoRandom() * 4) }, () => ({
      cx: 150 + photoRandom() * 300,
      cy: 120 + photoRandom() * 220,
      r: 55 + photoRandom() * 40,
      petals: 5 + Math.floor(photoRandom() * 4),
      colour: hex(FLOWER_COLOURS[Math.floor(photoRandom() * FLOWER_COLOURS.length)]),
    }))
    const ground = hex(GROUNDS[i % GROUNDS.length])
    const master = `review-photo-${i + 1}.png`
    const thumb = `review-photo-${i + 1}-s.png`
    // Both sizes come from the same blooms, so the thumbnail shows the same bunch as its master.
    writeFileSync(join(dir, master), bunch(600, blooms, ground))
    writeFileSync(join(dir, thumb), bunch(200, blooms, ground))
    return { master, thumb }
  })

  const random = prng(5)
  const now = Date.now()
  const day = 86400000
  const lineOf = db.prepare(`SELECT PPID FROM price_lines WHERE PROID = ? ORDER BY Sort, PPID`).pluck()
  const insert = db.prepare(`INSERT INTO product_reviews (ERID, PROID, PPID, UserID, OrderLineID, NickName, HeadImg, StarLevel, Contents, CreateTime)
    VALUES (?, ?, ?, NULL, NULL, ?, ?, ?, ?, ?)`)
  const picture = db.prepare(`INSERT INTO product_review_pictures (ERID, MasterImg, ThumbnailImg, Sort) VALUES (?, ?, ?, ?)`)
  let serial = 0
  reviewedProducts(db).forEach((proid, p) => {
    const lines = lineOf.all(proid) as string[]
    if (lines.length === 0) return
    const count = p === 0 ? 24 : 1 + Math.floor(random() * 6)
    for (let i = 0; i < count; i++) {
      serial++
      // The serial runs on across products, which keeps the 32-character ids distinct within a
      // run.
      const erid = `E${String(serial).padStart(31, '0')}`
      // The second draw happens only when the first fails: 70% get five stars, 24% four and 6%
      // three.
      const stars = random() < 0.7 ? 5 : random() < 0.8 ? 4 : 3
      insert.run(erid, proid, lines[Math.floor(random() * lines.length)], NICKNAMES[Math.floor(random() * NICKNAMES.length)],
        avatars[Math.floor(random() * avatars.length)], stars, TEXTS[Math.floor(random() * TEXTS.length)],
        now - (i * 2 + 1) * day - Math.floor(random() * day))
      const pictures = random() < 0.55 ? 1 + Math.floor(random() * 3) : 0
      for (let k = 0; k < pictures; k++) {
        // A review may draw the same photograph twice; k still gives each row its own Sort.
        const ph = photos[Math.floor(random() * photos.length)]
        picture.run(erid, ph.master, ph.thumb, k)
      }
    }
  })
}

export const reviewsSeed: SeedStep = { name: 'product-reviews', run: seedReviews }

// The demo catalogue: flower varieties with their colours, stores, products with graded price
// lines, a special offer ending a few days after the seed time, recommendations and the
// carousel's advertisements (the market's prices are the next step's, seed/market.ts). Deterministic: the same `now` and count give the same rows
// (identifiers included), so tests can rely on it.
import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, linkSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Insertable } from 'kysely'
import { transaction, type Db, type Schema } from '../db/index.ts'
import { adBanner, flowerPicture, menuIcon, prng, storeCover, type Variety } from './pictures.ts'
import type { SeedStep } from './step.ts'
import { localTime, startOfDay } from '../time.ts'
import { imagesDir, webpOf } from '../files.ts'
import { pinyinKeys, refreshSearchIndex, searchIndexOf } from '../catalogue/search-index.ts'
import { insertRows } from './rows.ts'

export { webpOf }

export interface CatalogueSeedOptions {
  /** Pictures go to DATA_DIR/UploadFiles/Images, or to `imagesDir` when given (the server's UPLOAD_DIR). */
  dataDir: string
  imagesDir?: string
  /** The seed time; the special offer is placed relative to it. */
  now: number
  /** The marketplace's zone: the offer ends by its calendar. */
  timeZone: string
  /** Number of products (120 in the demo; the benchmark seeds more). */
  productCount?: number
  /** Copy the picture files (the default); the rows name them either way. */
  writePictures?: boolean
}

interface ColourDef {
  name: string
  hex: string
  cultivars: string[]
}

interface VarietyDef {
  name: string
  kind: Variety
  packing: string
  /** Price of grade A for one bundle, yuan, low and high. */
  price: [number, number]
  /** Stem length of grade A, cm (0: not measured by stem). */
  stem: number
  colours: ColourDef[]
}

const WHITE = '#f6f3ea'

export const VARIETIES: VarietyDef[] = [
  { name: '玫瑰', kind: 'rose', packing: '20枝/扎', price: [28, 78], stem: 60, colours: [
    { name: '红色', hex: '#d7263d', cultivars: ['卡罗拉', '黑魔术', '红袖'] },
    { name: '粉色', hex: '#f48fb1', cultivars: ['戴安娜', '粉荔枝', '艾莎'] },
    { name: '白色', hex: WHITE, cultivars: ['雪山', '坦尼克'] },
    { name: '香槟色', hex: '#e9c9a3', cultivars: ['香槟', '卡布奇诺'] },
    { name: '黄色', hex: '#f9c440', cultivars: ['金辉', '蜜糖'] },
    { name: '紫色', hex: '#9b59b6', cultivars: ['海洋之歌', '紫霞仙子'] },
  ] },
  { name: '康乃馨', kind: 'carnation', packing: '20枝/扎', price: [22, 46], stem: 55, colours: [
    { name: '红色', hex: '#d7263d', cultivars: ['马斯特', '红风车'] },
    { name: '粉色', hex: '#f48fb1', cultivars: ['粉钻', '桃红佳人'] },
    { name: '白色', hex: WHITE, cultivars: ['白雪公主'] },
    { name: '黄色', hex: '#f9c440', cultivars: ['金黄'] },
    { name: '橙色', hex: '#fb8c00', cultivars: ['橙色梦幻'] },
  ] },
  { name: '百合', kind: 'lily', packing: '10枝/扎', price: [45, 118], stem: 80, colours: [
    { name: '白色', hex: WHITE, cultivars: ['西伯利亚', '木门'] },
    { name: '粉色', hex: '#f48fb1', cultivars: ['索邦', '罗宾娜'] },
    { name: '黄色', hex: '#f9c440', cultivars: ['黄天霸'] },
    { name: '橙色', hex: '#fb8c00', cultivars: ['橙色精灵'] },
  ] },
  { name: '郁金香', kind: 'tulip', packing: '10枝/扎', price: [36, 88], stem: 45, colours: [
    { name: '红色', hex: '#d7263d', cultivars: ['检阅'] },
    { name: '粉色', hex: '#f48fb1', cultivars: ['粉色钻石'] },
    { name: '黄色', hex: '#f9c440', cultivars: ['金阿波罗'] },
    { name: '紫色', hex: '#8e5bc9', cultivars: ['紫旗'] },
    { name: '橙色', hex: '#fb8c00', cultivars: ['橙色王子'] },
    { name: '白色', hex: WHITE, cultivars: ['白色梦幻'] },
  ] },
  { name: '向日葵', kind: 'sunflower', packing: '10枝/扎', price: [30, 58], stem: 70, colours: [
    { name: '黄色', hex: '#fbc02d', cultivars: ['大笑', '阳光'] },
    { name: '橙色', hex: '#f57c00', cultivars: ['橙色阳光'] },
  ] },
  { name: '洋桔梗', kind: 'eustoma', packing: '10枝/扎', price: [32, 72], stem: 65, colours: [
    { name: '紫色', hex: '#8e5bc9', cultivars: ['紫边', '深紫罗兰'] },
    { name: '白色', hex: WHITE, cultivars: ['白雪'] },
    { name: '粉色', hex: '#f48fb1', cultivars: ['粉色重瓣'] },
    { name: '绿色', hex: '#b9d98c', cultivars: ['青苹果'] },
  ] },
  { name: '满天星', kind: 'gypsophila', packing: '1扎(约500克)', price: [26, 60], stem: 70, colours: [
    { name: '白色', hex: '#ffffff', cultivars: ['千禧星', '云朵'] },
    { name: '粉色', hex: '#f8bbd0', cultivars: ['粉色星空'] },
    { name: '蓝色', hex: '#9ec5f7', cultivars: ['蓝色星空'] },
  ] },
  { name: '绣球', kind: 'hydrangea', packing: '5枝/扎', price: [42, 98], stem: 50, colours: [
    { name: '蓝色', hex: '#5c8ee6', cultivars: ['无尽夏', '魔幻蓝'] },
    { name: '粉色', hex: '#f48fb1', cultivars: ['粉色佳人'] },
    { name: '紫色', hex: '#9575cd', cultivars: ['紫色梦幻'] },
    { name: '白色', hex: WHITE, cultivars: ['安娜贝拉'] },
    { name: '绿色', hex: '#b9d98c', cultivars: ['青柠'] },
  ] },
  { name: '非洲菊', kind: 'gerbera', packing: '20枝/扎', price: [18, 40], stem: 50, colours: [
    { name: '橙色', hex: '#ff7043', cultivars: ['橙色火焰'] },
    { name: '红色', hex: '#d7263d', cultivars: ['热情红'] },
    { name: '粉色', hex: '#f48fb1', cultivars: ['粉色甜心'] },
    { name: '黄色', hex: '#f9c440', cultivars: ['金太阳'] },
    { name: '白色', hex: WHITE, cultivars: ['白色精灵'] },
  ] },
]

interface StoreDef {
  name: string
  intro: string
  location: string
  awning: string
  kind: Variety
  flower: string
}

export const STORES: StoreDef[] = [
  { name: '斗南鲜花直供', location: '云南昆明', awning: '#c62840', kind: 'rose', flower: '#d7263d',
    intro: '扎根昆明斗南花卉市场十二年，玫瑰、康乃馨每日清晨鲜切，冷链次日达。' },
  { name: '云岭花卉合作社', location: '云南玉溪', awning: '#2e7d32', kind: 'eustoma', flower: '#8e5bc9',
    intro: '三百亩自有种植基地，洋桔梗、绣球按等级分拣，整箱批发更优惠。' },
  { name: '青州花卉基地', location: '山东青州', awning: '#1565c0', kind: 'lily', flower: '#f48fb1',
    intro: '北方百合、郁金香主产区，温室直供，花头饱满，耐运输。' },
  { name: '虹桥花艺批发', location: '上海', awning: '#6a1b9a', kind: 'tulip', flower: '#fb8c00',
    intro: '进口与国产精品切花一站采购，花店、婚庆、酒店长期合作。' },
  { name: '岭南花卉行', location: '广东广州', awning: '#ef6c00', kind: 'sunflower', flower: '#fbc02d',
    intro: '芳村老字号花行，向日葵、非洲菊、满天星现货充足，当天发货。' },
  { name: '海峡花卉仓', location: '福建厦门', awning: '#00838f', kind: 'hydrangea', flower: '#5c8ee6',
    intro: '闽台花卉集散仓，绣球与配花品类齐全，小批量也能拿到产地价。' },
]

/** The carousel's advertisements (Types "img"). */
export const ADS = [
  { title: '年终鲜花节', line: '产地直供 · 每扎立减 10%', kind: 'rose' as Variety, colour: '#d7263d' },
  { title: '郁金香季', line: '荷兰品种 国产直发', kind: 'tulip' as Variety, colour: '#fb8c00' },
  { title: '绣球上新', line: '无尽夏 · 安娜贝拉 现货', kind: 'hydrangea' as Variety, colour: '#5c8ee6' },
]

const GRADES = ['A', 'B', 'C', 'D']
const MATURITY = ['1度开（含苞）', '1.5度开', '2度开', '2.5度开']
const HEADS = ['花头饱满，大小均匀', '花头较大，个别偏小', '花头中等', '花头偏小']
const BLADES = ['叶片完整，无黄叶', '叶片完整，偶有小斑', '叶片有少量损伤', '叶片已部分去除']
const MERITS = ['花色正，花枝挺直，瓶插期长', '性价比高，适合日常花束', '适合做配花与小束', '价格实惠，适合批量造景']
const DEFECTS = ['', '个别外瓣有轻微压痕', '枝条略有弯曲', '花头大小不一，外瓣有伤']

/** Identifiers: 32 upper-case hexadecimal digits from the seed's own generator. */
function idMaker(rnd: () => number): () => string {
  return () => Array.from({ length: 4 }, () => Math.floor(rnd() * 0x100000000).toString(16).padStart(8, '0')).join('').toUpperCase()
}

function productName(v: VarietyDef, c: ColourDef, cultivar: string): string {
  if (v.kind === 'sunflower' || cultivar.includes(c.name) || cultivar.includes(c.name[0])) return `${cultivar}${v.name}`
  return `${cultivar}${c.name.replace('色', '')}${v.name}`
}

const DAY = 86_400_000

/** A drawing of the catalogue and the file it is rendered to. */
export interface PictureJob {
  /** Stored file name, e.g. "flower-0-1-2-t.jpg". */
  name: string
  /** The drawing as SVG text (drawn on demand: seeding needs the names only). */
  draw: () => string
  /** Output width in pixels. */
  width: number
}

/** One drawing in two sizes: the list tiles' thumbnail and the carousels' master. */
export interface PicturePair {
  master: string
  thumb: string
}

export interface PictureNames {
  menu: string[]
  /** By variety, colour and drawing (0, 1 bunches; 2, 3 close-ups). */
  flower: PicturePair[][][]
  store: string[]
  ad: string[]
}

/**
 * The catalogue's pictures. Products of the same variety and colour share four drawings: two
 * bunches (covers), and two close-ups (the grades' pictures: A and B show the first, C and D the
 * second). Menu icons are PNG (their corners are transparent), the rest JPEG.
 */
export function pictureJobs(): { jobs: PictureJob[]; names: PictureNames } {
  const jobs: PictureJob[] = []
  const add = (name: string, draw: () => string, width: number) => { jobs.push({ name, draw, width }); return name }
  const names: PictureNames = {
    menu: VARIETIES.map((v, vi) => add(`menu-${vi}.png`, () => menuIcon(v.kind, v.colours[0].hex), 96)),
    flower: VARIETIES.map((v, vi) => v.colours.map((c, ci) => [0, 1, 2, 3].map((k) => {
      const draw = () => flowerPicture({ kind: v.kind, colour: c.hex, seed: vi * 100 + ci * 10 + k + 1, layout: k < 2 ? 'bunch' : 'single' })
      return { master: add(`flower-${vi}-${ci}-${k}-m.jpg`, draw, 600), thumb: add(`flower-${vi}-${ci}-${k}-t.jpg`, draw, 200) }
    }))),
    store: STORES.map((s, si) => add(`store-${si}.jpg`, () => storeCover(s.name, s.awning, s.kind, s.flower, si + 31), 400)),
    ad: ADS.map((a, ai) => add(`ad-${ai}.jpg`, () => adBanner(a.title, a.line, a.kind, a.colour, ai + 41), 750)),
  }
  return { jobs, names }
}

/** Names a drawing at a size; manifest.json beside the rendered files holds it for each file. */
export const drawingDigest = (job: Pick<PictureJob, 'draw' | 'width'>): string =>
  createHash('sha256').update(`${job.width}\n${job.draw()}`).digest('hex').slice(0, 16)

/** The rendered pictures, made by server/scripts/draw-catalogue.ts and kept with the sources. */
export const generatedPictures = fileURLToPath(new URL('./generated/catalogue/', import.meta.url))

/** Copies the rendered pictures, with their WebP forms, into the data folder's picture store (those not there yet). */
export function copyPictures(imagesDir: string, jobs: PictureJob[]): void {
  mkdirSync(imagesDir, { recursive: true })
  for (const name of jobs.flatMap((job) => [job.name, webpOf(job.name)])) {
    const source = join(generatedPictures, name)
    const target = join(imagesDir, name)
    if (existsSync(target) || !existsSync(source)) continue
    // A link where the data folder is on the same disk (test servers make one each), else a copy.
    try {
      linkSync(source, target)
    } catch {
      copyFileSync(source, target)
    }
  }
}

/**
 * Writes the demo catalogue into `db` (a transaction: the seed step's, or one of its own) and
 * indexes it for the search.
 */
export async function seedCatalogue(db: Db, options: CatalogueSeedOptions): Promise<void> {
  const { now, timeZone: zone } = options
  const count = options.productCount ?? 120
  const { jobs, names } = pictureJobs()
  if (options.writePictures !== false) copyPictures(options.imagesDir ?? join(options.dataDir, 'UploadFiles', 'Images'), jobs)
  const cover = (vi: number, ci: number, k: number) => names.flower[vi][ci][k].thumb
  const master = (vi: number, ci: number, k: number) => names.flower[vi][ci][k].master
  const rnd = prng(20261222)
  const id = idMaker(rnd)
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))

  // Drawn whole first, in the generator's order (so that the same seed gives the same rows),
  // then written table by table.
  const stores: Insertable<Schema['stores']>[] = []
  const storePictures: Insertable<Schema['store_pictures']>[] = []
  const storeIds = STORES.map((s, si) => {
    const sid = id()
    stores.push({ StoreID: sid, StoreName: s.name, StoreIntro: s.intro, CoverPicture: names.store[si], Location: s.location, CreateTime: now - (400 - si) * DAY })
    for (let k = 0; k < 3; k++) {
      const [vi, ki] = [(si + k * 2) % VARIETIES.length, k % 2]
      storePictures.push({ StoreID: sid, MasterImg: master(vi, 0, ki), ThumbnailImg: cover(vi, 0, ki), Sort: k })
    }
    return sid
  })

  const categories: Insertable<Schema['categories']>[] = []
  const colours: Insertable<Schema['category_colours']>[] = []
  const cateIds = VARIETIES.map((v, vi) => {
    const cid = id()
    categories.push({ CID: cid, CateName: v.name, MenuImg: names.menu[vi], Sort: vi + 1 })
    v.colours.forEach((c, ci) => colours.push({ CID: cid, Colour: c.name, Hex: c.hex, Sort: ci + 1 }))
    return cid
  })

  const productRows: Insertable<Schema['products']>[] = []
  const productPictures: Insertable<Schema['product_pictures']>[] = []
  const priceLines: (Insertable<Schema['price_lines']> & { PPID: string; SalePrice: number })[] = []
  const linePictures: Insertable<Schema['price_line_pictures']>[] = []
  const lines: { PPID: string; PROID: string; member: number; pi: number }[] = []
  const products: string[] = []
  for (let pi = 0; pi < count; pi++) {
    const vi = pi % VARIETIES.length
    const v = VARIETIES[vi]
    const ci = Math.floor(pi / VARIETIES.length) % v.colours.length
    const c = v.colours[ci]
    const cultivar = c.cultivars[Math.floor(pi / (VARIETIES.length * v.colours.length)) % c.cultivars.length]
    const proid = id()
    const variant = int(0, 1)
    // A product of the store whose speciality it is comes first; the rest spread over all stores.
    const si = (pi * 7 + Math.floor(pi / 9)) % STORES.length
    const ProductName = productName(v, c, cultivar)
    productRows.push({
      PROID: proid, StoreID: storeIds[si], CID: cateIds[vi], ColourName: c.name, ProductName, StandName: v.packing,
      CoverPicture: cover(vi, ci, variant), Sort: pi + 1, CreateTime: now - int(1, 90) * DAY - int(0, DAY - 1),
      // The search's pinyin keys come with the product, so that indexing it has nothing to write back.
      SearchPinyin: pinyinKeys({ ProductName, CateName: v.name }),
    })
    ;[variant, 1 - variant, 2, 3].forEach((k, sort) => productPictures.push({ PROID: proid, MasterImg: master(vi, ci, k), ThumbnailImg: cover(vi, ci, k), Sort: sort }))
    products.push(proid)
    const gradeCount = int(1, 4)
    const top = int(v.price[0], v.price[1]) * 100 + (rnd() < 0.5 ? 50 : 0)
    for (let gi = 0; gi < gradeCount; gi++) {
      const ppid = id()
      // Prices go in steps of half a yuan, as a wholesaler writes them.
      const member = Math.max(100, Math.round((top * (1 - gi * 0.17)) / 50) * 50)
      const sale = Math.round((member * (1.12 + rnd() * 0.4)) / 50) * 50
      const stock = rnd() < 0.06 ? 0 : int(20, 600)
      const stem = v.stem ? `${v.stem - gi * 10}cm` : ''
      priceLines.push({
        PPID: ppid, PROID: proid, Grade: GRADES[gi], StandName: `${GRADES[gi]}级${stem ? ` ${stem}` : ''}`, MemberPrice: member, SalePrice: sale,
        StockSum: stock, SaleSum: int(0, 900), PropertyBranchLength: stem, PropertyFlowerHead: HEADS[gi], PropertyBlade: BLADES[gi],
        PropertyMaturity: MATURITY[int(0, 3)], PropertyMerit: MERITS[gi], PropertyDefect: DEFECTS[gi], Sort: gi + 1,
      })
      const close = gi < 2 ? 2 : 3
      linePictures.push({ PPID: ppid, MasterImg: master(vi, ci, close), ThumbnailImg: cover(vi, ci, close), Sort: 0 })
      linePictures.push({ PPID: ppid, MasterImg: master(vi, ci, variant), ThumbnailImg: cover(vi, ci, variant), Sort: 1 })
      lines.push({ PPID: ppid, PROID: proid, member, pi })
    }
  }

  // The special offer ends at 20:00 on the third day after the seed time. Its start lies a year
  // back, so that it is already running for a server whose clock is set a little before it.
  const tlid = id()
  const offer = { TLID: tlid, Titles: '年终特价', StartTime: now - 365 * DAY, EndTime: startOfDay(now, zone) + 3 * DAY + 20 * 3_600_000 }
  const offerLines: Insertable<Schema['time_limit_lines']>[] = []
  const lineById = new Map(priceLines.map((l) => [l.PPID, l]))
  const offered = new Set<string>()
  for (let k = 0; offered.size < Math.min(12, count) && k < lines.length; k++) {
    const line = lines[(k * 37 + 5) % lines.length]
    if (offered.has(line.PROID)) continue
    offered.add(line.PROID)
    offerLines.push({ PTLID: id(), TLID: tlid, PPID: line.PPID, Sort: offered.size })
    // An offer is a real markdown: the struck-through price stands well above.
    lineById.get(line.PPID)!.SalePrice = Math.round((line.member * 1.45) / 50) * 50
  }

  const recommendations: Insertable<Schema['recommendations']>[] = []
  const recommended = new Set<string>()
  for (let k = 0; recommended.size < Math.min(16, count) && k < products.length * 2; k++) {
    const proid = products[(k * 53 + 11) % products.length]
    if (recommended.has(proid)) continue
    recommended.add(proid)
    recommendations.push({ PROID: proid, Sort: recommended.size })
  }

  const ads = ADS.map((a, ai) => ({
    AID: id(), Types: 'img', Titles: a.title, CoverPicture: names.ad[ai], Des: `<p>${a.title}：${a.line}。活动商品以页面价格为准。</p>`, UpdateTime: localTime(now, zone), sort: ai + 1,
  }))

  await transaction(db, async (tx) => {
    await insertRows(tx, 'stores', stores)
    await insertRows(tx, 'store_pictures', storePictures)
    await insertRows(tx, 'categories', categories)
    await insertRows(tx, 'category_colours', colours)
    await insertRows(tx, 'products', productRows)
    await insertRows(tx, 'product_pictures', productPictures)
    await insertRows(tx, 'price_lines', priceLines)
    await insertRows(tx, 'price_line_pictures', linePictures)
    await insertRows(tx, 'time_limits', [offer])
    await insertRows(tx, 'time_limit_lines', offerLines)
    await insertRows(tx, 'recommendations', recommendations)
    await insertRows(tx, 'ads', ads)
    // Indexed now rather than by the first search; as one piece instead of the many a bulk insert leaves.
    await refreshSearchIndex(tx)
    await searchIndexOf(tx).optimize(tx)
  })
}

/** The seed step: the demo catalogue as of the moment the database is seeded. */
export const catalogueSeed: SeedStep = {
  name: 'catalogue',
  run: (db, settings, now) => seedCatalogue(db, { dataDir: settings.dataDir, imagesDir: imagesDir(settings), now, timeZone: settings.timeZone }),
}

// The foundation seed: the agreement and help texts, two articles, the app version records and
// the picture the purchase notes show.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/index.ts'
import { imagesDir } from '../files.ts'
import { repoRoot } from '../settings.ts'
import type { Settings } from '../types.ts'
import { drawPng } from './png.ts'
import type { SeedStep } from './step.ts'
import { agreementTexts } from './texts.ts'

/** The picture of the purchase notes: a box of cut flowers packed for the cold chain. */
export const PACKING_PICTURE = 'purchase-notes-packing.png'

type Rgb = [number, number, number]

/**
 * Every pixel is decided on its own, and the first shape that claims it wins, so the tests run
 * from front to back: box, blooms, stems, leaves, background. Moving a test changes what covers
 * what; with stems before blooms, green lines would cross the petals.
 */
function packingPicture(): Buffer {
  const W = 640
  const H = 360
  // Order matters where circles overlap: the first three blooms stand in front of the last two.
  // The lowest edge is 162 + 30 = 192, so the box, which starts at y 200, cuts into none of them.
  const blooms: { x: number; y: number; r: number; c: Rgb }[] = [
    { x: 250, y: 120, r: 34, c: [214, 64, 96] },
    { x: 318, y: 98, r: 38, c: [240, 120, 150] },
    { x: 388, y: 122, r: 34, c: [200, 40, 70] },
    { x: 286, y: 160, r: 30, c: [248, 190, 200] },
    { x: 356, y: 162, r: 30, c: [232, 96, 128] },
  ]
  return drawPng(W, H, (x, y) => {
    // The box: a kraft carton with a darker band where the lid folds.
    if (y >= 200 && y <= 320 && x >= 190 && x <= 450) return y < 216 ? [150, 102, 60] : [190, 140, 90]
    for (const b of blooms) {
      const d = Math.hypot(x - b.x, y - b.y)
      // The yellow centre has to be tested before the petals, since a point within 0.35 r is also
      // within r. For r = 34 it reaches 11.9 pixels out.
      if (d <= b.r * 0.35) return [255, 236, 160]
      if (d <= b.r) return b.c
    }
    // Stems from the blooms down into the box.
    if (y > 120 && y < 200 && blooms.some((b) => Math.abs(x - (b.x + (y - b.y) * (320 - b.x) / 300)) < 3)) return [70, 140, 70]
    // Leaves either side of the bunch.
    if (Math.hypot((x - 220) / 40, (y - 190) / 12) <= 1 || Math.hypot((x - 420) / 40, (y - 190) / 12) <= 1) return [90, 165, 90]
    // A soft cream background that darkens towards the floor.
    const shade = y > 320 ? 228 : 246 - Math.round((y / H) * 10)
    // Taking 6 from green and 18 from blue gives the warm tint. The top row is 246, 240, 228; by y
    // = 320 the shade has fallen to 237, and below that the floor is a flat 228.
    return [shade, shade - 6, shade - 18]
  })
}

const articles = [
  {
    AID: '6E1F0B7C2D9A4E3F8B5C1A2D3E4F5A60',
    Titles: '冬季鲜切花运输与醒花指南',
    UpdateTime: '2026-12-01 09:30',
    sort: 1,
    Des:
      '<p>气温降到5℃以下时，鲜切花在运输途中最怕冻伤和失水。平台自12月起对北方线路默认加装保温棉与暖包，收货时请留意以下几点：</p>' +
      '<h3>一、开箱前</h3><p>冻硬的花材请先放在10℃左右的阴凉处缓温半小时，切勿直接放进热水或暖气旁。</p>' +
      '<h3>二、醒花</h3><p>去掉下部叶片，斜剪花茎2至3厘米，插入深水中醒花2至4小时。月季、康乃馨可在水中加少量保鲜剂。</p>' +
      '<h3>三、储存</h3><p>醒好的花材放在2至6℃的冷藏环境可保鲜3至5天；百合、洋桔梗请远离水果，以免乙烯催熟。</p>' +
      '<p>如收到的花材有明显冻伤或折损，请在签收后24小时内拍照，通过订单申请售后。</p>',
  },
  {
    AID: '0C9D8E7F6A5B4C3D2E1F0A9B8C7D6E50',
    Titles: '元旦年宵花备货提醒',
    UpdateTime: '2026-12-15 14:00',
    sort: 2,
    Des:
      '<p>元旦和春节前后是年宵花的销售高峰，蝴蝶兰、红掌、大花蕙兰等盆花需提前一到两周下单。</p>' +
      '<ul><li>12月25日前下单的盆花，可按约定发货日分批发出；</li><li>高峰期物流时效会延长1至2天，请预留到货时间；</li>' +
      '<li>盆花到店后请先放在通风、无直射阳光处缓苗一天再上架。</li></ul>' +
      '<p>预祝各位花店老板生意兴隆！</p>',
  },
]

/** The release the version records offer: the app package's version. */
export const appVersion = (JSON.parse(readFileSync(join(repoRoot, 'app', 'package.json'), 'utf8')) as { version: string }).version

const versionNotes = '1. 交易大厅支持按颜色筛选\n2. 订单支付流程更顺畅\n3. 修复已知问题，提升稳定性'

const versions = [
  { RunTime: 'android_user', VersionDes: versionNotes, FilePath: 'https://www.velunia.example/download/velunia-android.apk' },
  { RunTime: 'ios_user', VersionDes: versionNotes, FilePath: 'https://www.velunia.example/download/ios' },
  // The merchant edition has no store link of its own: its pages are this app's, and the download
  // page opens the app's own address while FilePath is empty.
  { RunTime: 'android_store', VersionDes: '1. 新增退款处理记录\n2. 订单列表加载更快', FilePath: '' },
  { RunTime: 'ios_store', VersionDes: '1. 新增退款处理记录\n2. 订单列表加载更快', FilePath: '' },
]

export async function seedFoundation(db: Db, settings: Settings): Promise<void> {
  const dir = imagesDir(settings)
  mkdirSync(dir, { recursive: true })
  const picture = join(dir, PACKING_PICTURE)
  if (!existsSync(picture)) writeFileSync(picture, packingPicture())

  // Written anew where a record of the key is there already.
  const texts = Object.entries(agreementTexts(settings, PACKING_PICTURE)).map(([Types, Des]) => ({ Types, Des }))
  await db.insertInto('agreements').values(texts).onConflict((oc) => oc.column('Types').doUpdateSet((eb) => ({ Des: eb.ref('excluded.Des') }))).execute()
  await db
    .insertInto('ads')
    .values(articles.map((a) => ({ ...a, Types: 'article', CoverPicture: '' })))
    .onConflict((oc) =>
      oc.column('AID').doUpdateSet((eb) => ({
        Types: eb.ref('excluded.Types'), Titles: eb.ref('excluded.Titles'), CoverPicture: eb.ref('excluded.CoverPicture'),
        Des: eb.ref('excluded.Des'), UpdateTime: eb.ref('excluded.UpdateTime'), sort: eb.ref('excluded.sort'),
      })),
    )
    .execute()
  await db
    .insertInto('app_versions')
    .values(versions.map((v) => ({ ...v, VersionNum: appVersion, IfMustUpdate: 0 })))
    .onConflict((oc) =>
      oc.column('RunTime').doUpdateSet((eb) => ({
        VersionNum: eb.ref('excluded.VersionNum'), VersionDes: eb.ref('excluded.VersionDes'), IfMustUpdate: eb.ref('excluded.IfMustUpdate'), FilePath: eb.ref('excluded.FilePath'),
      })),
    )
    .execute()
}

export const foundationSeed: SeedStep = { name: 'foundation', run: seedFoundation }

/**
 * Follows the order of the array, so index 0 is the winter transport guide.
 */
export const seededArticleIds = articles.map((a) => a.AID)

// Demo owners of the six demo stores, so that the store's side can be tried at once: log in with
// one of these numbers (SMS code from the development outbox) and the user centre shows 我的店铺.
// server/README.md lists them.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { STORES } from './catalogue.ts'
import type { SeedStep } from './step.ts'
import { drawPng } from './png.ts'
import { imagesDir } from '../files.ts'
import { newId } from '../catalogue/common.ts'
import { authenticate, identityCheck, PASSED } from '../account/certification.ts'

/** The owner of each demo store, by the store's name. */
export const STORE_OWNERS: { mobile: string; RealName: string; store: string }[] = [
  { mobile: '13355550001', RealName: '赵明远', store: STORES[0].name },
  { mobile: '13355550002', RealName: '李晓云', store: STORES[1].name },
  { mobile: '13355550003', RealName: '王青山', store: STORES[2].name },
  { mobile: '13355550004', RealName: '陈虹', store: STORES[3].name },
  { mobile: '13355550005', RealName: '黄岭', store: STORES[4].name },
  { mobile: '13355550006', RealName: '林海峡', store: STORES[5].name },
]

export const storeSeed: SeedStep = {
  name: 'store-owners',
  async run(db, _settings, now) {
    for (const o of STORE_OWNERS) {
      const found = await db.selectFrom('users').select('id').where('MobileNum', '=', o.mobile).executeTakeFirst()
      const id = found?.id ?? (await db.insertInto('users').values({ MobileNum: o.mobile, RealName: o.RealName, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
      if (await db.selectFrom('stores').select('StoreID').where('owner_id', '=', id).executeTakeFirst()) continue
      // A store that has an owner already keeps it.
      await db.updateTable('stores').set({ owner_id: id }).where('StoreName', '=', o.store).where('owner_id', 'is', null).execute()
    }
  },
}

// Identity numbers of the demo owners' applications. Region 990101 is no region of GB/T 2260, so
// none of them can be a real person's; the birth date and the check character are sound, as the
// certification form asks.
/** The n-th (1 to 9) demo identity number. */
export function demoIdentityNumber(n: number): string {
  const body = `990101${1975 + n}0${1 + (n % 9)}1${n}00${n}`
  return body + identityCheck(body)
}

/** The two sides of an identity card as a sample picture: no text, the layout only. */
export const DEMO_ID_PICTURES = { front: 'demo-id-front.png', back: 'demo-id-back.png' }

export function idCardPng(side: 'front' | 'back', width = 428, height = 270): Buffer {
  const r = 18
  // 1 inside the rounded card, 0 outside, soft over one pixel
  const card = (x: number, y: number) => {
    const dx = Math.max(r - x, 0, x - (width - 1 - r))
    const dy = Math.max(r - y, 0, y - (height - 1 - r))
    return Math.max(0, Math.min(1, r + 0.5 - Math.hypot(dx, dy)))
  }
  const bar = (x: number, y: number, x0: number, y0: number, w: number, h = 10) => x >= x0 && x < x0 + w && y >= y0 && y < y0 + h
  const mix = (a: number[], b: number[], k: number) => a.map((v, i) => Math.round(v * (1 - k) + b[i] * k)) as [number, number, number]
  const BG = [236, 238, 241]
  const TEXT = [150, 160, 175]
  return drawPng(width, height, (x, y) => {
    const base = mix([232, 242, 250], [246, 240, 228], (x + y) / (width + height))
    let c: [number, number, number] = base
    if (side === 'front') {
      // a portrait at the right: head and shoulders in a frame
      const inFrame = bar(x, y, 282, 44, 118, 150)
      if (inFrame) c = [222, 228, 236]
      const head = Math.hypot(x - 341, y - 100) < 30
      const shoulders = y > 132 && y < 194 && Math.hypot((x - 341) / 1.5, y - 178) < 46
      if (inFrame && (head || shoulders)) c = [176, 186, 200]
      for (const [y0, w] of [[46, 90], [82, 60], [118, 150], [154, 180], [172, 120]]) if (bar(x, y, 32, y0, w)) c = mix(base, TEXT, 0.8)
      if (bar(x, y, 32, 222, 300, 14)) c = mix(base, TEXT, 0.9)
    } else {
      // an emblem at the left, the title at the right, the dates below
      const d = Math.hypot(x - 84, y - 92)
      if (d < 46) c = d < 14 ? [246, 200, 80] : [205, 60, 58]
      if (bar(x, y, 160, 66, 220, 16) || bar(x, y, 190, 104, 160, 12)) c = mix(base, TEXT, 0.85)
      if (bar(x, y, 110, 200, 120) || bar(x, y, 110, 226, 200)) c = mix(base, TEXT, 0.8)
    }
    return mix(BG, c, card(x, y))
  })
}

/**
 * Each demo owner as a person whose application passed: the store they own is the one it opened,
 * so the user centre treats them as any owner certified through the form (APP下载, 个人入驻
 * 已通过) and the certification form shows the data on file, locked. An owner with an application
 * of their own keeps it; a store that changed owners is left alone.
 */
export const storeCertificationSeed: SeedStep = {
  name: 'store-owners-certified',
  async run(db, settings, now) {
    const dir = imagesDir(settings)
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, DEMO_ID_PICTURES.front), idCardPng('front'))
    writeFileSync(join(dir, DEMO_ID_PICTURES.back), idCardPng('back'))
    for (const [n, o] of STORE_OWNERS.entries()) {
      const row = await db
        .selectFrom('users as u')
        .innerJoin('stores as s', 's.owner_id', 'u.id')
        .select(['u.id', 'u.RealName', 's.StoreID', 's.StoreName'])
        .where('u.MobileNum', '=', o.mobile)
        .where('u.closed_at', 'is', null)
        .executeTakeFirst()
      if (!row) continue
      const name = row.RealName || o.RealName
      await db
        .insertInto('store_applications')
        .values({
          user_id: row.id, StoreType: 'individual', CheckState: PASSED, CreateTime: now, ApplicationID: newId(), StoreName: row.StoreName, LegalPerson: name,
          IDNumber: demoIdentityNumber(n + 1), IDFrontImg: DEMO_ID_PICTURES.front, IDContraryImg: DEMO_ID_PICTURES.back, UpdateTime: now, ReviewTime: now, StoreID: row.StoreID,
        })
        .onConflict((oc) => oc.columns(['user_id', 'StoreType']).doNothing())
        .execute()
      const passed = await db.selectFrom('store_applications').select('id').where('user_id', '=', row.id).where('StoreType', '=', 'individual').where('CheckState', '=', PASSED).executeTakeFirst()
      if (passed) await authenticate(db, row.id, name)
    }
  },
}

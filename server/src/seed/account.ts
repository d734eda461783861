// Demo data of the accounts: the customer-service contact of the user centre with its head
// picture and WeChat QR picture, both drawn here.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/index.ts'
import qrcode from 'qrcode-generator'
import { drawPng } from './png.ts'
import { imagesDir } from '../files.ts'
import type { Settings } from '../types.ts'
import type { SeedStep } from './step.ts'

export const SERVICE_CONTACT = {
  RealName: '林晓雯',
  ServicePhone: '400-820-6618',
  WeChatNum: 'velunia_kefu01',
  HeadImg: 'service-head.png',
  WeChatPicturePath: 'service-wechat-qr.png',
}

/** A QR picture of the WeChat number: dark modules on white with the usual quiet zone. */
export function wechatQrPng(text: string, cell = 8): Buffer {
  const qr = qrcode(0, 'M')
  qr.addData(text)
  qr.make()
  const n = qr.getModuleCount()
  const margin = 4
  const size = (n + 2 * margin) * cell
  return drawPng(size, size, (x, y) => {
    const c = Math.floor(x / cell) - margin
    const r = Math.floor(y / cell) - margin
    return r >= 0 && c >= 0 && r < n && c < n && qr.isDark(r, c) ? [31, 31, 31] : [255, 255, 255]
  })
}

/**
 * The service contact's head picture: a light figure with a headset on a rose gradient (shown
 * cropped to a circle), drawn pixel by pixel with soft edges.
 */
export function serviceHeadPng(size = 160): Buffer {
  const u = size / 120
  const inside = (d: number) => Math.max(0, Math.min(1, 0.5 - d / u)) // coverage from a signed distance
  return drawPng(size, size, (x, y) => {
    const px = (x + 0.5) / u
    const py = (y + 0.5) / u
    const t = (px + py) / 240
    const bg = [255, 138 - 111 * t, 163 - 93 * t]
    const head = inside((Math.hypot(px - 60, py - 47) - 20) * u)
    const body = py > 78 ? inside((Math.hypot((px - 60) / 1.1, py - 112) - 36) * u) : 0
    const arc = py < 50 ? inside((Math.abs(Math.hypot(px - 60, py - 46) - 25) - 2.5) * u) : 0
    const cups = Math.abs(px - 60) > 27 && Math.abs(px - 60) < 35 && py > 40 && py < 58 ? 1 : 0
    const f = Math.max(head, body, arc, cups) * 0.96
    return [0, 1, 2].map((i) => Math.round(bg[i] * (1 - f) + 255 * f)) as [number, number, number]
  })
}

export async function seedAccount(db: Db, settings: Settings): Promise<void> {
  const dir = imagesDir(settings)
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, SERVICE_CONTACT.HeadImg), serviceHeadPng())
  writeFileSync(join(dir, SERVICE_CONTACT.WeChatPicturePath), wechatQrPng(SERVICE_CONTACT.WeChatNum))
  const has = await db.selectFrom('service_contacts').select('id').limit(1).executeTakeFirst()
  if (!has) await db.insertInto('service_contacts').values(SERVICE_CONTACT).execute()
}

export const accountSeed: SeedStep = { name: 'account', run: seedAccount }

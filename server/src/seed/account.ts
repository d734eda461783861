// Demo data of the accounts: the customer-service contact of the user centre with its head
// picture and WeChat QR picture, both drawn here.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import qrcode from 'qrcode-generator'
import { encodePng } from './account-png.ts'
import { imagesDir } from '../files.ts'
import type { Settings } from '../types.ts'

export const SERVICE_CONTACT = {
  RealName: '林晓雯',
  ServicePhone: '400-820-6618',
  WeChatNum: 'velunia_kefu01',
  HeadImg: 'service-head.png',
  WeChatPicturePath: 'service-wechat-qr.png',
}

/** A QR picture of the WeChat number: black modules on white with the usual quiet zone. */
export function wechatQrPng(text: string, cell = 8): Buffer {
  const qr = qrcode(0, 'M')
  qr.addData(text)
  qr.make()
  const n = qr.getModuleCount()
  const margin = 4
  const size = (n + 2 * margin) * cell
  return encodePng(size, size, (x, y) => {
    const c = Math.floor(x / cell) - margin
    const r = Math.floor(y / cell) - margin
    const dark = r >= 0 && c >= 0 && r < n && c < n && qr.isDark(r, c)
    return dark ? [31, 31, 31, 255] : [255, 255, 255, 255]
  })
}

/** A round head picture: a rose-coloured disc with a light figure, edges smoothed. */
export function serviceHeadPng(size = 160): Buffer {
  const h = size / 2
  const cover = (d: number) => Math.max(0, Math.min(1, 0.5 - d)) // signed distance to coverage
  return encodePng(size, size, (x, y) => {
    const px = x + 0.5
    const py = y + 0.5
    const disc = cover(Math.hypot(px - h, py - h) - h)
    if (disc === 0) return [0, 0, 0, 0]
    const t = (px + py) / (2 * size)
    const bg: [number, number, number] = [255, Math.round(138 - 111 * t), Math.round(163 - 93 * t)]
    const head = cover(Math.hypot(px - h, py - size * 0.4) - size * 0.17)
    const body = py > size * 0.62 ? cover(Math.hypot((px - h) / 1.25, py - size * 0.98) - size * 0.33) : 0
    const f = Math.max(head, body) * 0.95
    const mix = (a: number, b: number) => Math.round(a * (1 - f) + b * f)
    return [mix(bg[0], 255), mix(bg[1], 255), mix(bg[2], 255), Math.round(255 * disc)]
  })
}

export function seedAccount(db: Database, settings: Settings): void {
  const dir = imagesDir(settings)
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, SERVICE_CONTACT.HeadImg), serviceHeadPng())
  writeFileSync(join(dir, SERVICE_CONTACT.WeChatPicturePath), wechatQrPng(SERVICE_CONTACT.WeChatNum))
  const has = db.prepare('SELECT 1 FROM service_contacts LIMIT 1').get()
  if (!has) {
    db.prepare(
      'INSERT INTO service_contacts (HeadImg, RealName, ServicePhone, WeChatNum, WeChatPicturePath) VALUES (@HeadImg, @RealName, @ServicePhone, @WeChatNum, @WeChatPicturePath)',
    ).run(SERVICE_CONTACT)
  }
}

export const accountSeed = { name: 'account', run: seedAccount }

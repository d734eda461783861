// Demo data of the accounts: the customer-service contact of the user centre with its head
// picture and WeChat QR picture, both drawn here.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import qrcode from 'qrcode-generator'
import { Resvg } from '@resvg/resvg-js'
import { drawPng } from './png.ts'
import { imagesDir } from '../files.ts'
import type { Settings } from '../types.ts'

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

const SERVICE_HEAD_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FF8AA3"/><stop offset="1" stop-color="#FF1B46"/></linearGradient></defs>
<circle cx="60" cy="60" r="60" fill="url(#g)"/>
<circle cx="60" cy="47" r="20" fill="#fff" opacity="0.95"/>
<path d="M22 104c7-21 21-31 38-31s31 10 38 31a60 60 0 0 1-76 0z" fill="#fff" opacity="0.95"/>
<path d="M36 44a24 24 0 0 1 48 0" stroke="#fff" stroke-width="5" fill="none" stroke-linecap="round"/>
<rect x="30" y="42" width="10" height="16" rx="4" fill="#fff"/><rect x="80" y="42" width="10" height="16" rx="4" fill="#fff"/>
</svg>`

/** The service contact's head picture: a figure with a headset on a rose disc. */
export function serviceHeadPng(width = 160): Buffer {
  return new Resvg(SERVICE_HEAD_SVG, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } }).render().asPng()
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

// Demo data of the accounts: the customer-service contact of the user centre with its head
// picture and WeChat QR picture, both drawn here.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import qrcode from 'qrcode-generator'

export const SERVICE_CONTACT = {
  RealName: '林晓雯',
  ServicePhone: '400-820-6618',
  WeChatNum: 'velunia_kefu01',
  HeadImg: 'service-head.svg',
  WeChatPicturePath: 'service-wechat-qr.svg',
}

/** A QR picture of the WeChat number, with a small label under it. */
export function wechatQrSvg(text: string): string {
  const qr = qrcode(0, 'M')
  qr.addData(text)
  qr.make()
  const n = qr.getModuleCount()
  const cell = 8
  const margin = 4 * cell
  const size = n * cell + 2 * margin
  let path = ''
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) if (qr.isDark(r, c)) path += `M${margin + c * cell} ${margin + r * cell}h${cell}v${cell}h-${cell}z`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size + 40}" width="${size}" height="${size + 40}">
<rect width="100%" height="100%" fill="#fff"/>
<path d="${path}" fill="#1f1f1f"/>
<text x="${size / 2}" y="${size + 18}" font-family="sans-serif" font-size="18" fill="#666" text-anchor="middle">微信扫码添加客服</text>
</svg>
`
}

/** A head picture: a soft circle with a flower and the contact's initial colour. */
export function serviceHeadSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ff8aa3"/><stop offset="1" stop-color="#ff1b46"/></linearGradient></defs>
<circle cx="60" cy="60" r="60" fill="url(#g)"/>
<circle cx="60" cy="48" r="20" fill="#fff" opacity="0.95"/>
<path d="M24 104c6-22 20-32 36-32s30 10 36 32" fill="#fff" opacity="0.95"/>
<path d="M52 86c4 4 12 4 16 0" stroke="#ff1b46" stroke-width="3" fill="none" stroke-linecap="round"/>
</svg>
`
}

export function seedAccount(db: Database, dataDir: string): void {
  const dir = join(dataDir, 'UploadFiles', 'Images')
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, SERVICE_CONTACT.HeadImg), serviceHeadSvg())
  writeFileSync(join(dir, SERVICE_CONTACT.WeChatPicturePath), wechatQrSvg(SERVICE_CONTACT.WeChatNum))
  const has = db.prepare('SELECT 1 FROM service_contacts LIMIT 1').get()
  if (!has) {
    db.prepare(
      'INSERT INTO service_contacts (HeadImg, RealName, ServicePhone, WeChatNum, WeChatPicturePath) VALUES (@HeadImg, @RealName, @ServicePhone, @WeChatNum, @WeChatPicturePath)',
    ).run(SERVICE_CONTACT)
  }
}

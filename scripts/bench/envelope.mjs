// The envelope codec beside node:crypto on the same inputs: building and encrypting a request,
// and decrypting and parsing it, for a 1 KB and a 10 KB parameter object.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto'
import { openData, sealRequest, signature } from '@velunia/protocol'
import { loadSettings } from '../../config/load.mjs'
import { fmt, microsPerCall, printTable } from './lib.mjs'

function paramsOfSize(bytes) {
  const out = { PageIndex: 1, BuyList: [] }
  for (let i = 0; JSON.stringify(out).length < bytes; i++) {
    out.BuyList.push({ PPID: `3F2A9C${String(i).padStart(26, '0')}`, BuySum: (i % 9) + 1, Remark: '红玫瑰A级' })
  }
  return out
}

export async function run() {
  const raw = loadSettings()
  const keys = { PublicKey: raw.VELUNIA_PUBLIC_KEY, IV: raw.VELUNIA_IV }
  const key = Buffer.from(keys.PublicKey, 'ascii')
  const iv = Buffer.from(keys.IV, 'ascii')
  const fixed = { PrivateKey: 'A'.repeat(64), NonceStr: 'N'.repeat(32), UUID: 'U'.repeat(32), OpenID: '', StoreID: 'S'.repeat(32) }

  const ours = {
    build(params) {
      const TimeStamp = Date.now()
      const values = { ...fixed, TimeStamp, Signature: signature(fixed.PrivateKey, keys.PublicKey, fixed.NonceStr, TimeStamp) }
      return sealRequest({ ...params }, values, keys)
    },
    open: (hex) => openData(hex, keys),
  }
  const node = {
    build(params) {
      const TimeStamp = Date.now()
      const Signature = createHash('sha1')
        .update(`PrivateKey=${fixed.PrivateKey}&PublicKey=${keys.PublicKey}&NonceStr=${fixed.NonceStr}&TimeStamp=${TimeStamp}`)
        .digest('hex')
        .toUpperCase()
      const text = JSON.stringify({ ...params, ...fixed, TimeStamp, Signature })
      const c = createCipheriv('aes-256-cbc', key, iv)
      return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex')
    },
    open(hex) {
      const d = createDecipheriv('aes-256-cbc', key, iv)
      return JSON.parse(Buffer.concat([d.update(Buffer.from(hex, 'hex')), d.final()]).toString('utf8'))
    },
  }

  const rows = []
  for (const size of [1024, 10 * 1024]) {
    const params = paramsOfSize(size)
    const sealed = ours.build(params)
    if (JSON.stringify(node.open(sealed)).length !== JSON.stringify(ours.open(node.build(params))).length) throw new Error('the two codecs disagree')
    const label = `${size / 1024} KB`
    const b1 = microsPerCall(() => ours.build(params))
    const b2 = microsPerCall(() => node.build(params))
    rows.push([`build + encrypt, ${label}`, fmt(b1), fmt(b2), `${fmt(b1 / b2, 2)}×`])
    const o1 = microsPerCall(() => ours.open(sealed))
    const o2 = microsPerCall(() => node.open(sealed))
    rows.push([`decrypt + parse, ${label}`, fmt(o1), fmt(o2), `${fmt(o1 / o2, 2)}×`])
  }
  printTable(['envelope', 'ours µs/call', 'node:crypto µs/call', 'ratio'], rows)
}

// The envelope codec beside node:crypto on the same inputs: sealing a request (merge, JSON,
// encrypt, hex) and opening it (hex, decrypt, parse), for a 1 KB and a 10 KB parameter object.
// "shared" is the codec the client runs; "server" is the one the server runs.
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto'
import * as shared from '@velunia/protocol'
import { serverCodec } from '../../server/src/codec.ts'
import { loadSettings } from '../../config/load.mjs'
import { fmt, microsPerCall } from './lib.mjs'

export const title = 'Envelope codec, µs per call'
export const beside = 'node:crypto by hand'

/**
 * Adds cart lines until the JSON text has at least the asked number of characters, so the result
 * overshoots by less than one line. Each PPID is 32 characters, 6 fixed and 26 of padded counter,
 * and BuySum cycles from 1 to 9.
 */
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

  // Wraps a codec in the same build and open pair as the node object below, so the timing loop can
  // treat them alike. Signing is part of build on both sides and so is in both figures.
  const ours = (codec) => ({
    build(params) {
      const TimeStamp = Date.now()
      const values = { ...fixed, TimeStamp, Signature: codec.sha1Hex(shared.signatureText(fixed.PrivateKey, keys.PublicKey, fixed.NonceStr, TimeStamp)) }
      // Merges into a copy because mergeEnvelope writes into its argument. Without the copy, the
      // first call would leave envelope fields in the params that later calls and the node side
      // also use.
      return codec.aesEncrypt(JSON.stringify(shared.mergeEnvelope({ ...params }, values)), keys)
    },
    open: (hex) => JSON.parse(codec.aesDecrypt(hex, keys)),
  })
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
  const codecs = [['shared (client)', ours(shared.sharedCodec)], ['server', ours(serverCodec)]]

  const rows = []
  for (const size of [1024, 10 * 1024]) {
    const params = paramsOfSize(size)
    const sealed = node.build(params)
    for (const [name, codec] of codecs) {
      // Agreement is checked before anything is timed, so a fast but wrong codec yields no
      // figures. Both sides open the same sealed text, but for build just BuyList is compared,
      // since TimeStamp and Signature change from call to call.
      const same = JSON.stringify(codec.open(sealed)) === JSON.stringify(node.open(sealed)) &&
        JSON.stringify(node.open(codec.build(params)).BuyList) === JSON.stringify(params.BuyList)
      if (!same) throw new Error(`the ${name} codec and node:crypto disagree`)
    }
    const label = `${size / 1024} KB`
    // Node is timed once per size and serves as the yardstick for both codecs. The note is ours
    // divided by node's, so 30 µs against 20 is a ratio of 1.5, and above 1 means slower than
    // node.
    const b2 = microsPerCall(() => node.build(params))
    const o2 = microsPerCall(() => node.open(sealed))
    for (const [name, codec] of codecs) {
      const b1 = microsPerCall(() => codec.build(params))
      rows.push({ measure: `seal ${label}, ${name}`, ours: fmt(b1), beside: fmt(b2), note: `×${fmt(b1 / b2, 2)}` })
      const o1 = microsPerCall(() => codec.open(sealed))
      rows.push({ measure: `open ${label}, ${name}`, ours: fmt(o1), beside: fmt(o2), note: `×${fmt(o1 / o2, 2)}` })
    }
  }
  return rows
}

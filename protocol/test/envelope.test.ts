/*
 * Holds the envelope code to node:crypto, which computes the expected ciphertext, plaintext and
 * SHA-1 digests independently. The first group drives the codec: encryption, padding, hex reading
 * and the inputs it must refuse. The second drives the layers above it, which merge the envelope
 * fields into a caller's parameters, seal them and sign them. Both groups share one fixed key and
 * IV, so the same text must give the same hex on each side.
 */
import { createCipheriv, createDecipheriv, createHash, randomInt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  aesDecrypt,
  aesEncrypt,
  ENVELOPE_FIELDS,
  hexToBytes,
  mergeEnvelope,
  openData,
  sealRequest,
  sha1Hex,
  signature,
  signatureText,
  type EnvelopeValues,
} from '../src/envelope.ts'

/**
 * As ASCII text the key is 32 bytes and the IV 16, the sizes AES-256-CBC needs. Replacements must
 * keep these lengths, or node:crypto throws before anything is compared.
 */
const keys = { PublicKey: '7D3F9A1C5E8B2046D1A7C3E9F5B08264', IV: '4A9C2E7F1B6D3058' }

// node:crypto as the independent reference: the key and IV are the ASCII bytes of the settings.
const nodeKey = Buffer.from(keys.PublicKey, 'ascii')
const nodeIv = Buffer.from(keys.IV, 'ascii')
const nodeEncrypt = (text: string) => {
  const c = createCipheriv('aes-256-cbc', nodeKey, nodeIv)
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('hex')
}
const nodeDecrypt = (hex: string) => {
  const d = createDecipheriv('aes-256-cbc', nodeKey, nodeIv)
  return Buffer.concat([d.update(Buffer.from(hex, 'hex')), d.final()]).toString('utf8')
}

/**
 * Builds 0 to 199 characters, mixing JSON punctuation, multi-byte text, emoji and control
 * characters including NUL. Spreading the pool splits it by code point, so an emoji is drawn
 * whole; indexing the string could give half a surrogate pair, which UTF-8 cannot carry there and
 * back.
 */
function randomText(): string {
  const pools = ['abcXYZ019 {}":,', '玫瑰百合康乃馨郁金香', 'éüß€', '🌹🌷💐', '\n\t\\"\u0000']
  let s = ''
  for (let i = randomInt(0, 200); i > 0; i--) {
    const pool = [...pools[randomInt(pools.length)]]
    s += pool[randomInt(pool.length)]
  }
  return s
}

describe('the codec', () => {
  it('agrees with node:crypto on random texts in both directions', () => {
    for (let i = 0; i < 300; i++) {
      const text = randomText()
      const hex = aesEncrypt(text, keys)
      // The three checks separate the directions: identical ciphertext, our decryption of node's
      // output, and node's decryption of ours. A mistake mirrored in both aesEncrypt and
      // aesDecrypt would survive a plain round trip but not these.
      expect(hex).toBe(nodeEncrypt(text))
      expect(aesDecrypt(nodeEncrypt(text), keys)).toBe(text)
      expect(nodeDecrypt(hex)).toBe(text)
    }
  })

  // The padding adds 1 to 16 bytes, so text that already fills a block gains another: 15 bytes
  // give 16, but 16 give 32. The Chinese row is five characters of 3 bytes plus one ASCII letter,
  // 16 bytes, which shows that bytes are counted and not characters.
  it.each([
    ['empty', '', 16],
    ['15 bytes', 'a'.repeat(15), 16],
    ['16 bytes: a whole block of padding', 'a'.repeat(16), 32],
    ['17 bytes', 'a'.repeat(17), 32],
    ['multi-byte UTF-8 making 16 bytes', '玫瑰百合花a', 32],
  ])('pads %s to %i bytes of ciphertext', (_n, text, bytes) => {
    const hex = aesEncrypt(text, keys)
    expect(hex).toHaveLength(bytes * 2)
    expect(hex).toMatch(/^[0-9a-f]+$/)
    expect(aesDecrypt(hex, keys)).toBe(text)
  })

  it('reads upper- and lower-case hex alike', () => {
    const hex = aesEncrypt('{"Types":"user","名":"月季"}', keys)
    expect(aesDecrypt(hex.toUpperCase(), keys)).toBe(aesDecrypt(hex, keys))
    expect(hexToBytes('aBcD')).toEqual(new Uint8Array([0xab, 0xcd]))
  })

  // The malformed-text rows keep to 32 characters where they can, so that the bad digit is what
  // fails and not the length. The '+a' row matters because parseInt('+a', 16) answers 10, so a
  // reader built on it would accept the pair.
  it.each([
    ['not hex', 'zz'.repeat(16)],
    ['a non-ASCII character', 'é0'.repeat(16)],
    ['a sign or space', '+a'.repeat(16)],
    ['an odd length', 'a'.repeat(31)],
    ['not whole blocks', 'ab'.repeat(15)],
    ['empty', ''],
    ['broken padding', (() => {
      // With automatic padding off, the block of 0x41 is encrypted as it stands. After decryption
      // its last byte claims 65 bytes of padding, beyond the 16 a block can hold.
      const c = createCipheriv('aes-256-cbc', nodeKey, nodeIv).setAutoPadding(false)
      return Buffer.concat([c.update(Buffer.alloc(16, 0x41)), c.final()]).toString('hex')
    })()],
    ['bytes that are not UTF-8', (() => {
      // The padding here is valid, so decryption itself succeeds. 0xC3 must be followed by a
      // continuation byte and 0x28 is not one, so the refusal has to come from strict UTF-8
      // decoding, not from replacement characters.
      const c = createCipheriv('aes-256-cbc', nodeKey, nodeIv)
      return Buffer.concat([c.update(Buffer.from([0xc3, 0x28, 0xff])), c.final()]).toString('hex')
    })()],
  ])('refuses %s', (_n, hex) => {
    expect(() => aesDecrypt(hex, keys)).toThrow()
  })

  it('takes the key and IV as text, not as the bytes their digits decode to', () => {
    const decodedKey = Buffer.from(keys.PublicKey, 'hex')
    // Decoded as hex, the 32 digits would make 16 bytes, an AES-128 key. That is why the setting's
    // characters themselves must serve as the AES-256 key.
    expect(decodedKey.length).toBe(16)
    const c = createCipheriv('aes-256-cbc', Buffer.from(keys.PublicKey, 'ascii'), Buffer.from(keys.IV, 'ascii'))
    expect(aesEncrypt('abc', keys)).toBe(Buffer.concat([c.update('abc'), c.final()]).toString('hex'))
  })

  it('writes SHA-1 as 40 upper-case digits over the UTF-8 bytes', () => {
    for (const text of ['', 'abc', '鲜切花']) expect(sha1Hex(text)).toBe(createHash('sha1').update(text, 'utf8').digest('hex').toUpperCase())
  })
})

describe('the request envelope', () => {
  const values: EnvelopeValues = { PrivateKey: 'PK1', NonceStr: 'N'.repeat(32), TimeStamp: 1797900000123, Signature: 'S'.repeat(40), UUID: 'U1', OpenID: 'O1', StoreID: 'ST1' }

  it.each([
    ['an empty object', {}, '{"PrivateKey":"PK1","NonceStr":"' + 'N'.repeat(32) + '","TimeStamp":1797900000123,"Signature":"' + 'S'.repeat(40) + '","UUID":"U1","OpenID":"O1","StoreID":"ST1"}'],
    ['own fields first, in their order', { b: 2, a: '玫瑰' }, null],
    ['own StoreID and OpenID take the envelope values in their place', { StoreID: 'mine', x: 1, OpenID: 'mine' }, null],
  ])('writes %s', (_n, params: Record<string, unknown>, expected) => {
    // Taken before sealing, because sealRequest adds the envelope fields to params itself and the
    // caller's own keys could not be told apart afterwards.
    const callerKeys = Object.keys(params)
    const text = openData(sealRequest(params, values, keys), keys) as Record<string, unknown>
    // A field the caller already had keeps its place, and the missing ones follow in
    // ENVELOPE_FIELDS order. For { StoreID, x, OpenID } that is StoreID, x, OpenID, PrivateKey,
    // NonceStr, TimeStamp, Signature, UUID.
    const order = [...callerKeys, ...ENVELOPE_FIELDS.filter((f) => !callerKeys.includes(f))]
    expect(Object.keys(text)).toEqual(order)
    for (const f of ENVELOPE_FIELDS) expect(text[f]).toBe(values[f])
    if (expected) expect(nodeDecrypt(sealRequest({}, values, keys))).toBe(expected)
    // The caller's object keeps the seven fields with the values just sent.
    for (const f of ENVELOPE_FIELDS) expect(params[f]).toBe(values[f])
  })

  it('writes characters outside ASCII as themselves, not as escapes', () => {
    expect(nodeDecrypt(sealRequest({ SearchKey: '红玫瑰' }, values, keys))).toContain('"SearchKey":"红玫瑰"')
  })

  it('keeps merging into the same object on the next call', () => {
    const params: Record<string, unknown> = { PageIndex: 1 }
    mergeEnvelope(params, values)
    // The second merge must overwrite the fields left by the first, so a reused object carries the
    // new nonce and time and its key order stays unchanged.
    mergeEnvelope(params, { ...values, NonceStr: 'M'.repeat(32), TimeStamp: 1 })
    expect(Object.keys(params)).toEqual(['PageIndex', ...ENVELOPE_FIELDS])
    expect([params.NonceStr, params.TimeStamp]).toEqual(['M'.repeat(32), 1])
  })

  it.each([
    ['logged in', 'ABC123', 'PrivateKey=ABC123&PublicKey=' + keys.PublicKey + '&NonceStr=N1&TimeStamp=1797900000123'],
    ['logged out', '', 'PrivateKey=&PublicKey=' + keys.PublicKey + '&NonceStr=N1&TimeStamp=1797900000123'],
  ])('signs the text %s', (_n, pk, text) => {
    // Logged out, the empty private key still leaves 'PrivateKey=' in the text. Dropping the pair
    // would change the digest.
    expect(signatureText(pk, keys.PublicKey, 'N1', 1797900000123)).toBe(text)
    expect(signature(pk, keys.PublicKey, 'N1', 1797900000123)).toBe(createHash('sha1').update(text).digest('hex').toUpperCase())
  })
})

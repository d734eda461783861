/*
 * Holds the server codec against the shared one, which serves as the reference. Valid texts must
 * give the same ciphertext, the same decrypted text and the same hash on both sides. Damaged
 * ciphertexts and unusable keys must make both throw, though their error messages are not
 * compared.
 */
import { describe, expect, it } from 'vitest'
import { cbc } from '@noble/ciphers/aes.js'
import { sharedCodec, type KeyMaterial } from '@velunia/protocol'
import { serverCodec } from '../src/codec.ts'

/**
 * The key is 16 + 16 = 32 bytes, which selects AES-256, and the IV is the 16 bytes of one block.
 */
const keys: KeyMaterial = { PublicKey: 'K'.repeat(16) + '0123456789abcdef', IV: 'IV-0123456789abc' }
const bytes = (text: string) => new TextEncoder().encode(text)
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex')
/** Ciphertext of raw bytes under `keys`, padded or not, built with the shared cipher. */
const sealBytes = (plain: Uint8Array, disablePadding = false) => hex(cbc(bytes(keys.PublicKey), bytes(keys.IV), { disablePadding }).encrypt(plain))

/**
 * The lengths around 16 and 32 test the padding: 15 bytes gain one byte, while 16 gain a whole
 * block. The lone surrogate cannot be encoded in UTF-8 and becomes U+FFFD, so decrypted results
 * are compared with each other and not with the input.
 */
const texts: [string, string][] = [
  ['empty', ''],
  ['ASCII JSON', '{"PageIndex":1,"SearchKey":"rose","TimeStamp":1767225600000}'],
  ['CJK', '红玫瑰 卡罗拉 A级 20枝/扎'],
  ['emoji', '🌹💐🌷 bouquet'],
  ['a lone surrogate', 'a\ud800b'],
  ...[15, 16, 17, 31, 32, 33].map((n): [string, string] => [`${n} bytes`, 'x'.repeat(n)]),
  ['a character across a block boundary', 'x'.repeat(15) + '红'],
  ['a large payload', JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ PPID: `P${i}`, ProductName: `红玫瑰 ${i}` })))],
]

describe('the server codec beside the shared one', () => {
  it.each(texts)('seals and opens %s byte for byte alike', (_, text) => {
    const sealed = serverCodec.aesEncrypt(text, keys)
    expect(sealed).toBe(sharedCodec.aesEncrypt(text, keys))
    expect(serverCodec.aesDecrypt(sealed, keys)).toBe(sharedCodec.aesDecrypt(sealed, keys))
    expect(serverCodec.aesDecrypt(sealed.toUpperCase(), keys)).toBe(sharedCodec.aesDecrypt(sealed, keys))
    expect(serverCodec.sha1Hex(text)).toBe(sharedCodec.sha1Hex(text))
  })

  // Seven bytes pad to one block, 32 hexadecimal digits, so cutting to 30 digits below leaves 15
  // bytes.
  const valid = sharedCodec.aesEncrypt('{"a":1}', keys)
  // Several cases keep a plausible length, so a length check alone would miss them. Node's
  // Buffer.from stops quietly at the first character that is not hexadecimal, so the block of 'z'
  // would simply vanish without a check. The padding byte 0x11 claims 17 bytes in a block of 16.
  const refusals: [string, unknown][] = [
    ['no text', ''],
    ['an odd length', valid.slice(0, -1)],
    ['a character that is not hexadecimal at the end', valid.slice(0, -1) + 'g'],
    ['a character that is not hexadecimal at the start', 'x' + valid.slice(1)],
    ['whole blocks followed by a block of other characters', valid + 'z'.repeat(32)],
    ['white space', ` ${valid.slice(2)} `],
    ['a part of a block', valid.slice(0, 30)],
    ['bad padding', sealBytes(new Uint8Array(32).fill(0x41), true)],
    ['padding that says more than it holds', sealBytes(Uint8Array.from([...new Uint8Array(15).fill(0x41), 0x11]), true)],
    ['another key', hex(cbc(bytes('Z'.repeat(32)), bytes(keys.IV)).encrypt(bytes('{"a":1}')))],
    ['bytes that are not UTF-8', sealBytes(Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]))],
    ['a number', 1234],
  ]
  it.each(refusals)('refuses %s, as the shared codec does', (_, input) => {
    expect(() => sharedCodec.aesDecrypt(input as string, keys)).toThrow()
    expect(() => serverCodec.aesDecrypt(input as string, keys)).toThrow()
  })

  // The key of spaces has the right length of 32, so its refusal has to come from its content.
  it.each([
    ['a short key', { PublicKey: 'short', IV: keys.IV }],
    ['a key with a space', { PublicKey: ' '.repeat(32), IV: keys.IV }],
    ['a long IV', { PublicKey: keys.PublicKey, IV: keys.IV + 'x' }],
  ])('refuses %s on both sides', (_, bad) => {
    expect(() => sharedCodec.aesEncrypt('x', bad)).toThrow()
    expect(() => serverCodec.aesEncrypt('x', bad)).toThrow()
  })
})

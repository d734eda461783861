/*
 * Checks the sealed envelope that a request carries: its fields and their order, its signature,
 * its encryption and the random nonce. GetAes merges the envelope into the caller's object, signs
 * it and encrypts the JSON to hex; the helpers here decrypt that hex with the kit's keys and read
 * it as a server would. Signatures are recomputed with Node's own SHA-1, so the code under test is
 * not compared with itself.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { aesDecrypt, type EnvelopeValues } from '@velunia/protocol/envelope'
import { createMain } from '../src/common/core'
import { RandomStr } from '../src/common/envelope'
import { createFakePlatform, createTestCore, keys } from './kit'

const open = (hex: string) => aesDecrypt(hex, keys)
/** The envelope a request carries, as the server reads it. */
const sealed = (hex: string) => JSON.parse(open(hex)) as EnvelopeValues & Record<string, unknown>
const sha1Upper = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex').toUpperCase()

const loggedIn = () => createTestCore({ login: { PrivateKey: 'K123', StoreID: 'STORE9', IfAdmin: 1, IfAuthentication: 1 } }).main

afterEach(() => vi.restoreAllMocks())

describe('GetAes', () => {
  it('sends the seven envelope fields alone, starting with PrivateKey, for an empty object', () => {
    const main = createMain(createFakePlatform().platform)
    main.Init(false)
    const text = open(main.GetAes({}))
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['PrivateKey', 'NonceStr', 'TimeStamp', 'Signature', 'UUID', 'OpenID', 'StoreID'])
    expect(text.startsWith('{"PrivateKey":"","NonceStr":"')).toBe(true)
    // compact JSON, the time as a bare 13-digit integer
    expect(text).not.toMatch(/\s/)
    expect(text).toMatch(/"TimeStamp":\d{13},/)
  })

  it('keeps the caller fields first, in their order, and lets the envelope win in the caller position', () => {
    const main = loggedIn()
    main.OpenID = 'OPEN-1'
    const params = { Name: '玫瑰', StoreID: 'forged', Count: 2, OpenID: 'forged' }
    const sent = sealed(main.GetAes(params))
    // Assigning to a key that exists keeps its place, so StoreID and OpenID stay second and fourth
    // with new values. The other five envelope fields are appended in their usual order.
    expect(Object.keys(sent)).toEqual(['Name', 'StoreID', 'Count', 'OpenID', 'PrivateKey', 'NonceStr', 'TimeStamp', 'Signature', 'UUID'])
    expect(sent).toMatchObject({ Name: '玫瑰', StoreID: 'STORE9', OpenID: 'OPEN-1', PrivateKey: 'K123', UUID: main.UUID })
    // the caller's object now holds exactly what was sent
    expect(params).toEqual(sent)
  })

  it('writes characters outside ASCII as themselves, not as escapes', () => {
    const main = loggedIn()
    expect(open(main.GetAes({ SearchKey: '多头玫瑰' }))).toContain('"SearchKey":"多头玫瑰"')
  })

  it.each([
    ['logged out', false, ''],
    ['logged in', true, 'K123'],
  ])('signs credential, app key, nonce and time (%s)', (_label, login, credential) => {
    const main = login ? loggedIn() : createMain(createFakePlatform().platform)
    const sent = sealed(main.GetAes({}))
    // The signed text has a fixed order, and the credential's name stays in it when logged out,
    // with nothing after the equals sign. Another order or a dropped part would give another
    // digest.
    const text = `PrivateKey=${credential}&PublicKey=${keys.PublicKey}&NonceStr=${sent.NonceStr}&TimeStamp=${sent.TimeStamp}`
    expect(sent.Signature).toBe(sha1Upper(text))
    expect(sent.Signature).toMatch(/^[0-9A-F]{40}$/)
    expect(main.GetSign(sent.NonceStr, sent.TimeStamp)).toBe(sent.Signature)
    expect(sent.PrivateKey).toBe(credential)
  })

  it('gives two requests of the same millisecond the same time and a nonce each', () => {
    const main = loggedIn()
    // With the clock frozen, the nonce is the only signed part that can differ between the two
    // requests, so it alone must make the signatures differ.
    vi.spyOn(Date, 'now').mockReturnValue(1766448000123)
    const a = sealed(main.GetAes({}))
    const b = sealed(main.GetAes({}))
    expect(a.TimeStamp).toBe(1766448000123)
    expect(b.TimeStamp).toBe(1766448000123)
    expect(a.NonceStr).not.toBe(b.NonceStr)
    expect(a.Signature).not.toBe(b.Signature)
  })

  it('encrypts to lower-case hex that decrypts in either case', () => {
    const main = loggedIn()
    const hex = main.AESEncry('0123456789abcdef')
    // 64 hex digits are 32 bytes, one AES block more than the 16 bytes of the text.
    expect(hex).toMatch(/^[0-9a-f]{64}$/)
    expect(main.AESDecry(hex.toUpperCase())).toBe('0123456789abcdef')
    expect(main.SHA1('abc')).toBe(sha1Upper('abc'))
  })
})

describe('RandomStr', () => {
  it('gives the asked length from A-Z and 0-9 only', () => {
    // Length 0 is allowed and gives an empty string.
    for (const n of [0, 1, 32, 100]) expect(RandomStr(n)).toMatch(new RegExp(`^[A-Z0-9]{${n}}$`))
  })

  it('draws each letter twice as often as each digit', () => {
    // The length makes the expected counts whole: 26 letters × 8000 + 10 digits × 4000 = 248000.
    const text = RandomStr(248000)
    const counts = new Map<string, number>()
    for (const c of text) counts.set(c, (counts.get(c) ?? 0) + 1)
    expect(counts.size).toBe(36)
    // expected 8000 per letter, 4000 per digit; the bound is many standard deviations wide
    for (const [c, n] of counts) {
      const expected = /\d/.test(c) ? 4000 : 8000
      // Letters may range between 7360 and 8640, digits between 3680 and 4320. An even draw over
      // 36 characters would give about 6889 each, which is outside both ranges.
      expect(Math.abs(n - expected) / expected, c).toBeLessThan(0.08)
    }
  })
})

/*
 * Holds amountFen and charCount to the shared case tables, each test stopping at its first
 * mismatch.
 */
import { describe, expect, it } from 'vitest'
import { amountFen } from '../src/wallet.ts'
import { charCount } from '../src/text.ts'
import { AMOUNT_CASES, CHAR_CASES } from './cases.ts'

describe('input read the same on both sides', () => {
  it('reads an amount as digits with at most two decimals, in fen', () => {
    // Quoting the text keeps ' 20' and '20 ' apart in a failure message.
    for (const [text, fen] of AMOUNT_CASES) expect(amountFen(text), JSON.stringify(text)).toBe(fen)
    // only a text is an amount as typed
    expect([amountFen(10), amountFen(null)]).toEqual([null, null])
  })

  it('counts characters, not UTF-16 units', () => {
    // '👍🏽' must count 2, though its length is 4.
    for (const [text, chars] of CHAR_CASES) expect(charCount(text), JSON.stringify(text)).toBe(chars)
  })
})

// Case tables that the client's and the server's tests both run, so that the page and the
// server are held to one reading of the same input.

/** What a withdrawal of an amount does at a balance of `WITHDRAW_BALANCE_FEN`. */
export type WithdrawOutcome = 'taken' | 'below the least' | 'over the balance' | 'malformed'

/** The balance the withdrawal cases are judged against: 128.50 yuan. */
export const WITHDRAW_BALANCE_FEN = 12850

/** Amounts as typed: the fen read from them (null: malformed) and the withdrawal's outcome at 128.50. */
export const AMOUNT_CASES: readonly (readonly [text: string, fen: number | null, outcome: WithdrawOutcome])[] = [
  ['10', 1000, 'taken'],
  ['10.00', 1000, 'taken'],
  ['10.5', 1050, 'taken'],
  ['128.5', 12850, 'taken'],
  ['128.50', 12850, 'taken'],
  ['9.99', 999, 'below the least'],
  ['0.01', 1, 'below the least'],
  ['128.51', 12851, 'over the balance'],
  ['999999999.99', 99999999999, 'over the balance'],
  ['9.996', null, 'malformed'],
  ['128.501', null, 'malformed'],
  ['1e1', null, 'malformed'],
  ['0x10', null, 'malformed'],
  [' 20', null, 'malformed'],
  ['20 ', null, 'malformed'],
  ['10.', null, 'malformed'],
  ['.5', null, 'malformed'],
  ['-10', null, 'malformed'],
  ['+10', null, 'malformed'],
  ['1,000', null, 'malformed'],
  ['１０', null, 'malformed'],
  ['十', null, 'malformed'],
  ['Infinity', null, 'malformed'],
  ['1000000000', null, 'malformed'],
]

/** Texts and their length in characters (code points), as every counter and the server's limits count them. */
export const CHAR_CASES: readonly (readonly [text: string, chars: number])[] = [
  ['花', 1],
  ['abc', 3],
  ['🌹', 1],
  ['𠮷', 1],
  ['鲜花🌹x', 4],
  ['👍🏽', 2],
  ['👨‍👩‍👧', 5],
  ['e\u0301', 2],
  ['第一行\n第二行', 7],
]

/**
 * A text of exactly `max` characters holding `text`, and one over the limit. The case sits
 * between plain letters, so that trimming a field cannot shorten it.
 */
export function atTheLimit(text: string, chars: number, max: number): { at: string; over: string } {
  const at = 'a' + text + 'a'.repeat(max - chars - 1)
  return { at, over: at + 'a' }
}

// What the wallet's and the store profile's pages and the server share besides the routes: the
// kinds of balance log entry, the withdrawal's bounds and state, and the store profile's limits.

/** The kinds of balance log entry: a refund, a refunded freight, a withdrawal. */
export const CASH_KINDS = ['cash_refundadd', 'cash_freightrefund', 'cash_withdraw'] as const
export type CashKind = (typeof CASH_KINDS)[number]

/** The least amount a withdrawal may take, in fen (10 yuan; 10 itself is allowed). */
export const MIN_WITHDRAW_FEN = 1000

/** What the withdrawal page and the server say of an amount that is not digits with at most two decimals. */
export const MSG_BAD_AMOUNT = '请输入正确的提现金额（最多两位小数）'

/**
 * An amount of yuan as typed, in fen, read without floating point: digits with at most two
 * decimals ("10", "10.5", "10.50"), at most nine before the point. Anything else is null: a
 * sign, an exponent ("1e1"), hex ("0x10"), spaces, a separator, a bare point ("10.", ".5") or
 * a third decimal ("9.996"), so that the page enables its button for exactly the texts the
 * server takes.
 */
export function amountFen(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** The state a withdrawal is in once it is filed. */
export const WITHDRAW_IN_REVIEW = '审核中'

/** The most selected pictures a store shows. */
export const MAX_STORE_PICTURES = 8
/** The longest store introduction, in characters. */
export const STORE_INTRO_MAX = 150
/** The longest store name, in characters. */
export const STORE_NAME_MAX = 30

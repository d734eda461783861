// What the wallet's and the store profile's pages and the server share besides the routes: the
// kinds of balance log entry, the withdrawal's bounds and state, and the store profile's limits.

/** The kinds of balance log entry: a refund, a refunded freight, a withdrawal. */
export const CASH_KINDS = ['cash_refundadd', 'cash_freightrefund', 'cash_withdraw'] as const
export type CashKind = (typeof CASH_KINDS)[number]

/** The least amount a withdrawal may take, in fen (10 yuan; 10 itself is allowed). */
export const MIN_WITHDRAW_FEN = 1000

/** The state a withdrawal is in once it is filed. */
export const WITHDRAW_IN_REVIEW = '审核中'

/** The most selected pictures a store shows. */
export const MAX_STORE_PICTURES = 8
/** The longest store introduction, in characters. */
export const STORE_INTRO_MAX = 150
/** The longest store name, in characters. */
export const STORE_NAME_MAX = 30

// The withdrawal page's reading of the amount typed, and the balance log's sums. The amount is
// read as the server reads it (protocol's amountFen) and compared in fen, so 100.01 is above 100
// whatever floating point makes of it, and the button is enabled for exactly what the server takes.
import { amountFen, MIN_WITHDRAW_FEN, MSG_BAD_AMOUNT } from '@velunia/protocol/wallet'

export const CONFIRM = '确认提现'
export const BELOW_MIN = '提现金额需大于10元'
export const overBalance = (balance: number): string => `可提现${balance}元`

const fen = (yuan: number): number => Math.round(yuan * 100)

export interface AmountCheck {
  disabled: boolean
  /** The button's new caption; absent: it keeps the one it has. */
  btnText?: string
}

/**
 * What the confirm button becomes for the text typed: an empty input or an amount of 0 disables
 * it and keeps its caption; a text that is not digits with at most two decimals ("9.996", "1e1",
 * " 20", "10.") says so; below 10 yuan or above the balance it says so; otherwise it confirms.
 * (10 itself is taken, although the hint asks for more.)
 */
export function checkAmount(text: string, balance: number): AmountCheck {
  if (text === '') return { disabled: true }
  const amount = amountFen(text)
  if (amount === null) return { disabled: true, btnText: MSG_BAD_AMOUNT }
  if (amount === 0) return { disabled: true }
  if (amount < MIN_WITHDRAW_FEN) return { disabled: true, btnText: BELOW_MIN }
  if (amount > fen(balance)) return { disabled: true, btnText: overBalance(balance) }
  return { disabled: false, btnText: CONFIRM }
}

/** The amount and its charge as one plain number (100 and 1 → "101", 0.1 and 0.2 → "0.3"). */
export const entryTotal = (TradingPrice: number, CashCharges: number): string => String((fen(TradingPrice) + fen(CashCharges)) / 100)

/** An entry as money moving: a credit "+120.00", a withdrawal (with its charge) "-101.00". */
export const signedTotal = (Items: string, TradingPrice: number, CashCharges: number): string =>
  `${Items === 'cash_withdraw' ? '-' : '+'}${((fen(TradingPrice) + fen(CashCharges)) / 100).toFixed(2)}`

/** A balance with exactly two decimals (1234.5 → "1234.50"). */
export const balanceText = (yuan: number): string => (fen(Number.isFinite(yuan) ? yuan : 0) / 100).toFixed(2)

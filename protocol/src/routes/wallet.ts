// Routes of the wallet area: the balance log, the withdrawal to a WeChat account, and the
// WeChat account a withdrawal goes to. Money on the wire is in yuan; the server keeps fen.
import { Type } from '@sinclair/typebox'
import type { RoutesOf } from '../route-def.ts'
import { AsTyped, Paging, Trimmed, Unchecked } from '../params.ts'
import type { CashKind } from '../wallet.ts'

/** One entry of the balance log. */
export interface CashLogEntry {
  /** The entry's title (the field is spelt this way). */
  Remak: string
  Items: CashKind
  /** The order a refund belongs to; the empty text for a withdrawal. */
  SerialNum: string
  /** Local time "YYYY-MM-DD HH:mm:ss". */
  CreateTime: string
  /** Yuan: the amount refunded or withdrawn. */
  TradingPrice: number
  /** Yuan: the charge taken with a withdrawal (0 for credits). */
  CashCharges: number
  /** A withdrawal's state ("审核中"); the empty text for credits. */
  CheckState: string
}

/** A WeChat account bound to the user for withdrawals. */
export interface WechatInfo {
  openid: string
  nickname: string
  /** Address of the account's head picture. */
  headimgurl: string
}

export const walletParams = {
  /** `Items`: one kind, or several joined by commas; left out or empty: every kind. */
  'Cash/GetCashLog': Type.Object({ ...Paging, Items: Type.Optional(Trimmed(200)) }),
  'Cash/SubmitWithdraw': Type.Object({
    TradingPwd: AsTyped(20),
    // Read by the handler from the text exactly as typed ("10.50" is ten yuan fifty).
    TradingPrice: Unchecked<string>(),
    WithdrawType: Trimmed(20),
    PlatformType: Trimmed(20),
    OpenID: Trimmed(64),
  }),
  'Wechat/GetWechatInfoByAPP': Type.Object({ RegSource: Trimmed(40), AccessToken: Trimmed(200), OpenID: Trimmed(64) }),
}

export interface WalletPayloads {
  'Cash/GetCashLog': CashLogEntry[]
  'Cash/SubmitWithdraw': null
  'Wechat/GetWechatInfoByAPP': WechatInfo
}

export type WalletRoutes = RoutesOf<typeof walletParams, WalletPayloads>

// The balance log as the wallet's pages read it: the user's own entries, newest first, of the
// kinds asked for.
import type { Database } from 'better-sqlite3'
import type { CashLogEntry } from '@velunia/protocol/routes/wallet'
import { CASH_KINDS, type CashKind } from '@velunia/protocol/wallet'
import { page } from '../db/index.ts'
import { yuan } from '../catalogue/common.ts'
import { Refusal } from '../refusal.ts'
import type { Paging } from '../types.ts'

/** "cash_refundadd,cash_freightrefund" → the kinds; empty → every kind. An unknown kind is refused. */
export function cashKinds(items: string | undefined): CashKind[] {
  const kinds = (items ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (!kinds.length) return [...CASH_KINDS]
  if (!kinds.every((k): k is CashKind => (CASH_KINDS as readonly string[]).includes(k))) throw new Refusal('明细类型有误')
  return [...new Set(kinds)]
}

/** An entry as the table keeps it: its money in fen. */
type LogRow = CashLogEntry

export function cashLog(db: Database, userId: number, params: { Items?: string; PageIndex?: number; PageSize?: number }): { list: CashLogEntry[]; paging: Paging } {
  const kinds = cashKinds(params.Items)
  const where = `WHERE user_id = ? AND Items IN (${kinds.map(() => '?').join(', ')})`
  const { rows, paging } = page<LogRow>(
    db,
    `SELECT count(*) FROM wallet_log ${where}`,
    `SELECT Remak, Items, SerialNum, CreateTime, TradingPrice, CashCharges, CheckState FROM wallet_log ${where} ORDER BY created_ms DESC, id DESC`,
    [userId, ...kinds],
    params,
    20,
  )
  return { list: rows.map((r) => ({ ...r, TradingPrice: yuan(r.TradingPrice), CashCharges: yuan(r.CashCharges) })), paging }
}

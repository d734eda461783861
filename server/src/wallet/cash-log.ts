// The balance log as the wallet's pages read it: the user's own entries, newest first, of the
// kinds asked for.
import type { CashLogEntry } from '@velunia/protocol/routes/wallet'
import { CASH_KINDS, type CashKind } from '@velunia/protocol/wallet'
import { pageRows, type Db } from '../db/index.ts'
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

export async function cashLog(db: Db, userId: number, params: { Items?: string; PageIndex?: number; PageSize?: number }): Promise<{ list: CashLogEntry[]; paging: Paging }> {
  const kinds = cashKinds(params.Items)
  const entries = db.selectFrom('wallet_log').where('user_id', '=', userId).where('Items', 'in', kinds)
  const { rows, paging } = await pageRows(
    entries.select(['Remak', 'Items', 'SerialNum', 'CreateTime', 'TradingPrice', 'CashCharges', 'CheckState']).orderBy('created_ms', 'desc').orderBy('id', 'desc'),
    entries.select((eb) => eb.fn.countAll<number>().as('n')),
    params,
    20,
  )
  return { list: rows.map((r) => ({ ...r, Items: r.Items as CashKind, TradingPrice: yuan(r.TradingPrice), CashCharges: yuan(r.CashCharges) })), paging }
}

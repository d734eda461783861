// A user's search history: newest first, one entry per keyword, at most HISTORY_LIMIT kept.
import type { SearchHistoryEntry } from '@velunia/protocol/routes/catalogue'
import { transaction, type Db } from '../db/index.ts'
import { lockUser } from '../account/users.ts'
import { newId } from './common.ts'
import { Refusal } from '../refusal.ts'

/**
 * Both the read and the prune use this number, so what is listed and what is kept stay the same
 * size.
 */
export const HISTORY_LIMIT = 20

export async function historyOf(db: Db, userId: number): Promise<SearchHistoryEntry[]> {
  return db.selectFrom('search_history').select(['SHID', 'SearchKey']).where('user_id', '=', userId).orderBy('Seq', 'desc').limit(HISTORY_LIMIT).execute()
}

/**
 * The next place on top of the user's history. The user's row is locked first, so that two
 * changes of one user's history at once (two phones) come one after the other and never take
 * the same place.
 */
async function nextSeq(tx: Db, userId: number): Promise<number> {
  await lockUser(tx, userId)
  const { s } = await tx.selectFrom('search_history').select((eb) => eb.fn.max('Seq').as('s')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  return Number(s ?? 0) + 1
}

async function prune(tx: Db, userId: number): Promise<void> {
  const kept = tx.selectFrom('search_history').select('SHID').where('user_id', '=', userId).orderBy('Seq', 'desc').limit(HISTORY_LIMIT)
  await tx.deleteFrom('search_history').where('user_id', '=', userId).where('SHID', 'not in', kept).execute()
}

/** Records a keyword (trimmed); a keyword already there moves to the top. Blank: nothing kept. */
export async function addHistory(db: Db, userId: number, keyword: string, now: number): Promise<SearchHistoryEntry | null> {
  const key = keyword.trim()
  if (!key) return null
  return transaction(db, async (tx) => {
    const Seq = await nextSeq(tx, userId)
    const row = await tx
      .insertInto('search_history')
      .values({ SHID: newId(), user_id: userId, SearchKey: key, Seq, UpdateTime: now })
      .onConflict((oc) => oc.columns(['user_id', 'SearchKey']).doUpdateSet((eb) => ({ Seq: eb.ref('excluded.Seq'), UpdateTime: eb.ref('excluded.UpdateTime') })))
      .returning(['SHID', 'SearchKey'])
      .executeTakeFirstOrThrow()
    await prune(tx, userId)
    return row
  })
}

/** Moves one of the user's own entries to the top. */
export async function touchHistory(db: Db, userId: number, shid: string, now: number): Promise<SearchHistoryEntry> {
  return transaction(db, async (tx) => {
    const Seq = await nextSeq(tx, userId)
    const row = await tx
      .updateTable('search_history')
      .set({ Seq, UpdateTime: now })
      .where('SHID', '=', shid)
      .where('user_id', '=', userId)
      .returning(['SHID', 'SearchKey'])
      .executeTakeFirst()
    if (!row) throw new Refusal('该搜索记录不存在')
    return row
  })
}

export async function clearHistory(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('search_history').where('user_id', '=', userId).execute()
}

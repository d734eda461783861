// A user's search history: newest first, one entry per keyword, at most HISTORY_LIMIT kept.
import type { Database } from 'better-sqlite3'
import type { SearchHistoryEntry } from '@velunia/protocol/routes/catalogue'
import { newId } from './common.ts'
import { Refusal } from '../refusal.ts'

/**
 * Both the read and the prune use this number, so what is listed and what is kept stay the same
 * size.
 */
export const HISTORY_LIMIT = 20

export function historyOf(db: Database, userId: number): SearchHistoryEntry[] {
  return db.prepare(
    `SELECT SHID, SearchKey FROM search_history WHERE user_id = ? ORDER BY Seq DESC LIMIT ${HISTORY_LIMIT}`,
  ).all(userId) as SearchHistoryEntry[]
}

/**
 * One above the user's highest Seq, or 1 with no entries. Order rests on Seq rather than
 * UpdateTime, so two writes with the same `now` still sort. Call it inside the transaction that
 * writes the number, or two writers could get the same one.
 */
const nextSeq = (db: Database, userId: number): number =>
  (db.prepare(`SELECT COALESCE(MAX(Seq), 0) + 1 AS s FROM search_history WHERE user_id = ?`).get(userId) as { s: number }).s

/**
 * Deletes all but the user's highest Seq values: with Seq 1 to 21, the entry at 1 goes.
 */
function prune(db: Database, userId: number): void {
  db.prepare(
    `DELETE FROM search_history WHERE user_id = :u AND SHID NOT IN
       (SELECT SHID FROM search_history WHERE user_id = :u ORDER BY Seq DESC LIMIT ${HISTORY_LIMIT})`,
  ).run({ u: userId })
}

/** Records a keyword (trimmed); a keyword already there moves to the top. Blank: nothing kept. */
export function addHistory(db: Database, userId: number, keyword: string, now: number): SearchHistoryEntry | null {
  const key = keyword.trim()
  if (!key) return null
  // Immediate mode takes the write lock before nextSeq reads the maximum.
  return db.transaction(() => {
    // On a conflict the row keeps its old SHID and the new id is dropped, so the id returned is
    // the stored one.
    const row = db.prepare(
      `INSERT INTO search_history (SHID, user_id, SearchKey, Seq, UpdateTime) VALUES (:id, :u, :k, :seq, :now)
       ON CONFLICT (user_id, SearchKey) DO UPDATE SET Seq = excluded.Seq, UpdateTime = excluded.UpdateTime
       RETURNING SHID, SearchKey`,
    ).get({ id: newId(), u: userId, k: key, seq: nextSeq(db, userId), now }) as SearchHistoryEntry
    // Runs after the insert; the new row has the highest Seq and so survives.
    prune(db, userId)
    return row
  }).immediate()
}

/** Moves one of the user's own entries to the top. */
export function touchHistory(db: Database, userId: number, shid: string, now: number): SearchHistoryEntry {
  return db.transaction(() => {
    // Matching user_id as well makes another user's SHID find no row. The number of entries is
    // unchanged, so no prune is needed.
    const row = db.prepare(
      `UPDATE search_history SET Seq = :seq, UpdateTime = :now WHERE SHID = :id AND user_id = :u RETURNING SHID, SearchKey`,
    ).get({ id: shid, u: userId, seq: nextSeq(db, userId), now }) as SearchHistoryEntry | undefined
    if (!row) throw new Refusal('该搜索记录不存在')
    return row
  }).immediate()
}

export function clearHistory(db: Database, userId: number): void {
  db.prepare(`DELETE FROM search_history WHERE user_id = ?`).run(userId)
}

// Transactions that hold on both engines. On SQLite a transaction takes the write lock at its
// start (BEGIN IMMEDIATE: connect.ts), so it is serializable: what it read stays true until it
// commits. On PostgreSQL it runs at READ COMMITTED, where a read guards nothing by itself: a
// check and the change it guards hold only through a guarded `UPDATE … WHERE <still true>` whose
// changed rows are counted (changed()), or a row lock taken before the check (forUpdate()). A
// transaction PostgreSQL ends on a deadlock or a serialization failure (at a stricter level) is
// run again from the start, a few times: so `fn` must do nothing outside the database that cannot
// be done twice.
import { setTimeout as sleep } from 'node:timers/promises'
import { infoOf, openTransaction, type Db } from './connect.ts'

export interface TransactionOptions {
  /**
   * PostgreSQL's isolation level (SQLite's is always serializable). 'serializable' where a rule
   * spans rows no lock can name (a count of rows that may be added); its failures are retried.
   */
  isolation?: 'read committed' | 'repeatable read' | 'serializable'
}

/** PostgreSQL's codes of a transaction that may succeed when run again: serialization_failure, deadlock_detected. */
const RETRIED = new Set(['40001', '40P01'])
export const MAX_ATTEMPTS = 8

const retryable = (err: unknown): boolean =>
  typeof err === 'object' && err !== null && RETRIED.has(String((err as { code?: unknown }).code))

/**
 * Runs `fn` in one transaction and answers what it answers; a throw (a Refusal too) rolls it back.
 * Called with a handle that is itself a transaction, `fn` joins it: a data function that needs
 * a transaction takes one, and its caller's transaction takes it in. Inside `fn`, every query goes
 * through `tx`: one through the outer handle is refused (connect.ts).
 */
export async function transaction<T>(db: Db, fn: (tx: Db) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
  if (db.isTransaction) return fn(db)
  const info = infoOf(db)
  for (let attempt = 1; ; attempt++) {
    const open = { info, acquired: false, ended: false }
    try {
      return await openTransaction.run(open, () => {
        const builder = db.transaction()
        return (opts.isolation && info.engine === 'postgres' ? builder.setIsolationLevel(opts.isolation) : builder).execute(fn)
      })
    } catch (err) {
      if (!retryable(err) || attempt >= MAX_ATTEMPTS) throw err
      // Both sides of a deadlock are told at once; they start again at different moments.
      await sleep(Math.random() * 10 * attempt)
    } finally {
      open.ended = true
    }
  }
}

/**
 * Locks the rows a SELECT reads until the transaction ends (FOR UPDATE), on PostgreSQL; on SQLite
 * the transaction holds the whole database already. A check of what was read then holds until
 * the change: stock, a balance, a payment's state.
 */
export function forUpdate<QB extends { forUpdate(): unknown }>(db: Db, query: QB): QB {
  return infoOf(db).engine === 'postgres' ? (query.forUpdate() as QB) : query
}

/** The rows an UPDATE or DELETE changed, from Kysely's result, as a number. */
export function changed(result: { numUpdatedRows: bigint } | { numDeletedRows: bigint } | { numInsertedOrUpdatedRows?: bigint }): number {
  if ('numUpdatedRows' in result) return Number(result.numUpdatedRows)
  if ('numDeletedRows' in result) return Number(result.numDeletedRows)
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}

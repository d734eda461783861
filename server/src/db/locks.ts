// Locks across server processes for what one of them does at a time: applying migrations, a
// seed step, a sweep, the check of a quota over rows that the check itself adds to. On PostgreSQL an advisory lock held until the transaction ends; on SQLite
// the transaction's write lock (BEGIN IMMEDIATE) is that already.
import { sql } from 'kysely'
import { isPostgres, type Db } from './connect.ts'

/** The first half of every advisory lock key of the server's: "VELU". */
const NAMESPACE = 0x56454c55

export const LOCKS = {
  migrations: 1,
  seed: 2,
  orderExpiry: 3,
  uploadSweep: 4,
  stateSweep: 5,
  sessionSweep: 6,
  /** The unclaimed uploads' room: its sums and the row that adds to them. */
  uploadQuota: 7,
} as const

export type LockName = (typeof LOCKS)[keyof typeof LOCKS]

/** Waits for the lock, which the transaction `tx` then holds until it ends. */
export async function takeLock(tx: Db, lock: LockName): Promise<void> {
  if (isPostgres(tx)) await sql`SELECT pg_advisory_xact_lock(${NAMESPACE}::int, ${lock}::int)`.execute(tx)
}

/**
 * Runs `work` unless another process runs it now (the lock held by another connection): answers
 * what it answered, or undefined when it did not run. On PostgreSQL the lock is held by a
 * connection of its own for the whole of `work`, which may then use `db` and its own
 * transactions; on SQLite `work` always runs (every process on the file may, one transaction at
 * a time).
 */
export async function alone<T>(db: Db, lock: LockName, work: () => Promise<T>): Promise<T | undefined> {
  if (!isPostgres(db)) return work()
  return db.connection().execute(async (conn) => {
    const r = await sql<{ got: boolean }>`SELECT pg_try_advisory_lock(${NAMESPACE}::int, ${lock}::int) AS got`.execute(conn)
    if (r.rows[0]?.got !== true) return undefined
    try {
      return await work()
    } finally {
      await sql`SELECT pg_advisory_unlock(${NAMESPACE}::int, ${lock}::int)`.execute(conn)
    }
  })
}

/** Takes the lock unless another transaction holds it; answers whether `tx` holds it now. */
export async function tryLock(tx: Db, lock: LockName): Promise<boolean> {
  if (!isPostgres(tx)) return true
  const r = await sql<{ got: boolean }>`SELECT pg_try_advisory_xact_lock(${NAMESPACE}::int, ${lock}::int) AS got`.execute(tx)
  return r.rows[0]?.got === true
}

// Writing many seed rows: multi-row INSERTs of a size both engines take (SQLite binds at most
// 32,766 values to a statement, PostgreSQL 65,535), so that a large catalogue is written in a
// few hundred statements rather than one per row.
import type { Insertable } from 'kysely'
import type { Db, Schema } from '../db/index.ts'

/** Values bound per statement, well within either engine's limit. */
const VALUES_PER_STATEMENT = 20_000

/** Inserts the rows in order, in statements of as many rows as fit. */
export async function insertRows<T extends keyof Schema>(db: Db, table: T, rows: Insertable<Schema[T]>[]): Promise<void> {
  if (rows.length === 0) return
  const per = Math.max(1, Math.floor(VALUES_PER_STATEMENT / Object.keys(rows[0]).length))
  for (let i = 0; i < rows.length; i += per) {
    await db.insertInto(table).values(rows.slice(i, i + per)).execute()
  }
}

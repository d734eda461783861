// The database layer: the handle (connect.ts), transactions that hold on both engines
// (transaction.ts), locks across processes (locks.ts), migrations (migrate.ts) and paging.
// How to write data functions on it: README.md beside this file.
import type { Paging } from '../types.ts'

export {
  closeDatabase,
  engineOf,
  isPostgres,
  openDatabase,
  openSqliteFile,
  postgresUrlOf,
  sqliteConnectionOf,
  wrapSqlite,
  type Db,
  type DatabaseTarget,
  type Engine,
} from './connect.ts'
export { changed, forUpdate, transaction, type TransactionOptions } from './transaction.ts'
export { alone, LOCKS, takeLock, tryLock, type LockName } from './locks.ts'
export { applySqliteHistory, migrate, type Migration } from './migrate.ts'
export type { Schema } from './schema.ts'

/**
 * The most records a list that the client reads whole answers (the store's orders of a state, the
 * after-sales requests of a tab): the newest ones. A store ships its orders within days, so the
 * open tabs never hold this many; the finished ones grow for ever, and a list of 5,000 orders was
 * 5.3 MB that held the server for 300 ms.
 */
export const WHOLE_LIST_MAX = 100

export const DEFAULT_PAGE_SIZE = 10
export const MAX_PAGE_SIZE = 50

export interface PageArgs {
  pageIndex: number
  pageSize: number
  offset: number
}

function positiveInt(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 ? n : fallback
}

/** `PageIndex` (default 1) and `PageSize` (default 10, at most 50) of a request's parameters. */
export function pageArgs(params: { PageIndex?: unknown; PageSize?: unknown }, defaultSize = DEFAULT_PAGE_SIZE): PageArgs {
  const pageIndex = positiveInt(params.PageIndex, 1)
  const pageSize = Math.min(positiveInt(params.PageSize, defaultSize), MAX_PAGE_SIZE)
  return { pageIndex, pageSize, offset: (pageIndex - 1) * pageSize }
}

export function pagingOf(args: PageArgs, totalCount: number): Paging {
  return { pageIndex: args.pageIndex, totalPages: Math.ceil(totalCount / args.pageSize), totalCount }
}

/** A SELECT of rows in their order (Kysely's builder), to be cut into a page. */
interface Pageable<O> {
  limit(limit: number): { offset(offset: number): { execute(): Promise<O[]> } }
}
/** A SELECT that answers one row with the count as `n` (`select((eb) => eb.fn.countAll().as('n'))`). */
interface Countable {
  executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined>
}

/**
 * One page of a query: `rows` with its ORDER BY (the page's LIMIT and OFFSET are added here) and
 * `count`, the number of all the rows; both from the same conditions.
 */
export async function pageRows<O>(
  rows: Pageable<O>,
  count: Countable,
  params: { PageIndex?: unknown; PageSize?: unknown },
  defaultSize = DEFAULT_PAGE_SIZE,
): Promise<{ rows: O[]; paging: Paging }> {
  const args = pageArgs(params, defaultSize)
  const totalCount = Number((await count.executeTakeFirst())?.n ?? 0)
  const found = await rows.limit(args.pageSize).offset(args.offset).execute()
  return { rows: found, paging: pagingOf(args, totalCount) }
}

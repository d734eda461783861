/*
 * Migrates one in-memory database from empty and another from the applied SQLite history, then
 * prints where their schemas differ.
 */
import { openDatabase, migrate, legacySqlite, applySqliteHistory, wrapSqlite, openSqliteFile } from './src/db/index.ts'
import { schemaShape } from './test/kit/schema-shape.ts'
import { isDeepStrictEqual } from 'node:util'
const fresh = openDatabase({ file: ':memory:' })
console.log(await migrate(fresh))
const rawOld = openSqliteFile(':memory:')
applySqliteHistory(rawOld)
const old = wrapSqlite(rawOld)
console.log(await migrate(old))
const a = schemaShape(legacySqlite(fresh)), b = schemaShape(rawOld)
// Walking both key sets also catches an entry on one side only; the other prints as undefined.
for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) if (!isDeepStrictEqual(a[k], b[k])) console.log(k, JSON.stringify(a[k]), '\n   VS', JSON.stringify(b[k]))
console.log(Object.keys(a).length, Object.keys(b).length, JSON.stringify(a['table orders']).slice(0, 300))
console.log(JSON.stringify(a['trigger refunds_forward_only']))
// Checks that the comparison notices a missing index: false proves it only if the loop above
// printed no differences.
rawOld.exec('DROP INDEX listed_by_new')
console.log(isDeepStrictEqual(schemaShape(rawOld), a))

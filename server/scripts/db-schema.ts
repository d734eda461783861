// Writes src/db/schema.ts, the types of the database's tables that Kysely checks every query
// against, from a database the migrations made: `npm run db:schema -w server` after adding a
// migration (a test fails while the file is behind the migrations).
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { migrate } from '../src/db/migrate.ts'
import { closeDatabase, openDatabase, sqliteConnectionOf } from '../src/db/connect.ts'

export const schemaFile = fileURLToPath(new URL('../src/db/schema.ts', import.meta.url))

interface Column {
  name: string
  type: string
  notnull: number
  dflt_value: string | null
  pk: number
}

/** Columns that only one engine has, or that SQLite keeps out of its column list. */
// SQLite's implicit rowid, read where a row needs a number or its order of coming; PostgreSQL's
// column of that name (the baseline).
const rowid = ['rowid: Generated<number>']
const extraColumns: Record<string, string[]> = { cart_lines: rowid, pending_settlement_lines: rowid, products: rowid, sessions: rowid }

/** The text of schema.ts for the migrations as they are. */
export async function schemaSource(): Promise<string> {
  const db = openDatabase({ file: ':memory:' })
  try {
    await migrate(db)
    // The types are read off SQLite's own description of the tables that the migrations made.
    const raw = sqliteConnectionOf(db)
    const tables = raw
      .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND sql NOT LIKE 'CREATE VIRTUAL TABLE%' ORDER BY name")
      .all() as { name: string }[]
    const virtualShadows = new Set(
      (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE 'CREATE VIRTUAL TABLE%'").pluck().all() as string[]).flatMap((v) =>
        ['data', 'idx', 'docsize', 'config', 'content'].map((s) => `${v}_${s}`),
      ),
    )
    const lines = [
      '// The tables of the database as the migrations leave them, for Kysely to check queries against.',
      '// Written by scripts/db-schema.ts (`npm run db:schema -w server`): do not edit by hand.',
      "import type { Generated } from 'kysely'",
      '',
      'export interface Schema {',
    ]
    for (const { name } of tables) {
      if (virtualShadows.has(name)) continue
      const columns = raw.prepare(`PRAGMA table_xinfo("${name}")`).all() as Column[]
      const pkCount = columns.filter((c) => c.pk > 0).length
      lines.push(`  ${name}: {`)
      for (const c of columns) {
        const ts = c.type.toUpperCase() === 'INTEGER' ? 'number' : 'string'
        const nullable = c.notnull === 0 && c.pk === 0
        const rowidKey = c.pk > 0 && pkCount === 1 && c.type.toUpperCase() === 'INTEGER'
        const type = `${ts}${nullable ? ' | null' : ''}`
        lines.push(`    ${c.name}: ${c.dflt_value !== null || rowidKey ? `Generated<${type}>` : type}`)
      }
      for (const extra of extraColumns[name] ?? []) lines.push(`    ${extra}`)
      lines.push('  }')
    }
    lines.push('}', '')
    return lines.join('\n')
  } finally {
    await closeDatabase(db)
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(schemaFile, await schemaSource())
  console.log(`wrote ${schemaFile}`)
}

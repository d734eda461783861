// What a SQLite database's schema is, written so that two can be compared whatever their text's
// spelling: the tables' columns, keys, references and checks, the indexes and the triggers.
import type { Database } from 'better-sqlite3'

/** SQL text with its spelling taken out: comments, quotes, case and spacing. */
const plain = (text: string): string =>
  text
    .replace(/--[^\n]*/g, '')
    .replace(/["`]/g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([(),=<>])\s*/g, '$1')
    .trim()
    .toLowerCase()

/** The CHECK clauses of a CREATE TABLE, each as plain text. */
function checks(createSql: string): string[] {
  const out: string[] = []
  const text = createSql.replace(/--[^\n]*/g, '')
  for (let i = text.search(/check\s*\(/i); i >= 0; ) {
    const open = text.indexOf('(', i)
    let depth = 0
    let end = open
    for (; end < text.length; end++) {
      if (text[end] === '(') depth++
      else if (text[end] === ')' && --depth === 0) break
    }
    out.push(plain(text.slice(open + 1, end)))
    const next = text.slice(end).search(/check\s*\(/i)
    i = next < 0 ? -1 : end + next
  }
  return out.sort()
}

export function schemaShape(db: Database): Record<string, unknown> {
  const shape: Record<string, unknown> = {}
  const objects = db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all() as {
    type: string
    name: string
    tbl_name: string
    sql: string | null
  }[]
  for (const o of objects) {
    if (o.type === 'table') {
      shape[`table ${o.name}`] = {
        columns: (db.prepare(`PRAGMA table_xinfo("${o.name}")`).all() as Record<string, unknown>[]).map((c) => ({
          ...c,
          type: String(c.type).toLowerCase(),
        })),
        references: db.prepare(`PRAGMA foreign_key_list("${o.name}")`).all().map((r) => ({ ...(r as object), id: undefined, seq: undefined })),
        unique: (db.prepare(`PRAGMA index_list("${o.name}")`).all() as { name: string; origin: string }[])
          .filter((i) => i.origin !== 'c')
          .map((i) => `${i.origin} ${(db.prepare(`PRAGMA index_info("${i.name}")`).all() as { name: string }[]).map((c) => c.name).join(',')}`)
          .sort(),
        checks: o.sql ? checks(o.sql) : [],
      }
    } else if (o.type === 'index' && o.sql) {
      shape[`index ${o.name}`] = { table: o.tbl_name, columns: db.prepare(`PRAGMA index_xinfo("${o.name}")`).all(), sql: plain(o.sql) }
    } else if (o.type === 'trigger' && o.sql) {
      shape[`trigger ${o.name}`] = plain(o.sql)
    }
  }
  return shape
}

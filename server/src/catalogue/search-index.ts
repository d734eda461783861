// The product search's index: every product on the list is indexed (SQLite FTS5, table
// product_search) by the one-, two- and three-character sequences of its SearchText, each
// written as one plain token of base-36 code points, so that no tokenizer rule about letters,
// punctuation or case can change what a character means. A word of the keyword is then:
//   1 to 3 characters: its own token, which a product holds exactly when it contains the word;
//   4 or more: its three-character sequences, which every product containing it holds (the
//     caller checks the word itself on those few).
// Sequences never span white space, as a keyword's words never hold any.
//
// The server writes the index itself (no trigger calls a function of ours, so any SQLite tool can
// change a product): plain triggers note each product whose text or listing may have changed in
// search_stale, and refreshSearchIndex indexes those again before a search reads the index.
import type { Database } from 'better-sqlite3'
import { immediate } from '../db/index.ts'

/** Words past this length are looked up by their first sequences only, then checked whole. */
const MAX_TOKENS_PER_WORD = 12

const code = (ch: string) => ch.codePointAt(0)!.toString(36).padStart(4, '0')
const token = (chars: string[]) => `g${chars.map(code).join('')}`

/** What the index holds of a product: the texts a keyword is found in. */
export interface SearchSource {
  SearchText: string
}

/**
 * The texts a product is found by, joined by white space (which no sequence spans, so each text
 * is indexed and checked as if alone). A further key of a product (another spelling of its
 * names) is one more text here; the long words of a keyword are checked against the same join.
 */
export function searchKeys(p: SearchSource): string {
  // A key stored beside SearchText would be checked where SEARCH_KEYS_SQL reads it.
  return p.SearchText
}

/** The SQL of a product's keys as searchKeys joins them, for the checks of long words. */
export const SEARCH_KEYS_SQL = 'p.SearchText'

/** The index text of a product's keys: their one-, two- and three-character sequences. */
export function searchGrams(text: string): string {
  const out = new Set<string>()
  for (const word of String(text).split(/\s+/)) {
    const chars = [...word]
    for (let n = 1; n <= 3; n++) for (let i = 0; i + n <= chars.length; i++) out.add(token(chars.slice(i, i + n)))
  }
  return [...out].join(' ')
}

export interface SearchMatch {
  /** The FTS5 query: every word's tokens, all required. */
  match: string
  /** The words the index only narrows down, to be checked against SearchText. */
  checkWords: string[]
}

/** The index query of the keyword's words (already split and lower-cased). */
export function searchMatch(words: string[]): SearchMatch {
  const tokens = new Set<string>()
  const checkWords: string[] = []
  for (const word of words) {
    const chars = [...word]
    const n = Math.min(3, chars.length)
    if (chars.length > 3) checkWords.push(word)
    for (let i = 0; i + n <= chars.length && i < MAX_TOKENS_PER_WORD; i++) tokens.add(token(chars.slice(i, i + n)))
  }
  return { match: [...tokens].map((t) => `"${t}"`).join(' AND '), checkWords }
}

const LISTED_ROW = 'IfOnSale = 1 AND MinPrice > 0'

/** Writes the index rows of these products (by rowid) anew: their sequences if listed, none if not or gone. */
function indexRows(db: Database, rowids: number[]): void {
  const read = db.prepare(`SELECT SearchText, ${LISTED_ROW} AS listed FROM products WHERE rowid = ?`)
  const drop = db.prepare('DELETE FROM product_search WHERE rowid = ?')
  const add = db.prepare('INSERT INTO product_search (rowid, Grams) VALUES (?, ?)')
  for (const rowid of rowids) {
    const row = read.get(rowid) as (SearchSource & { listed: number }) | undefined
    drop.run(rowid)
    if (row?.listed) add.run(rowid, searchGrams(searchKeys(row)))
  }
}

/**
 * Indexes again the products noted as changed since the last time, whoever changed them; a
 * cheap look when nothing was. Answers how many were indexed.
 */
export function refreshSearchIndex(db: Database): number {
  if (db.prepare('SELECT 1 FROM search_stale LIMIT 1').get() === undefined) return 0
  return immediate(db, () => {
    const rowids = db.prepare('SELECT product_rowid FROM search_stale').pluck().all() as number[]
    indexRows(db, rowids)
    db.prepare('DELETE FROM search_stale').run()
    return rowids.length
  })
}

/**
 * The whole index written anew from the products, for a database whose rowids moved (a VACUUM)
 * or whose index was lost; answers how many products it holds.
 */
export function rebuildSearchIndex(db: Database): number {
  return immediate(db, () => {
    db.exec("INSERT INTO product_search (product_search) VALUES ('delete-all')")
    db.prepare('DELETE FROM search_stale').run()
    const add = db.prepare('INSERT INTO product_search (rowid, Grams) VALUES (?, ?)')
    const rows = db.prepare(`SELECT rowid, SearchText FROM products WHERE ${LISTED_ROW}`).all() as (SearchSource & { rowid: number })[]
    for (const row of rows) add.run(row.rowid, searchGrams(searchKeys(row)))
    db.exec("INSERT INTO product_search (product_search) VALUES ('optimize')")
    // Counts kept from the index before are dropped with it.
    db.prepare('UPDATE listing_version SET version = version + 1').run()
    return rows.length
  })
}

// The product search's index: every product on the list is indexed (SQLite FTS5, table
// product_search) by the one-, two- and three-character sequences of its SearchText, each
// written as one plain token of base-36 code points, so that no tokenizer rule about letters,
// punctuation or case can change what a character means. A word of the keyword is then:
//   1 to 3 characters: its own token, which a product holds exactly when it contains the word;
//   4 or more: its three-character sequences, which every product containing it holds (the
//     caller checks the word itself on those few).
// Sequences never span white space, as a keyword's words never hold any.
//
// The pinyin of a product's name and variety (SearchPinyin: each in full and by its initials, as
// pinyin-pro reads them, polyphones by their words) is indexed the same way under tokens of their
// own, so that a word in Latin letters is found either in the product's text as it stands or in
// its pinyin, and a search can tell the two apart (a match of the text as typed ranks first).
//
// The server writes the index itself (no trigger calls a function of ours, so any SQLite tool can
// change a product): plain triggers note each product whose text or listing may have changed in
// search_stale, and refreshSearchIndex indexes those again before a search reads the index.
import type { Database } from 'better-sqlite3'
import { pinyin } from 'pinyin-pro'
import { immediate } from '../db/index.ts'

/** Words past this length are looked up by their first sequences only, then checked whole. */
const MAX_TOKENS_PER_WORD = 12

const code = (ch: string) => ch.codePointAt(0)!.toString(36).padStart(4, '0')
/** The text's own sequences are tokens "g…", those of its pinyin "p…". */
type Kind = 'g' | 'p'
const token = (kind: Kind, chars: string[]) => `${kind}${chars.map(code).join('')}`

/** What the index holds of a product: the texts a keyword is found in. */
export interface SearchSource {
  SearchText: string
  ProductName: string
  CateName: string
}

const HAN = /\p{Script=Han}/u

/**
 * A name's pinyin in full and by its initials, lower case, without tones or spaces ("卡罗拉红玫瑰":
 * "kaluolahongmeigui kllhmg"); ü is written v, as a phone's keyboard types it, and u as well
 * ("绿色": "lvse luse ls"). A run of other characters stays as it is ("绿色abc": "lvseabc …
 * lsabc"). Empty without a Chinese character.
 */
export function pinyinOf(name: string): string[] {
  const text = name.toLowerCase().replace(/\s+/g, '')
  if (!HAN.test(text)) return []
  let full = ''
  let fullU = ''
  let initials = ''
  // Chinese runs read as words (so that a polyphone reads as its word has it), the rest as it is
  for (const run of text.match(/\p{Script=Han}+|[^\p{Script=Han}]+/gu) ?? []) {
    if (!HAN.test(run)) {
      full += run
      fullU += run
      initials += run
      continue
    }
    const syllables = pinyin(run, { toneType: 'none', type: 'array', v: true })
    full += syllables.join('')
    fullU += syllables.join('').replace(/v/g, 'u')
    initials += syllables.map((x) => x[0] ?? '').join('')
  }
  return [...new Set([full, fullU, initials])]
}

/** A product's pinyin keys: those of its name and of its variety, joined by white space. */
export function pinyinKeys(p: Pick<SearchSource, 'ProductName' | 'CateName'>): string {
  return [...new Set([...pinyinOf(p.ProductName), ...pinyinOf(p.CateName)])].join(' ')
}

/**
 * The SQL of a product's keys, its text and its pinyin joined by white space (which no word of a
 * keyword holds), for the checks of long words: a word is found in either.
 */
export const SEARCH_KEYS_SQL = "(p.SearchText || ' ' || p.SearchPinyin)"

/** The index text of a text: its one-, two- and three-character sequences, as tokens of `kind`. */
export function searchGrams(text: string, kind: Kind = 'g'): string {
  const out = new Set<string>()
  for (const word of String(text).split(/\s+/)) {
    const chars = [...word]
    for (let n = 1; n <= 3; n++) for (let i = 0; i + n <= chars.length; i++) out.add(token(kind, chars.slice(i, i + n)))
  }
  return [...out].join(' ')
}

/** What the index holds of a product: the sequences of its text and of its pinyin keys. */
const indexText = (text: string, keys: string) => `${searchGrams(text)} ${searchGrams(keys, 'p')}`.trim()

export interface SearchMatch {
  /** The FTS5 query: every word found in the text or, for a word of Latin letters, in the pinyin. */
  match: string
  /** The same of the text alone: the products that hold every word as it was typed. */
  textMatch: string
  /** Whether a word may be found in the pinyin (one of Latin letters only). */
  pinyin: boolean
  /** The words the index only narrows down, to be checked against the keys (SEARCH_KEYS_SQL). */
  checkWords: string[]
}

const LATIN_WORD = /^[a-z]+$/

/** One word's tokens of a kind, all required. */
function wordQuery(kind: Kind, word: string): string {
  const chars = [...word]
  const n = Math.min(3, chars.length)
  const tokens = new Set<string>()
  for (let i = 0; i + n <= chars.length && i < MAX_TOKENS_PER_WORD; i++) tokens.add(token(kind, chars.slice(i, i + n)))
  return [...tokens].map((t) => `"${t}"`).join(' AND ')
}

/** The index query of the keyword's words (already split and lower-cased). */
export function searchMatch(words: string[]): SearchMatch {
  const checkWords = words.filter((w) => [...w].length > 3)
  const text = words.map((w) => `(${wordQuery('g', w)})`)
  const either = words.map((w) => (LATIN_WORD.test(w) ? `(${wordQuery('g', w)} OR ${wordQuery('p', w)})` : `(${wordQuery('g', w)})`))
  return { match: either.join(' AND '), textMatch: text.join(' AND '), pinyin: words.some((w) => LATIN_WORD.test(w)), checkWords }
}

/**
 * The words of a keyword: split at white space and where Chinese characters meet Latin letters
 * ("红kll" is "红" and "kll"), lower case, at most `max`.
 */
export function searchWords(keyword: string, max: number): string[] {
  return keyword
    .toLowerCase()
    .split(/\s+/)
    .flatMap((w) => w.split(/(?<=\p{Script=Han})(?=[a-z])|(?<=[a-z])(?=\p{Script=Han})/u))
    .filter(Boolean)
    .slice(0, max)
}

const SOURCE_SQL = `SELECT p.rowid, p.SearchText, p.SearchPinyin, p.ProductName, COALESCE(c.CateName, '') AS CateName, (p.IfOnSale = 1 AND p.MinPrice > 0) AS listed
  FROM products p LEFT JOIN categories c ON c.CID = p.CID`

type SourceRow = SearchSource & { rowid: number; SearchPinyin: string; listed: number }

/** A product's pinyin keys written beside its text (only when they changed); answers them. */
function keepPinyin(db: Database, row: SourceRow): string {
  const keys = pinyinKeys(row)
  if (keys !== row.SearchPinyin) db.prepare('UPDATE products SET SearchPinyin = ? WHERE rowid = ?').run(keys, row.rowid)
  return keys
}

/** Writes the index rows of these products (by rowid) anew: their sequences if listed, none if not or gone. */
function indexRows(db: Database, rowids: number[]): void {
  const read = db.prepare(`${SOURCE_SQL} WHERE p.rowid = ?`)
  const drop = db.prepare('DELETE FROM product_search WHERE rowid = ?')
  const add = db.prepare('INSERT INTO product_search (rowid, Grams) VALUES (?, ?)')
  for (const rowid of rowids) {
    const row = read.get(rowid) as SourceRow | undefined
    drop.run(rowid)
    if (!row) continue
    const keys = keepPinyin(db, row)
    if (row.listed) add.run(rowid, indexText(row.SearchText, keys))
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
    let listed = 0
    for (const row of db.prepare(SOURCE_SQL).all() as SourceRow[]) {
      const keys = keepPinyin(db, row)
      if (row.listed && ++listed) add.run(row.rowid, indexText(row.SearchText, keys))
    }
    db.exec("INSERT INTO product_search (product_search) VALUES ('optimize')")
    // Counts kept from the index before are dropped with it.
    db.prepare('UPDATE listing_version SET version = version + 1').run()
    return listed
  })
}

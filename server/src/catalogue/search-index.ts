// The product search's index: every product on the list is indexed (table product_search) by the
// one-, two- and three-character sequences of its SearchText, each written as one plain token of
// base-36 code points, so that no tokenizer rule about letters,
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
// The server writes the index itself (no trigger calls a function of ours, so any SQL tool can
// change a product): plain triggers note each product whose text or listing may have changed in
// search_stale, and refreshSearchIndex indexes those again before a search reads the index.
//
// The two engines hold the same tokens in an index of their own kind: SQLite an FTS5 table
// (rowid, Grams), PostgreSQL a table of its own (product_rowid, grams as a tsvector of the
// tokens) under a GIN index. Both answer the same query, every word's tokens required:
// searchIndexOf(db) speaks the one of the handle's engine.
import { sql, type RawBuilder } from 'kysely'
import { pinyin } from 'pinyin-pro'
import { engineOf, transaction, type Db } from '../db/index.ts'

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
export const SEARCH_KEYS_SQL = sql`(p."SearchText" || ' ' || p."SearchPinyin")`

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

/**
 * What a search asks the index: every word (the outer list) found by one of its ways (the middle
 * list: its text's tokens, and for a word of Latin letters its pinyin's too), a way found when
 * the product holds every one of its tokens (the inner list).
 */
export type IndexQuery = string[][][]

export interface SearchMatch {
  /** Every word found in the text or, for a word of Latin letters, in the pinyin. */
  match: IndexQuery
  /** The same of the text alone: the products that hold every word as it was typed. */
  textMatch: IndexQuery
  /** Whether a word may be found in the pinyin (one of Latin letters only). */
  pinyin: boolean
  /** The words the index only narrows down, to be checked against the keys (SEARCH_KEYS_SQL). */
  checkWords: string[]
}

const LATIN_WORD = /^[a-z]+$/

/** One word's tokens of a kind, all required. */
function wordTokens(kind: Kind, word: string): string[] {
  const chars = [...word]
  const n = Math.min(3, chars.length)
  const tokens = new Set<string>()
  for (let i = 0; i + n <= chars.length && i < MAX_TOKENS_PER_WORD; i++) tokens.add(token(kind, chars.slice(i, i + n)))
  return [...tokens]
}

/** The index query of the keyword's words (already split and lower-cased). */
export function searchMatch(words: string[]): SearchMatch {
  const checkWords = words.filter((w) => [...w].length > 3)
  const text = words.map((w) => [wordTokens('g', w)])
  const either = words.map((w) => (LATIN_WORD.test(w) ? [wordTokens('g', w), wordTokens('p', w)] : [wordTokens('g', w)]))
  return { match: either, textMatch: text, pinyin: words.some((w) => LATIN_WORD.test(w)), checkWords }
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

/** A product as the index reads it. */
interface SourceRow extends SearchSource {
  rowid: number
  SearchPinyin: string
  listed: number
}

/** The index of one engine: how a query reads it and how its rows are written. */
export interface SearchIndex {
  /**
   * FROM and WHERE of the products that match (`p`), the index read first: the way to few
   * matches. More conditions follow with AND.
   */
  matched(q: IndexQuery): RawBuilder<unknown>
  /** The rowids of the products that match, as a subquery (for `p.rowid IN (…)`). */
  rowids(q: IndexQuery): RawBuilder<unknown>
  /**
   * `p` is one of the matches, checked as an index of the list's order is walked: the matches
   * are gathered into a set once, and each product looked up in it.
   */
  walked(q: IndexQuery): RawBuilder<unknown>
  /** The number of products that match, read from the index alone. */
  count(q: IndexQuery): RawBuilder<{ n: number }>
  /** SQLite's INDEXED BY, to walk a list's own index; PostgreSQL's planner finds it by itself. */
  indexedBy(index: string): RawBuilder<unknown>
  drop(rowids: number[]): RawBuilder<unknown>
  add(rows: { rowid: number; grams: string }[]): RawBuilder<unknown>
  clear(): RawBuilder<unknown>
  /** Merges what many small writes left into one (FTS5's optimize); nothing where the index keeps itself. */
  optimize(db: Db): Promise<void>
}

/** An FTS5 query: tokens quoted (they hold only digits and lower-case letters). */
const fts5Query = (q: IndexQuery) => q.map((ways) => `(${ways.map((tokens) => tokens.map((t) => `"${t}"`).join(' AND ')).join(' OR ')})`).join(' AND ')

/** A tsquery in its text form: the same tokens as lexemes. */
const tsQuery = (q: IndexQuery) => q.map((ways) => `(${ways.map((tokens) => `(${tokens.map((t) => `'${t}'`).join(' & ')})`).join(' | ')})`).join(' & ')

const SQLITE_INDEX: SearchIndex = {
  matched: (q) => sql`FROM product_search s CROSS JOIN products p ON p.rowid = s.rowid WHERE s.product_search MATCH ${fts5Query(q)}`,
  rowids: (q) => sql`SELECT s.rowid FROM product_search s WHERE s.product_search MATCH ${fts5Query(q)}`,
  walked: (q) => sql`p.rowid IN (SELECT s.rowid FROM product_search s WHERE s.product_search MATCH ${fts5Query(q)})`,
  count: (q) => sql<{ n: number }>`SELECT COUNT(*) AS n FROM product_search s WHERE s.product_search MATCH ${fts5Query(q)}`,
  indexedBy: (index) => sql.raw(`INDEXED BY ${index}`),
  drop: (rowids) => sql`DELETE FROM product_search WHERE rowid IN (${sql.join(rowids)})`,
  add: (rows) => sql`INSERT INTO product_search (rowid, "Grams") VALUES ${sql.join(rows.map((r) => sql`(${r.rowid}, ${r.grams})`))}`,
  clear: () => sql`INSERT INTO product_search (product_search) VALUES ('delete-all')`,
  async optimize(db) {
    await sql`INSERT INTO product_search (product_search) VALUES ('optimize')`.execute(db)
  },
}

// A tsvector's text form is its lexemes apart by spaces, taken as they are (no dictionary, no
// stemming): the tokens are kept exactly, as FTS5's ascii tokenizer keeps them.
const POSTGRES_INDEX: SearchIndex = {
  matched: (q) => sql`FROM product_search s JOIN products p ON p.rowid = s.product_rowid WHERE s.grams @@ CAST(${tsQuery(q)} AS tsquery)`,
  rowids: (q) => sql`SELECT s.product_rowid FROM product_search s WHERE s.grams @@ CAST(${tsQuery(q)} AS tsquery)`,
  // PostgreSQL would make the IN a join, and then look each product up in the index of the
  // search, fetching its tokens (as many as it walks: 17,000 for a page of lilies by price, 60 ms);
  // kept from the join by IS TRUE, the matches are hashed once (a few ms) and the walk checks each
  // product there.
  walked: (q) => sql`(p.rowid IN (SELECT s.product_rowid FROM product_search s WHERE s.grams @@ CAST(${tsQuery(q)} AS tsquery))) IS TRUE`,
  count: (q) => sql<{ n: number }>`SELECT COUNT(*) AS n FROM product_search s WHERE s.grams @@ CAST(${tsQuery(q)} AS tsquery)`,
  indexedBy: () => sql``,
  drop: (rowids) => sql`DELETE FROM product_search WHERE product_rowid IN (${sql.join(rowids)})`,
  add: (rows) => sql`INSERT INTO product_search (product_rowid, grams) VALUES ${sql.join(rows.map((r) => sql`(${r.rowid}, CAST(${r.grams} AS tsvector))`))}`,
  clear: () => sql`DELETE FROM product_search`,
  async optimize() {},
}

export const searchIndexOf = (db: Db): SearchIndex => (engineOf(db) === 'postgres' ? POSTGRES_INDEX : SQLITE_INDEX)

/** Rows written per statement: well within either engine's limit of parameters. */
const CHUNK = 500

const sourceRows = (db: Db) =>
  db
    .selectFrom('products as p')
    .leftJoin('categories as c', 'c.CID', 'p.CID')
    .select((eb) => [
      'p.rowid',
      'p.SearchText',
      'p.SearchPinyin',
      'p.ProductName',
      eb.fn.coalesce('c.CateName', sql.lit('')).as('CateName'),
      sql<number>`CASE WHEN p."IfOnSale" = 1 AND p."MinPrice" > 0 THEN 1 ELSE 0 END`.as('listed'),
    ])

/**
 * Writes the index rows of these products anew (their sequences if listed, none if not or gone),
 * and each one's pinyin keys beside its text where they changed. Inside the caller's transaction.
 */
async function indexRows(tx: Db, rows: SourceRow[], gone: number[]): Promise<number> {
  const index = searchIndexOf(tx)
  const keysChanged: { rowid: number; keys: string }[] = []
  const grams: { rowid: number; grams: string }[] = []
  for (const row of rows) {
    const keys = pinyinKeys(row)
    if (keys !== row.SearchPinyin) keysChanged.push({ rowid: row.rowid, keys })
    if (row.listed) grams.push({ rowid: row.rowid, grams: indexText(row.SearchText, keys) })
  }
  const dropped = [...gone, ...rows.map((r) => r.rowid)]
  for (let i = 0; i < dropped.length; i += CHUNK) await index.drop(dropped.slice(i, i + CHUNK)).execute(tx)
  for (let i = 0; i < grams.length; i += CHUNK) await index.add(grams.slice(i, i + CHUNK)).execute(tx)
  for (let i = 0; i < keysChanged.length; i += CHUNK) {
    const part = keysChanged.slice(i, i + CHUNK)
    // One statement for many products: their new keys as a table of (rowid, keys).
    await sql`WITH k (r, keys) AS (VALUES ${sql.join(part.map((c) => sql`(CAST(${c.rowid} AS bigint), CAST(${c.keys} AS text))`))})
      UPDATE products SET "SearchPinyin" = (SELECT k.keys FROM k WHERE k.r = products.rowid) WHERE rowid IN (SELECT r FROM k)`.execute(tx)
  }
  return grams.length
}

/**
 * Indexes again the products noted as changed since the last time, whoever changed them; a
 * cheap look when nothing was. Answers how many were indexed. Server processes that look at
 * once take the notes one after the other: the later finds them taken, and waits for the index
 * the first one writes.
 */
export async function refreshSearchIndex(db: Db): Promise<number> {
  if ((await db.selectFrom('search_stale').select('product_rowid').limit(1).executeTakeFirst()) === undefined) return 0
  return transaction(db, async (tx) => {
    const noted = (await tx.deleteFrom('search_stale').returning('product_rowid').execute()).map((r) => Number(r.product_rowid))
    for (let i = 0; i < noted.length; i += CHUNK) {
      const part = noted.slice(i, i + CHUNK)
      const rows = (await sourceRows(tx).where('p.rowid', 'in', part).execute()) as SourceRow[]
      const found = new Set(rows.map((r) => r.rowid))
      await indexRows(tx, rows, part.filter((r) => !found.has(r)))
    }
    return noted.length
  })
}

/**
 * The whole index written anew from the products, for a database whose rowids moved (a VACUUM)
 * or whose index was lost; answers how many products it holds.
 */
export async function rebuildSearchIndex(db: Db): Promise<number> {
  return transaction(db, async (tx) => {
    const index = searchIndexOf(tx)
    await index.clear().execute(tx)
    await tx.deleteFrom('search_stale').execute()
    let listed = 0
    // In chunks along the rowids, so that a large catalogue is never held whole.
    for (let after: number | null = null; ;) {
      const from = after
      const rows = (await sourceRows(tx).$if(from !== null, (q) => q.where('p.rowid', '>', from!)).orderBy('p.rowid').limit(CHUNK).execute()) as SourceRow[]
      if (rows.length === 0) break
      listed += await indexRows(tx, rows, [])
      after = rows[rows.length - 1].rowid
    }
    await index.optimize(tx)
    // Counts kept from the index before are dropped with it.
    await tx.updateTable('listing_version').set((eb) => ({ version: eb('version', '+', 1) })).execute()
    return listed
  })
}

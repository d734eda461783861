// The catalogue on PostgreSQL, where it needs what SQLite has by other means:
//
// The keyword search's index: the same tokens as SQLite's FTS5 table holds
// (catalogue/search-index.ts), one row per listed product, as a tsvector under a GIN index, so
// that a word's tokens are looked up together and a product holding all of them is found without
// reading its row. The tokens are written by the server.
//
// The search's orders walk their indexes against the matches of a keyword, checking each
// product's rowid: SQLite's indexes hold the rowid of every row, PostgreSQL's hold it here too, so
// that the walk reads the index alone.
//
// The listing's version moves once per transaction: PostgreSQL keeps every version of a row a
// transaction writes until it ends, and each further update of the row walks them, so the seed's
// 100,000 products (a bump for each, and one for each price line that lists one) took minutes
// where a thousand bumps of one transaction took a second. The lists' kept counts only need the
// number to move between what other transactions see; within one transaction they are not kept.
import { sql } from 'kysely'
import type { Migration } from '../migrate.ts'

/** Bumps the listing's version unless this transaction did already (the row's xmin is then its own). */
const BUMP_ONCE = `UPDATE listing_version SET version = version + 1 WHERE xmin <> pg_current_xact_id()::xid;`

/** The partial indexes of the search's orders (catalogue/products.ts, SEARCH_ORDERS), as the baseline made them. */
const SEARCH_ORDER_INDEXES: [string, string][] = [
  ['listed_by_sort', '"Sort", "PROID"'],
  ['listed_by_new', '"CreateTime" DESC, "PROID"'],
  ['listed_by_sales', '"SaleSum" DESC, "PROID"'],
  ['listed_by_price', '"MinPrice", "PROID"'],
  ['listed_by_price_desc', '"MinPrice" DESC, "PROID"'],
]

export const cataloguePostgres: Migration = {
  name: '1010_catalogue_postgres',
  async up(db, engine) {
    if (engine !== 'postgres') return
    await db.schema
      .createTable('product_search')
      .addColumn('product_rowid', 'bigint', (c) => c.primaryKey())
      .addColumn('grams', sql`tsvector`, (c) => c.notNull())
      .execute()
    // The tokens live out of line (TOAST), so that the table a count or a match reads for each
    // product found stays a few dozen bytes a row; the index alone decides what matches.
    await sql`ALTER TABLE product_search ALTER COLUMN grams SET STORAGE EXTERNAL`.execute(db)
    await sql`ALTER TABLE product_search SET (toast_tuple_target = 128)`.execute(db)
    await sql`CREATE INDEX product_search_by_gram ON product_search USING gin (grams)`.execute(db)
    // Products already there are indexed by the next search, as if each had just changed.
    await sql`INSERT INTO search_stale (product_rowid) SELECT rowid FROM products ON CONFLICT DO NOTHING`.execute(db)

    for (const [name, columns] of SEARCH_ORDER_INDEXES) {
      await sql.raw(`DROP INDEX ${name}`).execute(db)
      await sql.raw(`CREATE INDEX ${name} ON products (${columns}) INCLUDE (rowid) WHERE "IfOnSale" = 1 AND "MinPrice" > 0`).execute(db)
    }

    // The baseline's triggers keep their events and conditions; their functions bump once.
    for (const name of ['listing_version_insert', 'listing_version_delete', 'listing_version_update']) {
      await sql.raw(`CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$\nBEGIN\n${BUMP_ONCE}\nRETURN NULL;\nEND\n$$`).execute(db)
    }
  },
}

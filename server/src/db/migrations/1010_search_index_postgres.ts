// The keyword search's index on PostgreSQL: the same tokens as SQLite's FTS5 table holds
// (catalogue/search-index.ts), one row per listed product, as a tsvector under a GIN index, so
// that a word's tokens are looked up together and a product holding all of them is found without
// reading its row. The tokens are written by the server; SQLite's index is the baseline's.
import { sql } from 'kysely'
import type { Migration } from '../migrate.ts'

export const searchIndexPostgres: Migration = {
  name: '1010_search_index_postgres',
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
  },
}

// The shared state's two tables (state.ts): the replay store's nonces and the limits' counts per
// window, on either engine. SQLite makes them in the state's own file when it opens it; on
// PostgreSQL they are tables of the database, made by the migrations.
import type { Engine } from './connect.ts'

export function stateTablesSql(engine: Engine): string[] {
  const int = engine === 'postgres' ? 'BIGINT' : 'INTEGER'
  return [
    `CREATE TABLE IF NOT EXISTS nonces (id ${int} PRIMARY KEY, expires_ms ${int} NOT NULL)`,
    'CREATE INDEX IF NOT EXISTS nonces_by_expiry ON nonces (expires_ms)',
    `CREATE TABLE IF NOT EXISTS window_counts (key TEXT PRIMARY KEY, ends_ms ${int} NOT NULL, n ${int} NOT NULL)${engine === 'sqlite' ? ' WITHOUT ROWID' : ''}`,
  ]
}

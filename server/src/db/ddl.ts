// What a migration writes differently on the two engines, in one place: the integer type, a key
// the database numbers, and triggers. Everything else a migration says through Kysely's schema
// builder, which speaks both.
import { sql, type ColumnDefinitionBuilder } from 'kysely'
import type { Db, Engine } from './connect.ts'

export interface ColumnKinds {
  /**
   * The integer of every number column: SQLite's INTEGER (64 bits), PostgreSQL's bigint, since the
   * times are milliseconds and the keys may be 64-bit. Money is integer fen in it on both.
   */
  int: 'integer' | 'bigint'
  /**
   * A whole-number key the database assigns when an insert leaves it out: SQLite's INTEGER PRIMARY
   * KEY (the rowid), an identity column on PostgreSQL. Read the new key back with RETURNING.
   */
  key: (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder
}

export function columnKinds(engine: Engine): ColumnKinds {
  return engine === 'postgres'
    ? { int: 'bigint', key: (c) => c.primaryKey().generatedByDefaultAsIdentity() }
    : { int: 'integer', key: (c) => c.primaryKey() }
}

export interface TriggerSpec {
  name: string
  table: string
  timing: 'before' | 'after'
  event: 'insert' | 'update' | 'delete'
  /** For an update: the columns whose change (being set at all) fires it. */
  of?: string[]
  /** When it fires, over OLD and NEW, in SQL both engines read (IS DISTINCT FROM, not IS NOT). */
  when?: string
  /**
   * Its statements over OLD and NEW, each ending in ";", in SQL both engines read: identifiers
   * in double quotes where they hold capitals (PostgreSQL folds the others to lower case),
   * ON CONFLICT DO NOTHING rather than INSERT OR IGNORE.
   */
  body?: string
  /** PostgreSQL only, before the body: a row lock that READ COMMITTED needs to compute from fresh rows. */
  postgresFirst?: string
  /** Refuses the change with this message instead of running a body. */
  raise?: string
}

/**
 * Creates a trigger from one description: a plain SQLite trigger, or a PL/pgSQL function and
 * its trigger on PostgreSQL (the function lives in the database itself, so any client's change
 * fires it, as on SQLite).
 */
export async function createTrigger(db: Db, engine: Engine, t: TriggerSpec): Promise<void> {
  const event = `${t.event.toUpperCase()}${t.of ? ` OF ${t.of.map((c) => `"${c}"`).join(', ')}` : ''}`
  if (engine === 'sqlite') {
    const body = t.raise ? `SELECT RAISE(ABORT, '${t.raise}');` : t.body
    await sql.raw(`CREATE TRIGGER ${t.name} ${t.timing.toUpperCase()} ${event} ON ${t.table}${t.when ? ` WHEN ${t.when}` : ''} BEGIN\n${body}\nEND`).execute(db)
    return
  }
  const body = t.raise ? `RAISE EXCEPTION '${t.raise}';` : `${t.postgresFirst ?? ''}\n${t.body}`
  // A BEFORE trigger lets the row through by answering it; an AFTER trigger's answer is ignored.
  const answer = t.timing === 'before' ? (t.event === 'delete' ? 'OLD' : 'NEW') : 'NULL'
  await sql.raw(`CREATE FUNCTION ${t.name}() RETURNS trigger LANGUAGE plpgsql AS $$\nBEGIN\n${body}\nRETURN ${answer};\nEND\n$$`).execute(db)
  await sql
    .raw(`CREATE TRIGGER ${t.name} ${t.timing.toUpperCase()} ${event} ON ${t.table} FOR EACH ROW${t.when ? ` WHEN (${t.when})` : ''} EXECUTE FUNCTION ${t.name}()`)
    .execute(db)
}

export async function dropTrigger(db: Db, engine: Engine, name: string, table: string): Promise<void> {
  if (engine === 'sqlite') {
    await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db)
  } else {
    await sql.raw(`DROP TRIGGER IF EXISTS ${name} ON ${table}`).execute(db)
    await sql.raw(`DROP FUNCTION IF EXISTS ${name}()`).execute(db)
  }
}

// The tests' PostgreSQL (scripts/embedded-postgres.ts), started once for a run and stopped after.
// A database migrated once (`velunia_template`) is the template each test's own database is
// copied from, in a moment.
import { closeDatabase, migrate, openDatabase } from '../../src/db/index.ts'
import { createDatabase, databaseUrl, startPostgres } from '../../scripts/embedded-postgres.ts'

export { databaseUrl, onServer } from '../../scripts/embedded-postgres.ts'

export const TEMPLATE = 'velunia_template'

/** Creates the migrated template: every test database starts as a copy of it. */
export async function createTemplate(serverUrl: string): Promise<void> {
  await createDatabase(serverUrl, TEMPLATE)
  const db = openDatabase({ url: databaseUrl(serverUrl, TEMPLATE), poolSize: 1 })
  try {
    await migrate(db)
  } finally {
    await closeDatabase(db)
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The tests' PostgreSQL server (its maintenance database). */
    postgresUrl: string
  }
}

export default async function setup(project: { provide: (key: 'postgresUrl', value: string) => void }): Promise<() => Promise<void>> {
  const running = await startPostgres()
  await createTemplate(running.url)
  project.provide('postgresUrl', running.url)
  return () => running.stop()
}

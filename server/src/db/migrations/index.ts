// Every migration, in the order they apply (their names sort the same way). A new one is a module
// beside these, added at the end: server/src/db/README.md says how to write one.
import type { Migration } from '../migrate.ts'
import { baseline } from './1000_baseline.ts'
import { cataloguePostgres } from './1010_catalogue_postgres.ts'

export const migrations: Migration[] = [baseline, cataloguePostgres]

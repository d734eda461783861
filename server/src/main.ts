// Starts the reference server: settings, the database under DATA_DIR (migrated, seeded when
// new), then listens on HOST:PORT and prints the address to open.
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { buildApp } from './app.ts'
import { defaultClientDir } from './plugins/client.ts'
import { closeDatabase, migrate, openDatabase } from './db/index.ts'
import { runSeed } from './seed/index.ts'
import { refreshSearchIndex } from './catalogue/search-index.ts'
import { databaseName, databaseTarget } from './files.ts'
import { loadSettings, startRefusal } from './settings.ts'

async function main(): Promise<void> {
  const settings = loadSettings()
  const refusal = startRefusal(settings)
  if (refusal) throw new Error(refusal)
  // An existing directory is no error with recursive set. This comes before the database is
  // opened, because the SQLite file lies inside it.
  mkdirSync(settings.dataDir, { recursive: true })
  const db = openDatabase(databaseTarget(settings))
  const migrated = await migrate(db)
  const seeded = await runSeed(db, settings)
  // Products changed while the server was down (by hand, say) are indexed before the first search.
  await refreshSearchIndex(db)
  const app = await buildApp({ db, settings, logger: { level: process.env.LOG_LEVEL ?? 'info' } })
  // The app's logger exists only once buildApp has returned, so the results of migrating and
  // seeding are held until here.
  if (migrated.length) app.log.info({ migrations: migrated }, 'database migrated')
  if (seeded.length) app.log.info({ steps: seeded }, 'database seeded')
  if (!existsSync(join(defaultClientDir, 'index.html'))) app.log.warn('the client is not built (npm run build): only the API is served')

  // The app closes before the database, so that requests still being answered keep their
  // connection until they are done.
  const shutdown = async (signal: string) => {
    app.log.info({ signal }, 'shutting down')
    await app.close()
    await closeDatabase(db)
    process.exit(0)
  }
  // Each handler runs once; a second signal of the same kind gets Node's default action and ends
  // the process even if closing hangs.
  process.once('SIGINT', () => void shutdown('SIGINT'))
  process.once('SIGTERM', () => void shutdown('SIGTERM'))

  await app.listen({ host: settings.host, port: settings.port })
  // The port is read back from the socket: with a configured port of 0 the system picks a free
  // one, and that one must be printed.
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  console.log(`Velunia is running at http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}/  (data: ${settings.dataDir}, database: ${databaseName(settings)})`)
}

main().catch((err) => {
  console.error('Velunia could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
})

// A server process starting on the shared database (a SQLite file or a PostgreSQL database):
// migrations and seed, as main.ts does them, let go at the same instant as the others.
import { parentPort, workerData } from 'node:worker_threads'
import { closeDatabase, migrate, openDatabase } from '../../src/db/index.ts'
import { runSeed, seedSteps } from '../../src/seed/index.ts'
import { loadSettings } from '../../src/settings.ts'

const data = workerData as { file?: string; url?: string; dataDir: string; steps?: string[]; start: SharedArrayBuffer }
const db = openDatabase(data.url ? { url: data.url, poolSize: 2 } : { file: data.file! })
const settings = loadSettings({ ...process.env, DATA_DIR: data.dataDir })
const steps = data.steps ? seedSteps.filter((s) => data.steps!.includes(s.name)) : seedSteps
parentPort!.postMessage({ ready: true })
Atomics.wait(new Int32Array(data.start), 0, 0)
try {
  const migrated = (await migrate(db)).length
  parentPort!.postMessage({ migrated, seeded: (await runSeed(db, settings, steps)).length })
} catch (err) {
  parentPort!.postMessage({ fault: String(err) })
} finally {
  await closeDatabase(db)
}

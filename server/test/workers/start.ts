// A server process starting on the shared database file: migrations and seed, as main.ts does
// them, let go at the same instant as the others.
import { parentPort, workerData } from 'node:worker_threads'
import { migrate, openDatabase } from '../../src/db/index.ts'
import { runSeed } from '../../src/seed/index.ts'
import { loadSettings } from '../../src/settings.ts'

const data = workerData as { file: string; dataDir: string; start: SharedArrayBuffer }
const db = openDatabase(data.file)
const settings = loadSettings({ ...process.env, DATA_DIR: data.dataDir })
parentPort!.postMessage({ ready: true })
Atomics.wait(new Int32Array(data.start), 0, 0)
try {
  parentPort!.postMessage({ migrated: migrate(db).length, seeded: runSeed(db, settings).length })
} catch (err) {
  parentPort!.postMessage({ fault: String(err) })
} finally {
  db.close()
}

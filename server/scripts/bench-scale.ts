// One server process of `npm run bench -- scale`, on the database the settings name (DATABASE_URL's
// PostgreSQL, else the SQLite file under DATA_DIR), as `npm start` runs it:
//   --seed <products>   migrates the database and seeds it with the demo marketplace of that many
//                       products, prints "seeded {…}" and ends
//   (no argument)       serves it on a free port and prints "bench server listening {…}"
import { mkdirSync } from 'node:fs'
import { buildApp } from '../src/app.ts'
import { closeDatabase, migrate, openDatabase } from '../src/db/index.ts'
import { databaseTarget } from '../src/files.ts'
import { runSeed, seedSteps } from '../src/seed/index.ts'
import { seedCatalogue } from '../src/seed/catalogue.ts'
import { loadSettings } from '../src/settings.ts'

const settings = loadSettings()
mkdirSync(settings.dataDir, { recursive: true })
const db = openDatabase({ ...databaseTarget(settings), poolSize: Number(process.env.BENCH_POOL ?? 10) })
const seedAt = process.argv.indexOf('--seed')

if (seedAt > 0) {
  const products = Number(process.argv[seedAt + 1])
  const started = Date.now()
  await migrate(db)
  const now = Date.now()
  await seedCatalogue(db, { dataDir: settings.dataDir, now, timeZone: settings.timeZone, productCount: products, writePictures: false })
  await runSeed(db, settings, seedSteps.filter((s) => s.name !== 'catalogue'), now)
  const cid = (await db.selectFrom('categories').select('CID').where('CateName', '=', '玫瑰').executeTakeFirstOrThrow()).CID
  console.log(`seeded ${JSON.stringify({ products, cid, ms: Date.now() - started })}`)
  await closeDatabase(db)
} else {
  const app = await buildApp({ db, settings, logger: false, clientDir: null })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  console.log(`bench server listening ${JSON.stringify({ url: `http://127.0.0.1:${port}`, keys: { PublicKey: settings.publicKey, IV: settings.iv } })}`)
  process.once('SIGTERM', () => {
    void app.close().then(async () => {
      await closeDatabase(db)
      process.exit(0)
    })
  })
}

// The server of the list benchmark (scripts/bench/lists.mjs): the real app over real HTTP, on a
// database file seeded with as many products as asked, plus one route of its own that answers
// the same handlers as plain JSON, without the envelope, so the two can be measured side by side.
// The database gets nothing the server does not do itself (no ANALYZE). With DATABASE_URL it seeds
// that PostgreSQL database (which must be empty) instead of a SQLite file of its own.
//   npx tsx server/scripts/bench-catalogue.ts --products 100000
// It prints one line "bench server listening {json}" when ready and stops on SIGTERM.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'
import { closeDatabase, migrate, openDatabase } from '../src/db/index.ts'
import { runSeed, seedSteps } from '../src/seed/index.ts'
import { seedCatalogue } from '../src/seed/catalogue.ts'
import { Ajv } from 'ajv'
import { TransformDecode } from '@sinclair/typebox/value'
import { routeSchemas } from '@velunia/protocol/schemas'
import { routes } from '../src/routes/index.ts'
import { loadSettings } from '../src/settings.ts'
import type { Context, ServedRoute } from '../src/types.ts'

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}
const products = Number(arg('products', '120'))

const dataDir = mkdtempSync(join(tmpdir(), 'velunia-bench-lists-'))
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir })
const db = openDatabase(settings.databaseUrl ? { url: settings.databaseUrl } : { file: join(dataDir, 'velunia.db') })
await migrate(db)
const started = Date.now()
await runSeed(db, settings, seedSteps.filter((s) => s.name !== 'catalogue'))
await seedCatalogue(db, { dataDir, now: Date.now(), timeZone: settings.timeZone, productCount: products, writePictures: false })
const seedMs = Date.now() - started

const app = await buildApp({ db, settings, logger: false, clientDir: null })

// GET /bench/plain/<Area>/<Action>?q=<JSON parameters>: the route's schema check and handler as
// a visitor calls them, answered as plain JSON.
const ajv = new Ajv({ allErrors: false, strict: false })
const schemas = routeSchemas as Record<string, Parameters<typeof TransformDecode>[0]>
const validators = new Map<string, ReturnType<typeof ajv.compile>>()
app.get<{ Params: { area: string; action: string }; Querystring: { q?: string } }>('/bench/plain/:area/:action', async (req, reply) => {
  const name = `${req.params.area}/${req.params.action}`
  const route = (routes as Record<string, ServedRoute>)[name]
  if (!route || !Object.hasOwn(schemas, name)) return reply.code(404).send({ status: 0, msg: 'no route' })
  let validate = validators.get(name)
  if (!validate) validators.set(name, (validate = ajv.compile(schemas[name])))
  const params = JSON.parse(req.query.q ?? '{}') as Record<string, unknown>
  if (!validate(params)) return reply.code(400).send({ status: 0, msg: 'bad parameters' })
  const ctx = {
    params: TransformDecode(schemas[name], [], params),
    session: null,
    db,
    settings,
    log: req.log,
    now: Date.now,
  } as Context<never, never>
  const answer = await route.handler(ctx)
  return reply.header('cache-control', 'no-store').type('application/json; charset=utf-8').send(answer)
})

await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
const { CID: cid } = await db.selectFrom('categories').select('CID').where('CateName', '=', '玫瑰').executeTakeFirstOrThrow()
console.log(`bench server listening ${JSON.stringify({ url: `http://127.0.0.1:${port}`, cid, products, seedMs, keys: { PublicKey: settings.publicKey, IV: settings.iv } })}`)

process.once('SIGTERM', () => {
  void app.close().then(async () => {
    await closeDatabase(db)
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})

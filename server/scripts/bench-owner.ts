// The server of the owner-loop benchmark (scripts/bench/owner-loop.mjs): the real app over real
// HTTP on a database file with 10,000 products and a store with 5,000 received orders, and one
// route of its own that answers that store's whole order list as it was answered before it had a
// bound, so that the two answers can be set side by side.
//   npx tsx server/scripts/bench-owner.ts
// It prints one line "bench server listening {json}" when ready and stops on SIGTERM.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app.ts'
import { closeDatabase, migrate, openDatabase, sqliteConnectionOf } from '../src/db/index.ts'
import { runSeed, seedSteps } from '../src/seed/index.ts'
import { seedCatalogue } from '../src/seed/catalogue.ts'
import { STORE_OWNERS } from '../src/seed/store.ts'
import { loadSettings } from '../src/settings.ts'
import { startSession } from '../src/sessions.ts'
import { ownStore } from '../src/store/owners.ts'
import { storeOrderList } from '../src/store/orders.ts'
import { localTime } from '../src/time.ts'

const ORDERS = 5000

const dataDir = mkdtempSync(join(tmpdir(), 'velunia-bench-owner-'))
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir })
const handle = openDatabase({ file: join(dataDir, 'velunia.db') })
await migrate(handle)
// The 5,000 orders are written as statements on the SQLite file itself: the fastest way to a big fixture.
const db = sqliteConnectionOf(handle)
const now = Date.now()
await seedCatalogue(handle, { dataDir, now, timeZone: settings.timeZone, productCount: 10_000, writePictures: false })
await runSeed(handle, settings, seedSteps.filter((s) => s.name !== 'catalogue'), now)

const owner = db.prepare('SELECT id FROM users WHERE MobileNum = ?').pluck().get(STORE_OWNERS[0].mobile) as number
const store = await ownStore(handle, owner)
db.prepare('INSERT INTO users (MobileNum, created_at) VALUES (?, ?)').run('13900009999', now)
const buyer = db.prepare('SELECT id FROM users WHERE MobileNum = ?').pluck().get('13900009999') as number
const line = db.prepare(`SELECT l.PPID, l.PROID, p.ProductName, l.StandName, l.SalePrice AS Price FROM price_lines l JOIN products p ON p.PROID = l.PROID
  WHERE p.StoreID = ? LIMIT 1`).get(store.StoreID) as { PPID: string; PROID: string; ProductName: string; StandName: string; Price: number }
const addOrder = db.prepare(`INSERT INTO orders (SerialNum, user_id, OrderState, CreateTime, created_ms, ProductPrice, TotalPrice, DeliveryLinkMan, DeliveryMobileNum, DeliveryAddress)
  VALUES (?, ?, 'received', ?, ?, ?, ?, '林晓', '13900009999', '云南省昆明市呈贡区斗南花卉市场')`)
const addBlock = db.prepare("INSERT INTO order_stores (OSID, SerialNum, StoreID, StoreName, ProductPrice, delivered_ms) VALUES (?, ?, ?, ?, ?, ?)")
const addLine = db.prepare('INSERT INTO order_lines (OPID, SerialNum, StoreID, PPID, PROID, ProductName, StandName, UnitPrice, BuySum) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 2)')
db.transaction(() => {
  for (let i = 0; i < ORDERS; i++) {
    const serial = `B${String(i).padStart(6, '0')}`
    const at = now - (ORDERS - i) * 60_000
    addOrder.run(serial, buyer, localTime(at, settings.timeZone), at, 2 * line.Price, 2 * line.Price)
    addBlock.run(`OS${serial}`, serial, store.StoreID, store.StoreName, 2 * line.Price, at)
    addLine.run(`OP${serial}`, serial, store.StoreID, line.PPID, line.PROID, line.ProductName, line.StandName, line.Price)
  }
})()

const app = await buildApp({ db: handle, settings, logger: false, clientDir: null })
// The store's whole list, as answered before it had a bound.
app.get('/bench/whole-list', async (_req, reply) =>
  reply.type('application/json; charset=utf-8').send({ status: 1, msg: '', data: await storeOrderList(handle, store, 'received', '', Number.MAX_SAFE_INTEGER) }))
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
const port = typeof address === 'object' && address ? address.port : 0
const pk = await startSession(handle, owner, Date.now())
console.log(`bench server listening ${JSON.stringify({ url: `http://127.0.0.1:${port}`, pk, orders: ORDERS, keys: { PublicKey: settings.publicKey, IV: settings.iv } })}`)

process.once('SIGTERM', () => {
  void app.close().then(async () => {
    await closeDatabase(handle)
    rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
})

// Benchmark of the catalogue's two busiest lists through the whole envelope path (decrypt,
// verify, check, query, encrypt) with Fastify's inject: the median time of a request against
// the demo catalogue of 120 products and against 10,000 products, and their ratio, which shows
// how the cost grows with the catalogue.
//   npx tsx server/scripts/bench-catalogue.ts [--json]
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { sealRequest, signature, type KeyMaterial } from '@velunia/protocol'
import { buildApp } from '../src/app.ts'
import { migrate, openDatabase } from '../src/db/index.ts'
import { runSeed, seedSteps } from '../src/seed/index.ts'
import { seedCatalogue } from '../src/seed/catalogue.ts'
import { loadSettings } from '../src/settings.ts'

const ROUNDS = 300
const WARMUP = 30

interface Case {
  name: string
  route: string
  params: (cid: string) => Record<string, unknown>
}

const CASES: Case[] = [
  { name: 'GetCateProductListByMobile, a variety, page 3 of 20', route: 'Product/GetCateProductListByMobile', params: (cid) => ({ CID2: cid, ColourName: '', PageIndex: 3, PageSize: 20 }) },
  { name: 'GetCateProductListByMobile, variety and colour, page 1', route: 'Product/GetCateProductListByMobile', params: (cid) => ({ CID2: cid, ColourName: '红色', PageIndex: 1, PageSize: 20 }) },
  { name: 'GetSearchProductList "玫瑰", sales order', route: 'Product/GetSearchProductList', params: () => ({ SearchKey: '玫瑰', OrderbyValue: 'sales', PriceOrderBy: 0, PageIndex: 1, PageSize: 10 }) },
  { name: 'GetSearchProductList "红 卡罗拉", price descending', route: 'Product/GetSearchProductList', params: () => ({ SearchKey: '红 卡罗拉', OrderbyValue: 'price', PriceOrderBy: 1, PageIndex: 1, PageSize: 10 }) },
]

export interface CatalogueBenchRow {
  name: string
  median120: number
  median10000: number
  ratio: number
}

async function measure(products: number, dataDir: string): Promise<number[]> {
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir })
  const keys: KeyMaterial = { PublicKey: settings.publicKey, IV: settings.iv }
  const db = openDatabase(':memory:')
  migrate(db)
  runSeed(db, settings, seedSteps.filter((s) => s.name !== 'catalogue'))
  seedCatalogue(db, { dataDir, now: Date.now(), timeZone: settings.timeZone, productCount: products, writePictures: false })
  db.exec('ANALYZE')
  const app = await buildApp({ db, settings, logger: false, clientDir: null })
  await app.ready()
  const cid = db.prepare("SELECT CID FROM categories WHERE CateName = '玫瑰'").pluck().get() as string
  const medians: number[] = []
  for (const c of CASES) {
    const times: number[] = []
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const nonce = randomBytes(16).toString('hex').toUpperCase()
      const ts = Date.now()
      const data = sealRequest(c.params(cid), {
        PrivateKey: '', NonceStr: nonce, TimeStamp: ts, Signature: signature('', keys.PublicKey, nonce, ts),
        UUID: nonce, OpenID: '', StoreID: '',
      }, keys)
      const start = process.hrtime.bigint()
      const res = await app.inject({ method: 'GET', url: `/api/${c.route}`, query: { data } })
      const ms = Number(process.hrtime.bigint() - start) / 1e6
      if (res.statusCode !== 200 || (res.json() as { status: number }).status !== 1) throw new Error(`${c.route} failed: ${res.body.slice(0, 200)}`)
      if (i >= WARMUP) times.push(ms)
    }
    times.sort((a, b) => a - b)
    medians.push(times[Math.floor(times.length / 2)])
  }
  await app.close()
  db.close()
  return medians
}

export async function benchCatalogue(): Promise<CatalogueBenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velunia-bench-'))
  try {
    const small = await measure(120, dataDir)
    const large = await measure(10_000, dataDir)
    return CASES.map((c, i) => ({ name: c.name, median120: small[i], median10000: large[i], ratio: large[i] / small[i] }))
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rows = await benchCatalogue()
  if (process.argv.includes('--json')) console.log(JSON.stringify(rows))
  else {
    console.log('Catalogue lists through the envelope (median of %d requests, ms)', ROUNDS)
    for (const r of rows) console.log(`  ${r.name.padEnd(56)} 120: ${r.median120.toFixed(2).padStart(6)}   10,000: ${r.median10000.toFixed(2).padStart(6)}   ×${r.ratio.toFixed(2)}`)
  }
}

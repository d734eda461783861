// The trading hall's and the search's product lists over real HTTP against the server of
// server/scripts/bench-catalogue.ts, at 120, 10,000 and 100,000 products: each case through the
// envelope (a fresh nonce and signature per request, as the client sends them) beside the same
// handler on the plain JSON route that only the benchmark registers, at concurrency 1 and 16.
// Every request asks for compression as a phone's browser does.
import { gunzipSync, brotliDecompressSync } from 'node:zlib'
import { performance } from 'node:perf_hooks'
import { Pool } from 'undici'
import { openData } from '@velunia/protocol'
import { root } from '../client-build.mjs'
import { envelopePath, fmt, progress, quantile, startProcess } from './lib.mjs'

export const title = 'Product lists over HTTP'
export const beside = 'the plain JSON route'

const SIZES = [120, 10_000, 100_000]
const CONCURRENCY = [1, 16]
/** Each measurement stops at whichever comes first. */
const MAX_REQUESTS = 1500
const MAX_MS = 2000
const WARMUP = 50

const CASES = [
  { name: 'hall: a variety and colour, page 1', route: 'Product/GetCateProductListByMobile', params: (cid) => ({ CID2: cid, ColourName: '红色', PageIndex: 1, PageSize: 20 }) },
  // Every variety: the third page of 20 has products at 120 already.
  { name: 'hall: every variety, page 3', route: 'Product/GetCateProductListByMobile', params: () => ({ CID2: '', ColourName: '', PageIndex: 3, PageSize: 20 }) },
  { name: 'search "玫瑰" by sales', route: 'Product/GetSearchProductList', params: () => ({ SearchKey: '玫瑰', OrderbyValue: 'sales', PriceOrderBy: 0, PageIndex: 1, PageSize: 10 }) },
  { name: 'search "红 卡罗拉" by price, descending', route: 'Product/GetSearchProductList', params: () => ({ SearchKey: '红 卡罗拉', OrderbyValue: 'price', PriceOrderBy: 1, PageIndex: 1, PageSize: 10 }) },
  { name: 'search "花" (one character), page 3', route: 'Product/GetSearchProductList', params: () => ({ SearchKey: '花', OrderbyValue: '', PriceOrderBy: 0, PageIndex: 3, PageSize: 10 }) },
  { name: 'search "mg" (pinyin initials of 玫瑰)', route: 'Product/GetSearchProductList', params: () => ({ SearchKey: 'mg', OrderbyValue: '', PriceOrderBy: 0, PageIndex: 1, PageSize: 10 }) },
  { name: 'search "红kll" (a character and pinyin initials) by sales', route: 'Product/GetSearchProductList', params: () => ({ SearchKey: '红kll', OrderbyValue: 'sales', PriceOrderBy: 0, PageIndex: 1, PageSize: 10 }) },
]

const HEADERS = { 'accept-encoding': 'gzip, deflate, br' }

const plainPath = (route, params) => `/bench/plain/${route}?q=${encodeURIComponent(JSON.stringify(params))}`

async function bodyText(res) {
  const raw = Buffer.from(await res.body.arrayBuffer())
  const enc = res.headers['content-encoding']
  return (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString('utf8')
}

/** The list of the first answer, so that a case that lists nothing is caught, not timed. */
async function firstList(pool, path, keys) {
  const res = await pool.request({ path, method: 'GET', headers: HEADERS })
  const answer = JSON.parse(await bodyText(res))
  if (answer.status !== 1) throw new Error(`${path.slice(0, 60)} answered ${answer.status} ${answer.msg}`)
  return typeof answer.data === 'string' ? openData(answer.data, keys) : answer.data
}

async function measure(pool, makePath, concurrency) {
  const times = []
  let sent = 0
  let stopAt = Infinity
  const worker = async () => {
    while (sent < WARMUP + MAX_REQUESTS && performance.now() < stopAt) {
      const n = sent++
      const path = makePath()
      const t0 = performance.now()
      const res = await pool.request({ path, method: 'GET', headers: HEADERS })
      await res.body.arrayBuffer()
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path.slice(0, 60)}`)
      if (n >= WARMUP) times.push(performance.now() - t0)
      else if (n === WARMUP - 1) stopAt = performance.now() + MAX_MS
    }
  }
  const t0 = performance.now()
  await Promise.all(Array.from({ length: concurrency }, worker))
  const seconds = (performance.now() - t0) / 1000
  return { rps: times.length / seconds, p50: quantile(times, 0.5), p99: quantile(times, 0.99), n: times.length }
}

export async function run() {
  const rows = []
  for (const products of SIZES) {
    progress(`seeding ${products.toLocaleString('en')} products`)
    const server = await startProcess(['server/scripts/bench-catalogue.ts', '--products', String(products)], {
      cwd: root,
      // One address sends every request here, anonymous and as fast as it can: the per-address
      // limit would stop it within a second (the nonce-flood module measures that limit).
      env: { VELUNIA_ANON_REQUESTS_PER_MINUTE: String(1e9), VELUNIA_ANON_REQUESTS_PER_NETWORK_MINUTE: String(1e9) },
      ready: /bench server listening (\{.*\})/,
    })
    try {
      const info = JSON.parse(server.match[1])
      const pool = new Pool(info.url, { connections: 16, pipelining: 1 })
      for (const c of CASES) {
        const params = c.params(info.cid)
        const list = await firstList(pool, envelopePath(c.route, params, info.keys), info.keys)
        const plain = await firstList(pool, plainPath(c.route, params), info.keys)
        if (!Array.isArray(list) || list.length === 0) throw new Error(`${c.name} lists nothing at ${products} products`)
        if (JSON.stringify(list) !== JSON.stringify(plain)) throw new Error(`${c.name}: the plain route answers another list`)
        for (const concurrency of CONCURRENCY) {
          progress(`${products} products, ${c.name}, concurrency ${concurrency}`)
          const env = await measure(pool, () => envelopePath(c.route, params, info.keys), concurrency)
          const raw = await measure(pool, () => plainPath(c.route, params), concurrency)
          const budget = products === 100_000 && concurrency === 16
          const isList = c.route.endsWith('ByMobile')
          const figures = (m) => `${fmt(m.rps, 0)} req/s, p50 ${fmt(m.p50, 1)}, p99 ${fmt(m.p99, 1)} ms`
          rows.push({
            measure: `${products.toLocaleString('en')} products, ${c.name}, c=${concurrency}`,
            ours: figures(env),
            beside: figures(raw),
            target: budget ? (isList ? 'p99 ≤ 50, ≥ 0.6× plain' : 'p99 ≤ 50') : '',
            verdict: budget ? env.p99 <= 50 && (!isList || env.rps >= 0.6 * raw.rps) : undefined,
            note: `×${fmt(env.rps / raw.rps, 2)}`,
          })
        }
      }
      await pool.close()
    } finally {
      await server.stop()
    }
  }
  return rows
}

// One store owner's loop over the store's order list (5,000 received orders, 10,000 products) and
// everyone else's search meanwhile, through the envelope over real HTTP
// (server/scripts/bench-owner.ts): with the per-session limit, and beside it the same server with
// the limit lifted, as a logged-in session had none before. Also the list's answer, bounded,
// beside the whole list as it was answered before.
import { randomBytes } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { Pool } from 'undici'
import { sealRequest, signature } from '@velunia/protocol'
import { root } from '../client-build.mjs'
import { fmt, kb, progress, quantile, startProcess } from './lib.mjs'

export const title = 'One owner\'s loop and everyone\'s search'
export const beside = 'no per-session limit, the whole list'

const LOOPS = 8
const SEARCHES = 300

function path(route, params, pk, keys) {
  const nonce = randomBytes(16).toString('hex').toUpperCase()
  const ts = Date.now()
  const data = sealRequest({ ...params }, {
    PrivateKey: pk, NonceStr: nonce, TimeStamp: ts, Signature: signature(pk, keys.PublicKey, nonce, ts), UUID: nonce, OpenID: '', StoreID: '',
  }, keys)
  return `/api/${route}?data=${data}`
}

const ORDER_LIST = ['Store/GetMobileOrderByProductList', { OrderState: 'received' }]
const SEARCH = ['Product/GetSearchProductList', { SearchKey: '玫瑰', OrderbyValue: 'sales', PriceOrderBy: 0, PageIndex: 1, PageSize: 10 }]

async function timed(pool, p) {
  const t0 = performance.now()
  const res = await pool.request({ path: p, method: 'GET' })
  const body = Buffer.from(await res.body.arrayBuffer())
  return { ms: performance.now() - t0, bytes: body.length, answer: JSON.parse(body.toString()) }
}

/** Search times of one buyer asking one after another, while `loops` owner loops run. */
async function searchWhile(pool, info, loops) {
  let stop = false
  let owner = { answered: 0, refused: 0 }
  const loop = async () => {
    while (!stop) {
      const r = await timed(pool, path(...ORDER_LIST, info.pk, info.keys))
      if (r.answer.status === 1) owner.answered++
      else owner.refused++
    }
  }
  const running = Array.from({ length: loops }, loop)
  const times = []
  for (let i = 0; i < SEARCHES; i++) times.push((await timed(pool, path(...SEARCH, '', info.keys))).ms)
  stop = true
  await Promise.all(running)
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), owner }
}

async function measure(env) {
  const server = await startProcess(['server/scripts/bench-owner.ts'], {
    cwd: root,
    env: { VELUNIA_ANON_REQUESTS_PER_MINUTE: String(1e9), VELUNIA_ANON_REQUESTS_PER_NETWORK_MINUTE: String(1e9), ...env },
    ready: /bench server listening (\{.*\})/,
  })
  try {
    const info = JSON.parse(server.match[1])
    const pool = new Pool(info.url, { connections: LOOPS + 2, pipelining: 1 })
    const list = await timed(pool, path(...ORDER_LIST, info.pk, info.keys))
    const whole = await timed(pool, '/bench/whole-list')
    const alone = await searchWhile(pool, info, 0)
    const loaded = await searchWhile(pool, info, LOOPS)
    await pool.close()
    return { list, whole, alone, loaded }
  } finally {
    await server.stop()
  }
}

export async function run() {
  progress('with the per-session limit')
  const ours = await measure({})
  progress('without it')
  const before = await measure({ VELUNIA_SESSION_REQUESTS_PER_MINUTE: String(1e9) })
  const search = (m) => `p50 ${fmt(m.p50, 1)}, p99 ${fmt(m.p99, 1)} ms`
  return [
    { measure: 'the store\'s order list of 5,000 received orders: one answer', ours: `${kb(ours.list.bytes)}, ${fmt(ours.list.ms, 0)} ms`, beside: `${kb(ours.whole.bytes)}, ${fmt(ours.whole.ms, 0)} ms`, note: '100 newest beside all' },
    { measure: 'a buyer\'s search alone', ours: search(ours.alone), beside: search(before.alone) },
    {
      measure: `a buyer's search while one owner loops on that list ${LOOPS} at a time`,
      ours: search(ours.loaded),
      beside: search(before.loaded),
      // The limit lets a loop's first 300 requests of each minute through (the p99), then
      // refuses it at once: the median shows the rest of the minute.
      // The search took 4 ms before one owner's loop slowed it to 734 ms.
      target: 'p50 ≤ 4',
      verdict: ours.loaded.p50 <= 4,
    },
    {
      measure: 'the owner\'s loop meanwhile: answered, refused "请求过于频繁"',
      ours: `${ours.loaded.owner.answered}, ${ours.loaded.owner.refused}`,
      beside: `${before.loaded.owner.answered}, ${before.loaded.owner.refused}`,
    },
  ]
}

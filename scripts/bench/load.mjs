// Load for the scale benchmark, from several threads so that the sender is not what is measured:
// each thread holds its share of the connections, spread over the server processes as a balancer
// would, and sends requests as fast as they are answered, each with a fresh nonce and signature
// (as the client sends them) and a buyer's address in X-Forwarded-For (as the balancer names it:
// one of 4,096 addresses of as many networks). Answers the times of the requests answered within
// the measured window after the warm-up.
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'
import { Pool } from 'undici'
import { envelopePath } from './lib.mjs'

const BUYERS = Array.from({ length: 4096 }, (_, i) => `10.${i >> 8}.${i & 255}.7`)

async function send({ urls, route, params, keys, connections, first, warmupMs, measureMs, minBytes }) {
  const pools = urls.map((url) => new Pool(url, { connections: Math.ceil(connections / urls.length), pipelining: 1 }))
  const times = []
  const started = performance.now()
  const from = started + warmupMs
  const until = from + measureMs
  let buyer = first
  const worker = async (pool) => {
    while (performance.now() < until) {
      const t0 = performance.now()
      const res = await pool.request({ path: envelopePath(route, params, keys), method: 'GET', headers: { 'accept-encoding': 'gzip, deflate, br', 'x-forwarded-for': BUYERS[buyer++ % BUYERS.length] } })
      const body = Buffer.from(await res.body.arrayBuffer())
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`)
      // A refused request answers in a few hundred bytes; the pages measured are larger.
      if (body.length < minBytes) throw new Error(`a short answer (${body.length} bytes): refused?`)
      const t1 = performance.now()
      if (t0 >= from && t1 <= until) times.push(t1 - t0)
    }
  }
  await Promise.all(Array.from({ length: connections }, (_, i) => worker(pools[i % pools.length])))
  await Promise.all(pools.map((p) => p.close()))
  return times
}

/** `connections` in all over `threads` threads; answers { rps, p99 } over the measured window. */
export async function load({ threads = 4, connections, ...job }) {
  const runs = Array.from({ length: threads }, (_, i) =>
    new Promise((resolve, reject) => {
      const w = new Worker(new URL(import.meta.url), { workerData: { ...job, connections: Math.ceil(connections / threads), first: i * 1024 } })
      w.once('message', resolve)
      w.once('error', reject)
    }),
  )
  const times = (await Promise.all(runs)).flat()
  times.sort((a, b) => a - b)
  const p99 = times.length ? times[Math.min(times.length - 1, Math.ceil(0.99 * times.length) - 1)] : NaN
  return { rps: times.length / (job.measureMs / 1000), p99 }
}

if (!isMainThread) parentPort.postMessage(await send(workerData))

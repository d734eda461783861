// One thread of the scale benchmark's load (load.mjs): its connections, its requests, their times.
// The protocol's code is TypeScript: tsx compiles it here as it does in the main thread.
import { parentPort, workerData } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'
import { register } from 'tsx/esm/api'

register()
const { Pool } = await import('undici')
const { envelopePath } = await import('./lib.mjs')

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

parentPort.postMessage(await send(workerData))

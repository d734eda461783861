// Load for the scale benchmark, from several threads so that the sender is not what is measured:
// each thread holds its share of the connections, spread over the server processes as a balancer
// would, and sends requests as fast as they are answered, each with a fresh nonce and signature
// (as the client sends them) and a buyer's address in X-Forwarded-For (as the balancer names it:
// one of 4,096 addresses of as many networks). Answers the times of the requests answered within
// the measured window after the warm-up.
import { Worker } from 'node:worker_threads'

/** `connections` in all over `threads` threads; answers { rps, p99 } over the measured window. */
export async function load({ threads = 4, connections, ...job }) {
  const runs = Array.from({ length: threads }, (_, i) =>
    new Promise((resolve, reject) => {
      const w = new Worker(new URL('./load-worker.mjs', import.meta.url), { workerData: { ...job, connections: Math.ceil(connections / threads), first: i * 1024 } })
      w.once('message', resolve)
      w.once('error', reject)
    }),
  )
  const times = (await Promise.all(runs)).flat()
  times.sort((a, b) => a - b)
  const p99 = times.length ? times[Math.min(times.length - 1, Math.ceil(0.99 * times.length) - 1)] : NaN
  return { rps: times.length / (job.measureMs / 1000), p99 }
}


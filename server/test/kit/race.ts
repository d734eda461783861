// Racing writers: one worker thread per participant, each on its own connection to a database
// file, all let go at the same instant. A worker script (test/workers/*.ts) posts { ready: true },
// waits on `start` (Atomics.wait on its first slot), does its one thing and posts its outcome.
import { Worker } from 'node:worker_threads'

/**
 * Runs `script` once per element of `data` (its workerData, with `start` added) and answers each
 * outcome in that order. An element with a `script` of its own (a URL's href) runs that one
 * instead, so that different acts can race each other.
 */
export async function race<T>(script: URL, data: Record<string, unknown>[]): Promise<T[]> {
  const start = new SharedArrayBuffer(4)
  const workers = data.map(
    (d) => new Worker(new URL('../workers/boot.mjs', import.meta.url), { workerData: { script: script.href, ...d, start } }),
  )
  const outcomes = workers.map(
    (w) =>
      new Promise<T>((resolve, reject) => {
        w.on('message', (m: T & { ready?: boolean }) => {
          if (!m.ready) resolve(m)
        })
        w.on('error', reject)
      }),
  )
  await Promise.all(workers.map((w) => new Promise((resolve, reject) => {
    w.once('message', resolve)
    w.once('error', reject)
  })))
  Atomics.store(new Int32Array(start), 0, 1)
  Atomics.notify(new Int32Array(start), 0)
  try {
    return await Promise.all(outcomes)
  } finally {
    await Promise.all(workers.map((w) => w.terminate()))
  }
}

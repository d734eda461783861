// Racing writers: one worker thread per participant, each on its own connection to a database
// file, all let go at the same instant. A worker script (test/workers/*.ts) posts { ready: true },
// waits on `start` (Atomics.wait on its first slot), does its one thing and posts its outcome.
import { Worker } from 'node:worker_threads'
import type { InstanceRequest } from '../workers/instance.ts'
import type { TestDatabase } from './server.ts'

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

export type InstanceAnswer = { status: number; msg: string }

/**
 * Sends the requests from two server instances on one database at once (workers/instance.ts:
 * each the whole app on its own connections, with the settings of `env`), alternating them;
 * answers them in the order given.
 */
export async function acrossTwo(database: TestDatabase, now: number, requests: InstanceRequest[], env: Record<string, string> = {}): Promise<InstanceAnswer[]> {
  const halves = [requests.filter((_, i) => i % 2 === 0), requests.filter((_, i) => i % 2 === 1)]
  const [even, odd] = await race<{ answers: InstanceAnswer[] }>(new URL('../workers/instance.ts', import.meta.url), halves.map((h) => ({ database, now, env, requests: h })))
  return requests.map((_, i) => (i % 2 === 0 ? even.answers[i / 2] : odd.answers[(i - 1) / 2]))
}

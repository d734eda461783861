// Measuring helpers shared by the benchmark modules.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import { randomBytes } from 'node:crypto'
import { sealRequest, signature } from '@velunia/protocol'

/** Median time of one call in microseconds, over several timed batches after a warm-up. */
export function microsPerCall(fn, { batches = 7, minBatchMs = 150 } = {}) {
  let n = 1
  for (;;) {
    const t0 = performance.now()
    for (let i = 0; i < n; i++) fn()
    if (performance.now() - t0 >= minBatchMs / 4) break
    n *= 2
  }
  const per = []
  for (let b = 0; b < batches; b++) {
    let calls = 0
    const t0 = performance.now()
    let t1 = t0
    while (t1 - t0 < minBatchMs) {
      for (let i = 0; i < n; i++) fn()
      calls += n
      t1 = performance.now()
    }
    per.push(((t1 - t0) * 1000) / calls)
  }
  return median(per)
}

/** The value below which the share `q` (0..1) of the samples lie (nearest rank). */
export function quantile(values, q) {
  if (values.length === 0) return NaN
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]
}

export const median = (values) => quantile(values, 0.5)

/** Prints rows as an aligned table: the first column left, the others right. */
export function printTable(head, rows) {
  const all = [head, ...rows].map((r) => r.map((c) => String(c ?? '')))
  const widths = head.map((_, i) => Math.max(...all.map((r) => r[i].length)))
  const line = (r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ').trimEnd()
  console.log(line(all[0]))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const r of all.slice(1)) console.log(line(r))
}

export const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '–')
export const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`

/** Progress for the one running the benchmark; the table itself goes to standard output. */
export const progress = (text) => process.stderr.write(`  … ${text}\n`)

/** The Chromium binary: CHROME_PATH, else Debian's binary behind its launcher script. */
export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  return ['/usr/lib/chromium/chromium', '/usr/bin/chromium'].find((p) => existsSync(p))
}

/**
 * Starts a Node program (run through tsx) that prints a line matching `ready` once it listens;
 * answers the match, a stop function and its process id.
 */
export async function startProcess(args, { cwd, env = {}, ready, timeoutMs = 180_000 }) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const match = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${args[0]} did not start:\n${output}`)), timeoutMs)
    const onData = (chunk) => {
      output += chunk.toString()
      const m = ready.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve(m)
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`${args[0]} exited (${code}):\n${output}`))
    })
  })
  const stop = () => new Promise((r) => (child.exitCode !== null ? r() : (child.once('exit', r), child.kill('SIGTERM'))))
  return { match, stop, pid: child.pid }
}

/** The address of an API request without a session, as the client seals it: a fresh nonce, signed. */
export function envelopePath(route, params, keys) {
  const nonce = randomBytes(16).toString('hex').toUpperCase()
  const ts = Date.now()
  const data = sealRequest({ ...params }, {
    PrivateKey: '', NonceStr: nonce, TimeStamp: ts, Signature: signature('', keys.PublicKey, nonce, ts), UUID: nonce, OpenID: '', StoreID: '',
  }, keys)
  return `/api/${route}?data=${data}`
}

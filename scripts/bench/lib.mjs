// Measuring helpers shared by the benchmark steps.
import { performance } from 'node:perf_hooks'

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
  per.sort((a, b) => a - b)
  return per[Math.floor(per.length / 2)]
}

/** Prints rows as an aligned table. */
export function printTable(head, rows) {
  const all = [head, ...rows].map((r) => r.map(String))
  const widths = head.map((_, i) => Math.max(...all.map((r) => r[i].length)))
  const line = (r) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ')
  console.log(line(all[0]))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const r of all.slice(1)) console.log(line(r))
}

export const fmt = (n, digits = 1) => n.toFixed(digits)

// The trading hall's and the search's product lists through the whole envelope path, with the
// demo catalogue of 120 products and with 10,000: the server-side measurement lives in
// server/scripts/bench-catalogue.ts (it needs the server's TypeScript), run here through tsx.
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { fmt, printTable } from './lib.mjs'

const root = fileURLToPath(new URL('../../', import.meta.url))

export async function run() {
  const out = execFileSync('npx', ['tsx', 'server/scripts/bench-catalogue.ts', '--json'], { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] })
  const rows = JSON.parse(out.trim().split('\n').at(-1))
  printTable(
    ['request (median of 300, ms)', '120 products', '10,000 products', 'ratio'],
    rows.map((r) => [r.name, fmt(r.median120, 2), fmt(r.median10000, 2), `×${fmt(r.ratio, 2)}`]),
  )
}

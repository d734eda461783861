// `npm run bench`: every benchmark module of the registry below, then one table of all their
// figures. A module exports `title`, `beside` (what its second column of figures is) and an
// async `run()` answering rows { measure, ours, beside, target?, verdict?, note? }, where
// `verdict` is true or false against the target. Add a module by adding a line to `modules`.
//   npm run bench                  every module
//   npm run bench -- lists envelope  only those
import * as envelope from './bench/envelope.mjs'
import * as firstLoad from './bench/first-load.mjs'
import * as installed from './bench/installed.mjs'
import * as pages from './bench/pages.mjs'
import * as lists from './bench/lists.mjs'
import * as nonceFlood from './bench/nonce-flood.mjs'
import * as ownerLoop from './bench/owner-loop.mjs'
import * as orders from './bench/orders.mjs'
import * as scale from './bench/scale.mjs'
import * as wallet from './bench/wallet.mjs'
import { printTable } from './bench/lib.mjs'

export const modules = {
  envelope,
  'first-load': firstLoad,
  installed,
  pages,
  lists,
  'nonce-flood': nonceFlood,
  'owner-loop': ownerLoop,
  orders,
  scale,
  wallet,
}

const wanted = process.argv.slice(2)
const unknown = wanted.filter((name) => !Object.hasOwn(modules, name))
if (unknown.length) {
  console.error(`unknown benchmark ${unknown.join(', ')}; there are: ${Object.keys(modules).join(', ')}`)
  process.exit(2)
}

const rows = []
for (const [name, mod] of Object.entries(modules)) {
  if (wanted.length && !wanted.includes(name)) continue
  process.stderr.write(`== ${mod.title}\n`)
  const started = Date.now()
  rows.push([`${mod.title} (beside: ${mod.beside})`, '', '', '', ''])
  try {
    for (const r of await mod.run()) {
      const verdict = [r.note, r.verdict === undefined ? '' : r.verdict ? 'met' : 'MISSED'].filter(Boolean).join(' ')
      rows.push([`  ${r.measure}`, r.ours, r.beside, r.target ?? '', verdict])
    }
  } catch (err) {
    rows.push([`  not measured: ${err instanceof Error ? err.message.split('\n')[0] : err}`, '', '', '', ''])
    process.exitCode = 1
  }
  process.stderr.write(`   ${((Date.now() - started) / 1000).toFixed(0)} s\n`)
}
console.log()
printTable(['measure', 'ours', 'beside', 'target', ''], rows)

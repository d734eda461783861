// `npm run bench`: every benchmark step in turn. A step is a module with an async `run()` that
// prints its own table; add a line to `steps` to add one.
import * as envelope from './bench/envelope.mjs'
import * as firstPage from './bench/first-page.mjs'
import * as catalogueLists from './bench/catalogue-lists.mjs'
import * as homeFirstLoad from './bench/home-first-load.mjs'
import * as nonceFlood from './bench/nonce-flood.mjs'
import { printTable } from './bench/lib.mjs'

/** A module that answers rows instead of printing them: its figures as one table. */
const rowsOf = (mod) => ({
  async run() {
    const rows = await mod.run()
    printTable(['measure', 'ours', `beside: ${mod.beside}`, 'target', ''], rows.map((r) => [
      r.measure, r.ours, r.beside, r.target ?? '', [r.note, r.verdict === undefined ? '' : r.verdict ? 'met' : 'MISSED'].filter(Boolean).join(' '),
    ]))
  },
})

const steps = [
  ['Envelope codec', envelope],
  ['First page', firstPage],
  ['Catalogue lists', catalogueLists],
  ['Home page first load', homeFirstLoad],
  [nonceFlood.title, rowsOf(nonceFlood)],
]

for (const [title, step] of steps) {
  console.log(`\n== ${title}`)
  await step.run()
}

// `npm run bench`: every benchmark step in turn. A step is a module with an async `run()` that
// prints its own table; add a line to `steps` to add one.
import * as envelope from './bench/envelope.mjs'
import * as firstPage from './bench/first-page.mjs'
import * as catalogueLists from './bench/catalogue-lists.mjs'
import * as homeFirstLoad from './bench/home-first-load.mjs'

const steps = [
  ['Envelope codec', envelope],
  ['First page', firstPage],
  ['Catalogue lists', catalogueLists],
  ['Home page first load', homeFirstLoad],
]

for (const [title, step] of steps) {
  console.log(`\n== ${title}`)
  await step.run()
}

// Draws the first screens from the server bundle of src/first-screen/render.ts (built by
// first-screens.ts) in a document of happy-dom at a phone's size, and prints them as JSON.
// A process of its own, so that the build's process never has a window.
import { pathToFileURL } from 'node:url'
import { Window } from 'happy-dom'

const window = new Window({ url: 'http://localhost/', width: 390, height: 844 })
// the names a browser has that Node does not, as the pages' modules reach them
for (const name of Object.getOwnPropertyNames(window)) {
  if (name in globalThis || name.startsWith('_')) continue
  try {
    Object.defineProperty(globalThis, name, { configurable: true, writable: true, value: window[name] })
  } catch {
    // a name Node holds read-only
  }
}
globalThis.window = window
Object.defineProperty(globalThis, 'navigator', { configurable: true, value: window.navigator })

const [bundle] = process.argv.slice(2)
const { drawFirstScreens } = await import(pathToFileURL(bundle).href)
process.stdout.write(JSON.stringify(await drawFirstScreens()))
// the pages' timers (a countdown, a carousel) would keep the process alive
process.exit(0)

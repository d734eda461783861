// The components every page may use without importing them: the empty state, the end-of-list
// line and the technical-support footer.
import type { App } from 'vue'
import Baseline from './baseline/baseline.vue'
// through its folder's index, as the pages import it: one module, in the entry's script
import { Empty } from './empty'
import Technical from './technical/technical.vue'

export function registerGlobalComponents(app: App): void {
  // Registered in PascalCase; templates may write <empty>, <baseline> and <technical>.
  app.component('Empty', Empty)
  app.component('Baseline', Baseline)
  app.component('Technical', Technical)
}

declare module 'vue' {
  interface GlobalComponents {
    Empty: typeof Empty
    Baseline: typeof Baseline
    Technical: typeof Technical
  }
}

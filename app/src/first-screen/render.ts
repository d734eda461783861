// Draws the first screens at build time, with Vue's server renderer, from the shell and the pages
// as they draw themselves before their first answer (the bars, the search box, the reserved rooms
// and skeletons). Built by first-screens.ts (beside vite.config.ts) as a server bundle and run in
// a document of happy-dom, which the pages' modules read as they load. A screen whose page leads
// with a picture names it as the page itself would from the page's head: the server writes the
// picture's address in place of PICTURE_SLOT.
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import PageStack from '../platform/PageStack.vue'
import { createPageStack } from '../platform/pages'
import { ENTRY_PAGE } from '../pages'
import { pageRegistry } from '../page-files'
import { registerGlobalComponents } from '../components/global'
import { FIRST_SCREENS, PICTURE_SLOT, type FirstScreen } from './screens'

export interface DrawnScreen extends FirstScreen {
  /** The page the root address opens. */
  entry: boolean
  html: string
}

/** The head link through which a page learns its leading picture, as the server writes it. */
function namePicture(screen: FirstScreen): () => void {
  if (!screen.picture) return () => undefined
  const link = document.createElement('link')
  link.rel = 'preload'
  link.setAttribute('as', 'image')
  link.setAttribute('href', PICTURE_SLOT)
  link.setAttribute('data-first-picture', screen.picture)
  if (screen.picture === 'banner') link.setAttribute('data-banner', '')
  document.head.append(link)
  return () => link.remove()
}

async function draw(screen: FirstScreen): Promise<DrawnScreen> {
  const forget = namePicture(screen)
  try {
    const stack = createPageStack({ toast: () => undefined, error: (...args) => console.error('[first screen]', ...args) })
    stack.configure(pageRegistry)
    window.history.replaceState(null, '', `/${screen.route}`)
    stack.start()
    await stack.settled()
    const app = createSSRApp({ render: () => h(PageStack, { stack }) })
    registerGlobalComponents(app)
    return { ...screen, entry: screen.route === ENTRY_PAGE, html: await renderToString(app) }
  } finally {
    forget()
  }
}

export async function drawFirstScreens(): Promise<DrawnScreen[]> {
  const out: DrawnScreen[] = []
  for (const screen of FIRST_SCREENS) out.push(await draw(screen))
  return out
}

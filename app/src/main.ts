// Starts the app: the page list goes to the page stack, the shell is mounted, the application
// object's launch handler runs, and the first page is shown.
import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './theme.css'
import PageStack from './platform/PageStack.vue'
import { pageStack, platform, popupSteps, startWebApp } from './platform'
import { LOGIN_ROUTE } from './pages'
import { pageRegistry } from './page-files'
import { main } from './common/main'
import { firstCallsSent, markFirstCallsSent, sendEarly } from './common/early'
import { firstPageCalls } from './first-calls'
import { registerGlobalComponents } from './components/global'
import { watchPopupNames } from './platform/popup-names'

// Looked up rather than imported, so the shell also starts in a checkout without the application object.
const appModules = import.meta.glob<{ launch?: () => unknown }>('./App.ts', { eager: true })
const application = Object.values(appModules)[0]

pageStack.configure(pageRegistry)
// a page that needs a session, opened from a link without one, gets the login page first
pageStack.setLoginGate({ loggedIn: () => main.IfLogin === 1 && main.MobileNum !== '', route: LOGIN_ROUTE })
const app = createApp(PageStack)
// the empty state, the end-of-list line and the technical-support footer serve every page
registerGlobalComponents(app)
// every popup drawn in a page takes a history step of its own, so the back key closes it first
app.use(popupSteps)

function start(): void {
  app.mount('#app')
  watchPopupNames()
  try {
  // launch runs its steps in order and leaves its timers running; the first page does not wait for them
    const started = application?.launch?.()
    if (started instanceof Promise) started.catch((error: unknown) => console.error('[velunia] launch failed', error))
  } catch (error) {
    console.error('[velunia] launch failed', error)
  }
  pageStack.start()
  // The first page's calls, unless the page's early script has sent them: they go out now,
  // beside the page's code, instead of once that code has arrived and run.
  const first = pageStack.nav.getCurrentPages().at(-1)
  if (!firstCallsSent() && first) {
    for (const call of firstPageCalls(first.route, first.options, main.IfLogin === 1)) void sendEarly(main, platform, call.route, call.params())
    markFirstCallsSent()
  }
  // the service worker and its downloads wait for the page's load event
  startWebApp()
}

// A page the server opened on its first screen (its picture drawn before any script) keeps it
// until that picture has been painted, for at most FIRST_SCREEN_WAIT_MS: mounting at once would
// often take the screen down before its picture arrived, and the buyer would see it vanish and
// come back with the page.
const FIRST_SCREEN_WAIT_MS = 300
const firstPicture = document.querySelector<HTMLImageElement>('.vel-first img[fetchpriority="high"]')
if (firstPicture) {
  const decoded = firstPicture.decode().catch(() => undefined)
  const waited = new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS))
  // two frames: the first draws the picture, the second begins once that drawing was presented
  void Promise.race([decoded, waited]).then(() => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start, 0))))
} else start()

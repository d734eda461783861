/* eslint-disable vue/one-component-per-file -- throwaway test pages */
import { describe, expect, it, beforeEach } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { ActionSheet, closeDialog, Dialog, ImagePreview, Popup } from 'vant'
import { flush, mountPage, onCleanup, replace, spyFeedback, type MountedPage } from './kit'
import { leavePage } from '../src/account/leave'
import { onBackPress, onHide, onLoad, onReachBottom, onShow, onUnload } from '../src/platform/hooks'
import { platform, pageStack } from '../src/platform'
import { pageList } from '../src/pages'
import { pageLoader } from '../src/page-files'

/**
 * The hooks look this binding up when they fire, so `beforeEach` can swap in a new array and pages
 * already set up still write to the current one. An entry is the page name, a colon and the hook,
 * with detail after a space where there is some, as in `About:load {"PROID":"7"}` or `About:back
 * backbutton`.
 */
let log: string[] = []
/**
 * What each page's back hook will answer, keyed by the name given to `tracked` and not by route.
 * `true` takes the back over; a name with no entry counts as `false`.
 */
const backAnswers: Record<string, boolean> = {}

/** A throwaway page that writes its hooks to `log`. */
function tracked(name: string) {
  return defineComponent({
    name: `Test${name}`,
    setup() {
      // State that lives only as long as this component instance. It tells a page that stayed
      // mounted (count kept) from one that was set up again (count back at 0).
      const counter = ref(0)
      // The query is added only when it has at least one key, so a plain open logs `About:load`
      // and `?PROID=7` logs `About:load {"PROID":"7"}`.
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onReachBottom(() => log.push(`${name}:bottom`))
      onBackPress((e) => {
        // Logged before the answer is given, so a back that the page takes over still leaves its
        // trace.
        log.push(`${name}:back ${e.from}`)
        return backAnswers[name] ?? false
      })
      return () => h('div', { class: `page-${name}` }, [h('span', name), h('button', { 'aria-label': 'count', onClick: () => counter.value++ }, String(counter.value))])
    },
  })
}

/**
 * Keyed by the route that `getCurrentPages()` reports. Tests that need another page spread this
 * map and override or add a key, which leaves it unchanged for the tests that follow.
 */
const pages = {
  'pages/Index': tracked('Index'),
  'pages/Carts': tracked('Carts'),
  'pages/UserIndex': tracked('UserIndex'),
  'pages/user/About': tracked('About'),
  'pages/Search': tracked('Search'),
  'pages/Login': tracked('Login'),
}

// Both are shared by the whole module, so an answer left at `true` would block a back in a later
// test. `backAnswers` is a constant and is emptied key by key.
beforeEach(() => {
  log = []
  for (const key of Object.keys(backAnswers)) delete backAnswers[key]
})

/**
 * `splice(0)` empties the array in place and returns what was in it, so each call gives only the
 * entries since the last one. Comparing the result with an exact list therefore also proves that
 * no other hook ran in between.
 */
const take = () => log.splice(0)
/** The routes of the stack that the current history entry keeps. */
const keptRoutes = () => (history.state as { stack: { route: string }[] }).stack.map((p) => p.route)

describe('page hooks across moves', () => {
  it('runs load then show, hides the covered page, unloads on back and shows the one below again', async () => {
    const app = await mountPage('pages/Index', {}, { pages })
    expect(take()).toEqual(['Index:load', 'Index:show'])

    await app.open('/pages/user/About?PROID=7')
    // The covered page is hidden before the new one loads, and parameter values arrive as strings:
    // `"7"`, not 7.
    expect(take()).toEqual(['Index:hide', 'About:load {"PROID":"7"}', 'About:show'])

    await app.open('/pages/Search')
    platform.nav.navigateBack(2)
    await flush()
    // Covers both moves. About is hidden once, when Search covers it, so closing two pages unloads
    // Search and then About with no second hide and without showing About on the way down.
    expect(take()).toEqual(['About:hide', 'Search:load', 'Search:show', 'Search:unload', 'About:unload', 'Index:show'])
    expect(app.routes()).toEqual(['pages/Index'])
  })

  it('keeps tab pages mounted across switchTab, loading each once, and closes the stacked pages', async () => {
    const app = await mountPage('pages/Index', {}, { pages })
    await app.open('/pages/user/About')
    take()
    platform.nav.switchTab('/pages/Carts')
    await flush()
    // Index is missing here because it was already hidden when About covered it; the switch has
    // only About to close.
    expect(take()).toEqual(['About:unload', 'Carts:load', 'Carts:show'])

    platform.nav.switchTab('/pages/Index')
    await flush()
    // There is no `Index:load`: the tab page never left, so only its show hook runs.
    expect(take()).toEqual(['Carts:hide', 'Index:show'])
    expect(app.wrapper.find('.page-Carts').exists()).toBe(true)
    // A tab page that is not shown stays in the DOM and is only hidden, whereas the stacked About
    // page is really removed.
    expect(app.wrapper.find('.page-Carts').isVisible()).toBe(false)
    expect(app.wrapper.find('.page-About').exists()).toBe(false)
    expect(app.routes()).toEqual(['pages/Index'])
  })

  it('keeps a tab page state while another tab is shown', async () => {
    const app = await mountPage('pages/Index', {}, { pages })
    await app.wrapper.find('.page-Index button').trigger('click')
    platform.nav.switchTab('/pages/UserIndex')
    await flush()
    platform.nav.switchTab('/pages/Index')
    await flush()
    // The text would be 0 if the tab switch had set the page up again, since the count lives in
    // its `setup`.
    expect(app.wrapper.find('.page-Index button').text()).toBe('1')
  })

  it('reLaunch closes every page, tab pages included, and opens the one asked for', async () => {
    const app = await mountPage('pages/Index', {}, { pages })
    await app.open('/pages/user/About')
    take()
    platform.nav.reLaunch('/pages/UserIndex')
    await flush()
    // Pages close from the top down. Index gets no second hide, as About had already covered it.
    expect(take()).toEqual(['About:unload', 'Index:unload', 'UserIndex:load', 'UserIndex:show'])
    expect(app.routes()).toEqual(['pages/UserIndex'])
    expect(app.wrapper.find('.page-Index').exists()).toBe(false)

    // from a tab page: it is closed, not hidden first
    platform.nav.reLaunch('/pages/Index')
    await flush()
    expect(take()).toEqual(['UserIndex:unload', 'Index:load', 'Index:show'])
  })

  it('redirectTo replaces the top page', async () => {
    const app = await mountPage('pages/Index', {}, { pages })
    await app.open('/pages/user/About')
    take()
    platform.nav.redirectTo('/pages/Login')
    await flush()
    // Index stays covered throughout, so it is neither shown between the two pages nor hidden
    // again.
    expect(take()).toEqual(['About:unload', 'Login:load', 'Login:show'])
    expect(app.routes()).toEqual(['pages/Index', 'pages/Login'])
  })

  it('a tab opened with navigateTo is switched to, never stacked', async () => {
    const app = await mountPage('pages/Index', {}, { pages })
    await app.open('/pages/user/About')
    await app.open('/pages/Carts?x=1')
    expect(app.routes()).toEqual(['pages/Carts'])
    // `toContain` on an array compares whole entries, so this also shows that `x=1` did not reach
    // the tab page: the entry would otherwise be `Carts:load {"x":"1"}`.
    expect(log).toContain('Carts:load')
  })

  it('navigateBack never closes the last page', async () => {
    const app = await mountPage('pages/user/About', {}, { pages })
    take()
    // Asks for more steps than there are pages. With one page in the stack nothing may close, and
    // the empty log shows that no hook runs either.
    platform.nav.navigateBack(5)
    await flush()
    expect(app.routes()).toEqual(['pages/user/About'])
    expect(take()).toEqual([])
  })

  it('reports reaching the bottom to the page', async () => {
    const app = await mountPage('pages/user/About', {}, { pages })
    take()
    await app.reachBottom()
    expect(take()).toEqual(['About:bottom'])
  })
})

describe('back take-over', () => {
  it('asks the top page on the browser back and stays when it takes it over', async () => {
    // `under` lists the pages beneath the mounted one, bottom first, so the stack starts as Index
    // with About on top.
    const app = await mountPage('pages/user/About', {}, { pages, under: ['/pages/Index'] })
    backAnswers.About = true
    take()
    await app.back()
    expect(take()).toEqual(['About:back backbutton'])
    expect(app.routes()).toEqual(['pages/Index', 'pages/user/About'])
    // history still has the page, so the next back asks again
    backAnswers.About = false
    await app.back()
    // The page is asked first and unloaded only after it declined.
    expect(take()).toEqual(['About:back backbutton', 'About:unload', 'Index:show'])
    expect(app.routes()).toEqual(['pages/Index'])
  })

  it('asks the top page on the title bar arrow', async () => {
    const app = await mountPage('pages/user/About', {}, { pages, under: ['/pages/Index'] })
    backAnswers.About = true
    take()
    await app.arrowBack()
    // The arrow reports the same `from` as the browser's back, so a page cannot tell the two
    // apart.
    expect(take()).toEqual(['About:back backbutton'])
    expect(app.routes()).toHaveLength(2)
    backAnswers.About = false
    await app.arrowBack()
    expect(app.routes()).toEqual(['pages/Index'])
  })

  it('lets the page that took the back over move somewhere else', async () => {
    const leaving = defineComponent({
      setup() {
        // Moves while the back is still being handled and then claims it. The stack must keep the
        // move and not also close a page because of the back that started it.
        onBackPress(() => {
          platform.nav.reLaunch('/pages/UserIndex')
          return true
        })
        return () => h('p', 'orders')
      },
    })
    const app = await mountPage('pages/user/About', {}, { pages: { ...pages, 'pages/user/About': leaving }, under: ['/pages/Index', '/pages/Search'] })
    await app.back()
    // Three records have to agree after the move: the open pages, the address bar and the stack
    // kept in the history entry.
    expect(app.routes()).toEqual(['pages/UserIndex'])
    expect(location.pathname + location.search).toBe('/pages/UserIndex')
    expect(keptRoutes()).toEqual(['pages/UserIndex'])
  })

  it('does not ask the page when code calls navigateBack', async () => {
    const app = await mountPage('pages/user/About', {}, { pages, under: ['/pages/Index'] })
    backAnswers.About = true
    take()
    platform.nav.navigateBack()
    await flush()
    // No `About:back` entry although About would have refused: a back made by code skips the hook
    // and closes the page.
    expect(take()).toEqual(['About:unload', 'Index:show'])
    expect(app.routes()).toEqual(['pages/Index'])
  })

  it('shows no back arrow on the first page, and one on the pages above it', async () => {
    const app = await mountPage('pages/Index', {}, { pages })
    expect(app.wrapper.find('[data-route="pages/Index"] button[aria-label="返回"]').exists()).toBe(false)
    await app.open('/pages/user/About')
    expect(app.wrapper.find('[data-route="pages/user/About"] button[aria-label="返回"]').exists()).toBe(true)
  })
})

describe('browser history', () => {
  it('pushes an entry per page, goes back on popstate and opens the page again on forward', async () => {
    const app = await mountPage('pages/Index', {}, { pages })
    // Session history can't be emptied between tests, so only the growth from this point means
    // anything.
    const length = history.length
    await app.open('/pages/user/About?Types=2')
    expect(history.length).toBe(length + 1)
    expect(location.pathname + location.search).toBe('/pages/user/About?Types=2')
    take()

    await app.back()
    expect(app.routes()).toEqual(['pages/Index'])
    expect(take()).toEqual(['About:back backbutton', 'About:unload', 'Index:show'])

    history.forward()
    await flush()
    expect(app.routes()).toEqual(['pages/Index', 'pages/user/About'])
    // The page was unloaded on the way back, so going forward sets it up afresh and has to give it
    // its parameters again.
    expect(take()).toEqual(['Index:hide', 'About:load {"Types":"2"}', 'About:show'])
  })

  it('keeps history in step when code goes back and opens again', async () => {
    const app = await mountPage('pages/Index', {}, { pages })
    await app.open('/pages/user/About')
    await app.open('/pages/Search')
    // Both calls are made without waiting. The browser carries out a history move asynchronously,
    // so the second call arrives before the first move has landed, yet Login's entry has to end up
    // directly above Index's.
    platform.nav.navigateBack(2)
    platform.nav.navigateTo('/pages/Login')
    await flush()
    expect(app.routes()).toEqual(['pages/Index', 'pages/Login'])
    expect(location.pathname + location.search).toBe('/pages/Login')
    expect(keptRoutes()).toEqual(['pages/Index', 'pages/Login'])
    // One back must reach Index. An entry left over from About or Search would be landed on here
    // instead.
    await app.back()
    expect(app.routes()).toEqual(['pages/Index'])
    expect(location.pathname + location.search).toBe('/pages/Index')
  })

  it('leaves the app on a back from a tab page', async () => {
    const app = await mountPage('pages/Index', {}, { pages })
    take()
    await app.back()
    // the page stack is untouched: the browser has left the app's stretch of history
    expect(app.routes()).toEqual(['pages/Index'])
    // Not even a back entry: the tab page's hook is not asked, although `tracked` gives it one.
    expect(take()).toEqual([])
  })

  it('never puts PK in the address bar or a history URL, but hands it to the page', async () => {
    const app = await mountPage('pages/Index', {}, { pages })
    const seen: string[] = []
    const push = history.pushState.bind(history)
    const rep = history.replaceState.bind(history)
    // Records each URL and then passes the call on, so navigation works as usual. The originals
    // are bound because history methods fail without `history` as their `this`. A call without a
    // URL is recorded as the text `undefined`.
    history.pushState = (s, t, url) => (seen.push(String(url)), push(s, t, url))
    history.replaceState = (s, t, url) => (seen.push(String(url)), rep(s, t, url))
    try {
      await app.open('/pages/user/About?OrderState=unpaid&PK=SECRET42')
      // PK was the last parameter in the open above and is the first one here, so its removal is
      // checked at both ends of a query, on an open and on a redirect.
      platform.nav.redirectTo('/pages/Search?PK=SECRET42&SearchKey=玫瑰')
      await flush()
    } finally {
      // Put back even when a step above throws, or later tests would go on writing into `seen`.
      history.pushState = push
      history.replaceState = rep
    }
    // Without this the next check would pass on an empty list, having looked at no URL.
    expect(seen.length).toBeGreaterThan(0)
    expect(seen.join(' ')).not.toContain('SECRET42')
    expect(location.href).not.toContain('SECRET42')
    expect(location.href).not.toContain('PK')
    expect(platform.nav.getCurrentPages().at(-1)).toEqual({ route: 'pages/Search', options: { PK: 'SECRET42', SearchKey: '玫瑰' } })
  })

  // Columns are the test name, the address typed, the routes expected afterwards and the notices
  // shown. The name column fills `%s`.
  it.each([
    ['opens a typed page address on top', '/pages/Search?SearchKey=%E8%8F%8A', ['pages/Index', 'pages/Search'], []],
    ['opens a page address written as a fragment', '/#/pages/Search?SearchKey=%E8%8F%8A', ['pages/Index', 'pages/Search'], []],
    ['refuses a typed address of no page and keeps the page', '/pages/Nope', ['pages/Index'], ['页面不存在']],
  ])('%s', async (_name, hash, routes, toasts) => {
    const feedback = spyFeedback()
    const app = await mountPage('pages/Index', {}, { pages })
    // `pushState` fires no popstate, so the event is sent by hand. The null state means the entry
    // carries no saved stack, which leaves the address as the only thing to go by.
    history.pushState(null, '', hash)
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await flush()
    expect(app.routes()).toEqual(routes)
    expect(feedback.toastTexts).toEqual(toasts)
    // Two routes mean the page was opened, and then the fragment form must have been rewritten as
    // a plain path. One route means it was refused, and the address must be back at the page still
    // shown.
    expect(location.pathname + location.search).toBe(routes.length > 1 ? '/pages/Search?SearchKey=%E8%8F%8A' : '/pages/Index')
  })

  it('restores the stack with its parameters after a reload', async () => {
    const app = await mountPage('pages/Index', {}, { pages })
    await app.open('/pages/user/About?PK=K1&Types=%E6%B5%8B')
    // Taken before the teardown and put back below, because a browser hands the same state object
    // to the page after a reload.
    const kept: unknown = history.state
    // a reload: the page stack starts afresh from what history kept
    pageStack.reset()
    app.wrapper.unmount()
    take()
    history.replaceState(kept, '', location.href)
    const { mount } = await import('@vue/test-utils')
    const PageStack = (await import('../src/platform/PageStack.vue')).default
    const again = mount(PageStack, { attachTo: document.body })
    pageStack.start()
    await flush()
    // The address carries no PK, yet `K1` has to return with the page. `Types` is checked in
    // decoded form: `%E6%B5%8B` becomes 测.
    expect(platform.nav.getCurrentPages()).toEqual([
      { route: 'pages/Index', options: {} },
      { route: 'pages/user/About', options: { PK: 'K1', Types: '测' } },
    ])
    // only the top page is loaded; the one below waits until it is shown
    expect(take()).toEqual(['About:load {"PK":"K1","Types":"测"}', 'About:show'])
    platform.nav.navigateBack()
    await flush()
    // Index is loaded only now, on its first show after the reload, which is why `load` stands
    // before `show` for a page that was already in the stack.
    expect(take()).toEqual(['About:unload', 'Index:load', 'Index:show'])
    again.unmount()
  })
  it('opens the page a link names, with the home tab beneath it', async () => {
    const app = await mountPage('pages/Index', {}, { pages })
    pageStack.reset()
    app.wrapper.unmount()
    take()
    // The null state holds no saved stack, so `start()` has to build one from the address alone.
    // The address must be in place before that call.
    history.pushState(null, '', '/pages/user/About?Types=1')
    const { mount } = await import('@vue/test-utils')
    const PageStack = (await import('../src/platform/PageStack.vue')).default
    const shell = mount(PageStack, { attachTo: document.body })
    pageStack.start()
    await flush()
    expect(platform.nav.getCurrentPages()).toEqual([
      { route: 'pages/Index', options: {} },
      { route: 'pages/user/About', options: { Types: '1' } },
    ])
    history.back()
    await flush()
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/Index'])
    expect(location.pathname).toBe('/pages/Index')
    shell.unmount()
  })
})

describe('addresses and parameters', () => {
  // `encodeURI` leaves `&` and `=` alone, so `title=花&草&PK=` arrives as three pieces: `title=花`, a
  // bare `草` whose value is empty, and `PK=` whose value is empty too. Only the first `=` of a
  // piece separates name and value, so `a=b=c` gives `b=c`. A bad escape spoils only itself: in
  // `%E7%8E%AB%ZZ` the first three bytes still become 玫 and `%ZZ` stays.
  it.each([
    ['Chinese text, URI-encoded by the caller', `/pages/user/About?SearchKey=${encodeURI('红玫瑰 A级')}`, { SearchKey: '红玫瑰 A级' }],
    ['"&" inside a value splits it into two parameters', `/pages/user/About?${encodeURI('title=花&草&PK=')}`, { title: '花', 草: '', PK: '' }],
    ['"=" inside a value stays in the value', '/pages/user/About?a=b=c', { a: 'b=c' }],
    ['a malformed escape is kept as it stands', '/pages/user/About?q=50%&r=%E7%8E%AB%ZZ', { q: '50%', r: '玫%ZZ' }],
    ['an empty query', '/pages/user/About?', {}],
  ])('%s', async (_name, url, expected) => {
    const app = await mountPage('pages/Index', {}, { pages })
    await app.open(url)
    expect(platform.nav.getCurrentPages().at(-1)).toEqual({ route: 'pages/user/About', options: expected })
    // Stricter than the check above: `toEqual` ignores key order, but the compared JSON text does
    // not, so the parameters must reach the page in the order of the query.
    expect(log.find((l) => l.startsWith('About:load'))).toBe(Object.keys(expected).length ? `About:load ${JSON.stringify(expected)}` : 'About:load')
  })

  it('refuses a page that does not exist with a notice and changes nothing', async () => {
    const feedback = spyFeedback()
    const app = await mountPage('pages/Index', {}, { pages })
    const errors: unknown[] = []
    // Stores each call's arguments as one element, so `errors` has one item per logged refusal.
    replace(platform.log, 'error', (...args) => void errors.push(args))
    platform.nav.navigateTo('/pages/nowhere/Missing?x=1&PK=SECRET42')
    // listed, but no page file has landed for it (while such a page is left)
    const unbuilt = pageList.map((p) => p.route as string).filter((route) => !pageLoader(route))
    // Tries at most one listed page without a loader, and none once every listed page has one, so
    // the test holds in both cases.
    for (const route of unbuilt.slice(0, 1)) platform.nav.navigateTo(`/${route}`)
    await flush()
    // One for the unknown route, plus one if an unbuilt page was tried: no unbuilt pages give 1,
    // three give 1 + 1 = 2. Notices and log entries must both match this number.
    const refused = 1 + Math.min(unbuilt.length, 1)
    expect(feedback.toastTexts).toEqual(Array(refused).fill('页面不存在'))
    expect(errors).toHaveLength(refused)
    // the log names the page asked for, never the credential that travelled with it
    expect(JSON.stringify(errors)).toContain('/pages/nowhere/Missing?x=1')
    expect(JSON.stringify(errors)).not.toContain('SECRET42')
    expect(app.routes()).toEqual(['pages/Index'])
  })
})

describe('navigation bar and tab bar', () => {
  it('shows the page title, lets the page change it, and leaves an empty title empty', async () => {
    const app = await mountPage('pages/Index', {}, { pages: { ...pages, 'pages/ad/Agree': tracked('Agree') } })
    // Looks the bar up afresh on each call, because the top page changes during the test and a
    // stored element would still belong to the old one.
    const bar = () => app.wrapper.find(`[data-route="${pageStack.top()!.route}"] .van-nav-bar__title`)
    expect(bar().text()).toBe('Velunia')
    await app.open('/pages/ad/Agree?Types=1')
    // An empty title is a value of its own here and must not fall back to the one Index shows.
    expect(bar().text()).toBe('')
    platform.nav.setNavigationBarTitle('用户协议')
    await flush()
    expect(bar().text()).toBe('用户协议')
    expect(document.title).toBe('用户协议')
  })

  it('draws no bar for a page with its own, and the tab bar only under tab pages', async () => {
    const app = await mountPage('pages/Index', {}, { pages: { ...pages, 'pages/product/ProductDetail': tracked('Detail') } })
    const tabs = app.wrapper.findAll('.van-tabbar-item')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '交易大厅', '购物车', '我的'])
    // Index is the tab being shown, so the first item carries the icon for the current tab, while
    // the third, not current, carries its ordinary one.
    expect(tabs[0].find('img').attributes('src')).toBe('/static/icon/home-fill.png')
    expect(tabs[2].find('img').attributes('src')).toBe('/static/icon/cart-Empty.png')
    await app.open('/pages/product/ProductDetail?PROID=1')
    // Limited to the product page's own section, since Index stays mounted beneath it and has a
    // bar of its own.
    expect(app.wrapper.find('[data-route="pages/product/ProductDetail"] .van-nav-bar').exists()).toBe(false)
    expect(app.wrapper.find('.van-tabbar').exists()).toBe(false)
  })

  it('switches tabs from the tab bar', async () => {
    const app = await mountPage('pages/Index', {}, { pages })
    // Index 3 is the fourth item, 我的, which belongs to `pages/UserIndex`.
    await app.wrapper.findAll('.van-tabbar-item')[3].trigger('click')
    await flush()
    expect(app.routes()).toEqual(['pages/UserIndex'])
    const bar = app.wrapper.find('[data-route="pages/UserIndex"] .van-nav-bar')
    // The colours are handed to Vant as CSS variables on the bar element, so the test looks at its
    // style attribute and not at a computed colour.
    expect(bar.attributes('style')).toContain('--van-nav-bar-background: #FF1B46')
    expect(bar.attributes('style')).toContain('--van-nav-bar-title-text-color: #FFFFFF')
  })
})

describe('popup steps', () => {
  /** A page with two popups of its own (opened by its buttons) and a must-answer flag for the app's dialog. */
  const withPopups = defineComponent({
    name: 'TestWithPopups',
    setup() {
      const first = ref(false)
      const second = ref(false)
      // Each popup gets `show` together with `onUpdate:show`, the pair that `v-model:show` stands
      // for in a template. When something other than the buttons closes a popup, the change comes
      // back through that handler; without it the ref would stay `true`. The button for the second
      // popup sits inside the first, so the second is opened after it and lies on top.
      return () =>
        h('div', [
          h('button', { class: 'open-first', onClick: () => (first.value = true) }, 'first'),
          h(Popup, { show: first.value, 'onUpdate:show': (v: boolean) => (first.value = v), class: 'first' }, () => [
            h('button', { class: 'open-second', onClick: () => (second.value = true) }, 'second'),
            h('button', { class: 'close-first', onClick: () => (first.value = false) }, 'done'),
          ]),
          h(Popup, { show: second.value, 'onUpdate:show': (v: boolean) => (second.value = v), class: 'second' }),
        ])
    },
  })
  const popupPages = { ...pages, 'pages/user/About': withPopups }
  // `exists()` has to come first: Vant does not render a popup until it is first opened, and
  // `isVisible()` throws on an element that was not found.
  const shown = (app: MountedPage, name: string) => app.wrapper.find(`.van-popup.${name}`).exists() && app.wrapper.find(`.van-popup.${name}`).isVisible()
  // How many popup steps the current history entry stands on. An entry without that field, or with
  // no state at all, counts as 0.
  const depth = () => (history.state as { popup?: number } | null)?.popup ?? 0
  const savedRoutes = () => (history.state as { stack: { route: string }[] }).stack.map((p) => p.route)

  // Leaves Index with About on top and About's first popup open, so history reads Index, About,
  // About with popup step 1.
  async function openAbout() {
    const app = await mountPage('pages/user/About', {}, { pages: popupPages, under: ['/pages/Index'] })
    await app.wrapper.find('.open-first').trigger('click')
    await flush()
    return app
  }

  it('gives an open popup a step of its own: back closes it and leaves the page, the next back leaves the page', async () => {
    const app = await openAbout()
    expect(shown(app, 'first')).toBe(true)
    expect(depth()).toBe(1)
    take()
    await app.back()
    expect(shown(app, 'first')).toBe(false)
    expect(app.routes()).toEqual(['pages/Index', 'pages/user/About'])
    // the page was not asked: the back belonged to the popup
    expect(take()).toEqual([])
    expect(depth()).toBe(0)
    await app.back()
    expect(app.routes()).toEqual(['pages/Index'])
  })

  it('closes only the top one of two popups per back', async () => {
    const app = await openAbout()
    await app.wrapper.find('.open-second').trigger('click')
    await flush()
    // Each open popup adds one entry, so two backs are used up by the popups before the page
    // itself can be left.
    expect(depth()).toBe(2)
    await app.back()
    expect([shown(app, 'first'), shown(app, 'second')]).toEqual([true, false])
    await app.back()
    expect([shown(app, 'first'), shown(app, 'second')]).toEqual([false, false])
    expect(app.routes()).toEqual(['pages/Index', 'pages/user/About'])
  })

  it("closes the top popup on a desktop's Esc as the back key does, leaves no page, and leaves a control that answers Esc itself alone", async () => {
    const app = await openAbout()
    await app.wrapper.find('.open-second').trigger('click')
    await flush()
    // `cancelable` matters: `preventDefault()` has no effect on an event without it. Preventing
    // the event before it is sent imitates a control that has already dealt with the key by the
    // time it reaches the window.
    const esc = async (prevented = false) => {
      const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })
      if (prevented) event.preventDefault()
      window.dispatchEvent(event)
      await flush(1)
    }
    await esc(true)
    expect([shown(app, 'first'), shown(app, 'second')]).toEqual([true, true])
    await esc()
    expect([shown(app, 'first'), shown(app, 'second')]).toEqual([true, false])
    await esc()
    // One Esc more than there are popups. A back would now leave the page, but Esc must do
    // nothing, as the unchanged routes show.
    await esc()
    expect([shown(app, 'first'), shown(app, 'second')]).toEqual([false, false])
    expect(app.routes()).toEqual(['pages/Index', 'pages/user/About'])
  })

  // Vant's dialog, sheet and image preview close themselves on any popstate unless told not to;
  // written in a page's template, they take part in the steps like every other popup.
  const vantOwn = defineComponent({
    name: 'TestVantOwn',
    setup() {
      const sheet = ref(false)
      const preview = ref(false)
      const dialog = ref(false)
      // The three open one from another: choosing the sheet's action shows the preview, and the
      // button in the preview's cover slot shows the dialog. The sheet does not close on a choice
      // by default, so all three end up stacked in that order.
      return () =>
        h('div', [
          h('button', { class: 'open-sheet', onClick: () => (sheet.value = true) }, 'sheet'),
          h(ActionSheet, { show: sheet.value, 'onUpdate:show': (v: boolean) => (sheet.value = v), class: 'sheet', actions: [{ name: '看图' }], onSelect: () => (preview.value = true) }),
          h(ImagePreview, { show: preview.value, 'onUpdate:show': (v: boolean) => (preview.value = v), class: 'preview', images: ['/static/image/default-head.jpg'] }, {
            cover: () => h('button', { class: 'open-dialog', onClick: () => (dialog.value = true) }, 'dialog'),
          }),
          h(Dialog, { show: dialog.value, 'onUpdate:show': (v: boolean) => (dialog.value = v), className: 'dialog', message: '客服微信' }),
        ])
    },
  })

  it("closes only the top one of Vant's own dialog, image preview and sheet written in a page, one per back", async () => {
    const app = await mountPage('pages/user/About', {}, { pages: { ...pages, 'pages/user/About': vantOwn }, under: ['/pages/Index'] })
    // Names the layers on screen, in the order they were opened. It searches the document and also
    // rejects an element inside a hidden ancestor, because the class may sit on an inner element
    // while the layer around it is what gets hidden.
    const open = () => ['sheet', 'preview', 'dialog'].filter((name) => {
      const el = document.querySelector<HTMLElement>(`.${name}`)
      return !!el && el.style.display !== 'none' && !el.closest('[style*="display: none"]')
    })
    await app.wrapper.find('.open-sheet').trigger('click')
    await flush()
    ;(document.querySelector('.sheet .van-action-sheet__item') as HTMLElement).click()
    await flush()
    ;(document.querySelector('.open-dialog') as HTMLElement).click()
    await flush(400)
    expect(depth()).toBe(3)
    expect(open()).toEqual(['sheet', 'preview', 'dialog'])
    await app.back()
    // The longer wait leaves time for a closing transition, since `open()` judges a layer by its
    // `display` style.
    await flush(400)
    expect(open()).toEqual(['sheet', 'preview'])
    expect(depth()).toBe(2)
    await app.back()
    await flush(400)
    expect(open()).toEqual(['sheet'])
    await app.back()
    await flush(400)
    expect(open()).toEqual([])
    expect(depth()).toBe(0)
    expect(app.routes()).toEqual(['pages/Index', 'pages/user/About'])
  })

  it('takes the step back when the popup closes by itself, so one back then leaves the page', async () => {
    const app = await openAbout()
    await app.wrapper.find('.close-first').trigger('click')
    await flush()
    // The popup was closed by its own button and no back was used, so its history step has to be
    // withdrawn. If it stayed, the next back would be spent on it and the page would not close.
    expect(depth()).toBe(0)
    expect(savedRoutes().at(-1)).toBe('pages/user/About')
    await app.back()
    expect(app.routes()).toEqual(['pages/Index'])
  })

  it('the title bar arrow closes the popup first', async () => {
    const app = await openAbout()
    await app.arrowBack()
    expect(shown(app, 'first')).toBe(false)
    expect(app.routes()).toEqual(['pages/Index', 'pages/user/About'])
  })

  it('keeps a covered page popup and its step; one that closed while covered is gone over on the way back', async () => {
    const app = await openAbout()
    await app.open('/pages/Search')
    await app.back()
    expect(app.routes()).toEqual(['pages/Index', 'pages/user/About'])
    expect(shown(app, 'first')).toBe(true)
    // Search's entry was laid on top of the popup's step, so going back lands on that step with
    // the popup still open.
    expect(depth()).toBe(1)

    await app.open('/pages/Search')
    // the page below closes its popup while covered
    ;(app.wrapper.findComponent(withPopups).find('.close-first').element as HTMLElement).click()
    await flush()
    // The popup closed while Search's entry lay above its step, so the step could not be dropped
    // at that moment. This back has to pass over it and land on About's own entry at depth 0; the
    // next one then leaves the page.
    await app.back()
    expect(app.routes()).toEqual(['pages/Index', 'pages/user/About'])
    expect(depth()).toBe(0)
    await app.back()
    expect(app.routes()).toEqual(['pages/Index'])
  })

  it('goes back over the popup steps of the pages that code closes', async () => {
    const app = await openAbout()
    await app.open('/pages/Search')
    // The 2 counts pages, but three entries lie above Index: About, its popup step and Search.
    // Going back only two would stop on About's entry.
    platform.nav.navigateBack(2)
    await flush()
    expect(app.routes()).toEqual(['pages/Index'])
    expect(savedRoutes()).toEqual(['pages/Index'])
    expect(depth()).toBe(0)
    // Opening and closing another page shows that history and the stack are still in step after
    // the longer jump.
    await app.open('/pages/Login')
    await app.back()
    expect(app.routes()).toEqual(['pages/Index'])
  })

  it('redirects and switches tabs from under an open popup without leaving its step behind', async () => {
    const app = await openAbout()
    platform.nav.redirectTo('/pages/Search')
    await flush()
    // The step belonged to the page that was replaced, so it must go with it; the single back that
    // follows has to reach Index directly.
    expect(depth()).toBe(0)
    await app.back()
    expect(app.routes()).toEqual(['pages/Index'])
    platform.nav.navigateTo('/pages/user/About')
    await flush()
    await app.wrapper.find('.open-first').trigger('click')
    await flush()
    platform.nav.switchTab('/pages/Carts')
    await flush()
    expect(app.routes()).toEqual(['pages/Carts'])
    expect(depth()).toBe(0)
    expect(savedRoutes()).toEqual(['pages/Carts'])
  })

  // `answers` lists what the dialog's promise gave after one back, and an empty list means it is
  // still pending. `left` is both the popup depth and the number of dialogs still visible: 0 once
  // answered, 1 for the dialog that must stay.
  it.each([
    ['a dialog with a cancel button is cancelled', { content: '删除这个地址？', showCancel: true }, [false], 0],
    ['a dialog with one button is answered by it', { content: '登录已过期' }, [true], 0],
    ['a must-update dialog stays open', { content: '发现新版本', back: 'stay' as const }, [], 1],
  ])('the back key over the app dialogs: %s', async (_name, options, answers, left) => {
    const app = await mountPage('pages/user/About', {}, { pages, under: ['/pages/Index'] })
    const got: boolean[] = []
    // Not awaited, because in the last row the promise is still open when the checks run and the
    // test would hang.
    void platform.feedback.modal(options).then((ok) => got.push(ok))
    await flush()
    expect(depth()).toBe(1)
    await app.back()
    await flush(400)
    expect(got).toEqual(answers)
    expect(app.routes()).toEqual(['pages/Index', 'pages/user/About'])
    expect(depth()).toBe(left)
    // A closed dialog may stay in the document hidden by its style, so only those without
    // `display: none` are counted.
    expect(document.querySelectorAll('.van-dialog:not([style*="display: none"])').length).toBe(left)
    // Takes away the dialog that the last row leaves open, which would otherwise still lie over
    // the next test.
    closeDialog()
  })

  it('forgets a parameter in every open page and in what this tab keeps for a reload', async () => {
    const app = await mountPage('pages/Index', {}, { pages })
    await app.open('/pages/user/About?PK=SECRET42&Types=1')
    await app.open('/pages/Search?PK=SECRET42')
    // The hidden parameter is kept out of the history state and lives in `sessionStorage`, from
    // where a reload in the same tab can get it back.
    expect(JSON.stringify(history.state)).not.toContain('SECRET42')
    expect(sessionStorage.getItem('velunia:hidden-params')).toContain('SECRET42')
    platform.nav.forgetParameter('PK')
    // One result per page from the bottom up: Index had no parameters, About loses PK but keeps
    // `Types`, and Search is left with none.
    expect(platform.nav.getCurrentPages().map((p) => p.options)).toEqual([{}, { Types: '1' }, {}])
    // The stored item may be gone altogether, in which case `getItem` gives null; the empty text
    // lets the check work in both cases.
    expect(sessionStorage.getItem('velunia:hidden-params') ?? '').not.toContain('SECRET42')
  })
})

describe('a page that needs a session, opened cold', () => {
  // Logs only its load and not its show, so the log of a cold open that ends here has a single
  // entry.
  const Login = defineComponent({
    name: 'TestLogin',
    setup() {
      onLoad((q) => log.push(`Login:load ${JSON.stringify(q)}`))
      return () => h('p', 'login')
    },
  })
  // An entry can be a bare component or a component with page config. `login: true` is what makes
  // the gate stop this route when nobody is logged in.
  const gatedPages = {
    ...pages,
    'pages/Login': Login,
    'pages/user/OrderByProductList': { component: tracked('Orders'), config: { login: true } },
  }
  // The gate calls a function that reads this variable each time, so a test can change it after
  // `coldOpen` and the gate sees the new value without being set again.
  let loggedIn = false

  // Opens an address as a fresh visit would. `mountPage` first sets up the pages, then the stack
  // is emptied and its view removed. The gate and the address must both be in place before
  // `start()`, which chooses the opening page from them.
  async function coldOpen(address: string) {
    const app = await mountPage('pages/Index', {}, { pages: gatedPages })
    pageStack.reset()
    app.wrapper.unmount()
    take()
    pageStack.setLoginGate({ loggedIn: () => loggedIn, route: 'pages/Login' })
    // The gate sits on the `pageStack` shared by the whole module, so it would go on redirecting
    // in later tests if it were not removed.
    onCleanup(() => pageStack.setLoginGate(null))
    history.pushState(null, '', address)
    const { mount } = await import('@vue/test-utils')
    const PageStack = (await import('../src/platform/PageStack.vue')).default
    const shell = mount(PageStack, { attachTo: document.body })
    onCleanup(() => shell.unmount())
    pageStack.start()
    await flush()
    return shell
  }

  it('goes to the login page first, which names the page asked for', async () => {
    loggedIn = false
    await coldOpen('/pages/user/OrderByProductList?OrderState=unpaid')
    // `ReturnTo` holds the whole address with its query, so the order filter is not lost during
    // the login.
    expect(platform.nav.getCurrentPages()).toEqual([
      { route: 'pages/Index', options: {} },
      { route: 'pages/Login', options: { ReturnTo: '/pages/user/OrderByProductList?OrderState=unpaid' } },
    ])
    expect(take()).toEqual(['Login:load {"ReturnTo":"/pages/user/OrderByProductList?OrderState=unpaid"}'])
    // the page itself never loaded logged out
    expect(log.some((l) => l.startsWith('Orders'))).toBe(false)
  })

  it('opens the page at once with a session', async () => {
    loggedIn = true
    await coldOpen('/pages/user/OrderByProductList?OrderState=unpaid')
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/Index', 'pages/user/OrderByProductList'])
  })

  it('after the login, leaving the login page opens the page asked for in its place', async () => {
    loggedIn = false
    await coldOpen('/pages/user/OrderByProductList?OrderState=unpaid')
    loggedIn = true
    leavePage(platform.nav, platform.nav.getCurrentPages().at(-1)!.options.ReturnTo)
    await flush()
    // Login is replaced and not covered: there are still two pages, and the back below goes to
    // Index without passing the login page.
    expect(platform.nav.getCurrentPages()).toEqual([
      { route: 'pages/Index', options: {} },
      { route: 'pages/user/OrderByProductList', options: { OrderState: 'unpaid' } },
    ])
    expect(take()).toContain('Orders:load {"OrderState":"unpaid"}')
    await flush()
    history.back()
    await flush()
    expect(platform.nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/Index'])
  })
})

describe('a page whose component could not be fetched', () => {
  it('offers 重新加载, and a tab page tries again on its next show', async () => {
    let fail = true
    const components: Record<string, ReturnType<typeof tracked>> = { 'pages/user/About': tracked('About'), 'pages/Carts': tracked('Carts') }
    // `fail` is read when the loader runs, not when it is made, so the same route can fail first
    // and succeed later.
    const flaky = (route: string) => () => (fail ? Promise.reject(new Error('Failed to fetch dynamically imported module')) : Promise.resolve({ default: components[route] }))
    const app = await mountPage('pages/Index', {}, { pages })
    const registry = pageStack.registry!
    // The failed loads are expected here, so their log output is silenced.
    replace(platform.log, 'error', () => {})
    // Only the two routes in `components` get the failing loader; everything else keeps the
    // registry's own. It is swapped in after Index has loaded and before About or Carts is first
    // opened, so both of those go through it.
    pageStack.configure({ ...registry, loader: (r) => (r in components ? flaky(r) : registry.loader(r)) })
    await app.open('/pages/user/About')
    // Skips hidden sections, because a tab page whose load failed stays mounted with its notice
    // while another tab is shown.
    const notice = () => app.wrapper.find('section.vel-page:not([style*="display: none"]) .vel-page__notice')
    expect(notice().text()).toContain('页面加载失败')
    fail = false
    await notice().find('button.vel-page__retry').trigger('click')
    await flush()
    expect(app.wrapper.find('.page-About').exists()).toBe(true)

    fail = true
    platform.nav.switchTab('/pages/Carts')
    await flush()
    expect(notice().exists()).toBe(true)
    platform.nav.switchTab('/pages/Index')
    await flush()
    fail = false
    // No retry button is pressed for the tab page: showing it again is enough to start a new load.
    platform.nav.switchTab('/pages/Carts')
    await flush()
    expect(app.wrapper.find('.page-Carts').exists()).toBe(true)
  })
})

describe('the offline notice', () => {
  it('shows while the browser is offline and goes when it is back', async () => {
    const app = await mountPage('pages/Index', {}, { pages })
    const notice = () => app.wrapper.find('[data-test="offline-notice"]')
    expect(notice().exists()).toBe(false)
    // Sending the event does not change `navigator.onLine`, so the notice has to follow the event
    // itself.
    window.dispatchEvent(new Event('offline'))
    await flush()
    expect(notice().text()).toContain('网络已断开')
    window.dispatchEvent(new Event('online'))
    await flush()
    expect(notice().exists()).toBe(false)
  })
})

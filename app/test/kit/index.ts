// The client's test kit: every unit, component and page test builds on it.
//
//   import { fakeServer, logIn, mountPage, spyFeedback, spyNavigation } from './kit'
//
//   logIn()                                                 // the app's core, as "K1", until the test ends
//   const server = fakeServer({
//     'Agreements/GetAgreementsInfo': (params) => ({ status: 1, data: { Types: params.Types, Des: '<p>…</p>' } }),
//     'Order/CancelOrder': () => ({ status: 0, msg: '订单已支付' }),
//   })
//   const feedback = spyFeedback({ modal: true })           // confirm every dialog
//   const nav = spyNavigation()                             // records moves, still performs them
//   const page = await mountPage('pages/ad/Agree', { Types: '1' })
//   expect(server.last('Agreements/GetAgreementsInfo')?.params.Types).toBe('1')
//   expect(page.wrapper.text()).toContain('…')
//   await page.reachBottom(); await page.back(); await flush()
//
// By concern:
//
// server.ts    The fake server. `fakeServer(handlers, { upload }?)` puts it behind the app's
//   `platform.http` (and uploadFile); `createFakeServer` builds one for a fake platform. Handlers
//   are keyed by route and typed by the route map: a handler gets the decrypted envelope (the
//   route's parameters and the seven envelope fields) and answers { status, msg?, data?,
//   pageIndex?, totalPages?, totalCount?, sha1?, rawData? }, its `data` checked against the
//   route's payload with every field optional (`Loose`). The answer goes back encrypted as the
//   server does it, with a non-empty sha1 unless the handler names one (null or '' to test those
//   cases), or with `rawData` as it stands. A handler may hold its answer (a pending promise, see
//   `deferred`), make the request fail (`transportFailure(message)`) or answer any HTTP status and
//   body (`httpAnswer(statusCode, body)`). `server.otherwise(handler)` answers every route that has
//   no handler; otherwise such a route answers status 0 "no handler for <route>" and is listed in
//   `server.unhandled`. `server.requests`, `calls(route)` and `last(route)` are what was sent, as
//   { route, method, params, url, text }. `paged(records, pageIndex?, totalPages?)` is a paged
//   answer, `reply(status, msg?, data?, extra?)` an answer in one line, `encodeAnswer` the
//   envelope of an answer, `keys` the build's key settings.
// platform.ts  The platform fake. `createFakePlatform({ handlers?, feedback? })` is a whole platform
//   in memory for the core module's tests: storage with its `writes`, the fake server (`server`,
//   `sent`), feedback (`toasts`, `modals`: a dialog stays open until `modals[i].answer(ok)`),
//   navigation that only records (`moves` as [operation, argument], `nav.of(operation)`), a real
//   event bus (`emitted`), `logs`, `opened`, `previews` and payments (`payments`, `payWith`).
//   `installFakePlatform()` puts such a platform in place of the app's for one test (components
//   mounted on their own). On the app's own platform: `spyFeedback(answers?)` records toasts,
//   dialogs, loading and action sheets (`modal`: true/false answers every dialog, a function
//   answers per dialog, undefined leaves it open; `actionSheet`: the index picked);
//   `spyNavigation({ perform? })` records every page move and passes it on to the page stack
//   unless `perform` is false; `spyMedia(pick?)` records the image picker's requests (`asked`) and
//   the previews (`previews`), the picker handing out `pick(count)` (one new path a pick by
//   default; `fresh(n)` makes n new paths). `createFakePlatform` takes `upload` (the upload
//   handler) and `pick` the same way, its record as `media`. `spyOAuth(...results)` answers the
//   WeChat authorisation with the results given, in turn, and lists the providers asked (`asked`).
// core.ts      A logged-in core. `logIn({ PrivateKey?, … }?, main?)` sets the session of the app's
//   core (or of `main`) as a login does, and logs it out after the test; `logOut(main?)`.
//   `createTestCore({ login?, settings?, fake? })` is a core module over a fake platform, its
//   store loaded, logged in as "K1" unless `login` is false.
// page.ts      Mounting a page. `mountPage(route, query?, { pages?, under? })` mounts the real shell
//   and opens the page in the real page stack, so its hooks run as in the app. `pages` adds or
//   overrides page components (test-only pages), `under` opens addresses beneath the page first.
//   It answers the shell's wrapper, the page component's wrapper, its stack entry, and moves:
//   show(), hide(), reachBottom(), back() (device/browser back), arrowBack() (title bar arrow),
//   open(address), routes(), flush(). `BLANK_ROUTE` is an empty page that is always there.
// timing.ts    `flush(ms?)` settles page loading, promises, Vue's rendering and due timers; under
//   vi.useFakeTimers it advances the fake clock by `ms` (0 by default). `deferred()` is a promise
//   the test resolves.
// records.ts   Complete records as the server answers them (`product`, `priceLine`).
// cleanup.ts   Everything installed here is undone after each test: test/setup.ts calls
//   `cleanupKit` (and puts happy-dom's node names right for DOMPurify, so rich text draws as in a
//   browser). `replace(obj, key, value)` and `onCleanup(undo)` do the same for a test's own changes.
export * from './cleanup'
export * from './core'
export * from './page'
export * from './platform'
export * from './records'
export * from './server'
export * from './timing'

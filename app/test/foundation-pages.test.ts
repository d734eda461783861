/*
 * Mounts the information pages in the page stack against a fake server and checks what they draw,
 * request and open: agreements, articles, customer service, the about page and the merchant
 * download page. A test sets the clock, the OS and the server's answers as it needs them, mounts
 * the page, clicks where the case calls for it and flushes before reading the result. The pages
 * work on the shared main and platform objects, so direct changes to these are undone in afterEach
 * or a finally block.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { main } from '../src/common/main'
import { platform } from '../src/platform'
import { setOSName } from '../src/platform/device'
import { fakeServer, flush, mountPage, reply, replace, spyFeedback, spyNavigation, transportFailure } from './kit'
import { version } from '../package.json'

/**
 * Holds one picture with a site-relative path and one with a full address, so a test can tell
 * whether a page rewrites the first and leaves the second alone.
 */
const fragment = '<p>运输说明</p><img src="/UploadFiles/Images/truck.jpg" alt="运输"><img src="https://cdn.velunia.test/x.jpg" alt="x">'

function agreements() {
  return fakeServer({
    'Agreements/GetAgreementsInfo': (p) => ({ status: 1, msg: '', data: { Types: p.Types, Des: `<h3>${String(p.Types)}</h3>${fragment}` } }),
  })
}

/**
 * Read once at load, before a test changes it. Tests assign the address, the OS name and the clock
 * directly, so without the reset below an iOS setting or a fake clock would leak into the next
 * test.
 */
const apiUrl = main.APIUrl
afterEach(() => {
  main.APIUrl = apiUrl
  setOSName(null)
  vi.useRealTimers()
})

describe('agreement page', () => {
  // The toString row guards the title lookup: plain objects inherit a function of that name, so an
  // unguarded lookup in one would find it instead of treating the type as unknown like nonsense.
  it.each([
    ['FreightExplain', '预收运费说明'],
    ['aboutUs', '关于我们'],
    ['toString', ''],
    ['nonsense', ''],
  ])('titles type %s as %j 100 ms after load, whatever title= says', async (types, title) => {
    // Must precede mountPage, so that the page's 100 ms timer lands on the fake clock. Mounting
    // advances that clock by 0 ms, which is why no title is set yet at the first check.
    vi.useFakeTimers()
    const server = agreements()
    const nav = spyNavigation()
    const page = await mountPage('pages/ad/Agree', { Types: types, title: '用户协议' })
    expect(nav.of('setNavigationBarTitle')).toEqual([])
    await page.flush(100)
    expect(nav.of('setNavigationBarTitle')).toEqual([title])
    expect(server.requests.map((r) => [r.route, r.params.Types])).toEqual([['Agreements/GetAgreementsInfo', types]])
    expect(page.page.find('h3').text()).toBe(types)
  })

  it('puts the API base address in front of the upload pictures; the customer service page keeps the bare path', async () => {
    main.APIUrl = 'https://api.velunia.test'
    agreements()
    const agree = await mountPage('pages/ad/Agree', { Types: 'logistics' })
    expect(agree.page.findAll('img').map((i) => i.attributes('src'))).toEqual(['https://api.velunia.test/UploadFiles/Images/truck.jpg', 'https://cdn.velunia.test/x.jpg'])
    const service = await mountPage('pages/user/ClientServiceCenter')
    expect(service.page.find('h3').text()).toBe('service')
    expect(service.page.findAll('img').map((i) => i.attributes('src'))).toEqual(['/UploadFiles/Images/truck.jpg', 'https://cdn.velunia.test/x.jpg'])
  })

  it('stays empty on a refusal, and never runs a script of the fragment', async () => {
    // The refusal carries a body on purpose: status 0 alone must keep the page empty, even though
    // there is something to draw.
    fakeServer({ 'Agreements/GetAgreementsInfo': () => ({ status: 0, msg: '暂无内容', data: { Des: '<p>x</p>' } }) })
    const feedback = spyFeedback()
    const page = await mountPage('pages/ad/Agree', { Types: 'help' })
    expect(page.page.text()).toBe('')
    expect(feedback.toasts).toEqual([])
    fakeServer({ 'Agreements/GetAgreementsInfo': () => ({ status: 1, data: { Des: '<img src="x" onerror="window.__hit=1"><script>window.__hit=2</script><p>正文</p>' } }) })
    const safe = await mountPage('pages/ad/Agree', { Types: 'help' })
    expect(safe.page.html()).not.toMatch(/onerror|<script/)
    expect(safe.page.text()).toContain('正文')
  })
})

describe('article page', () => {
  it('shows the title, the date and the body of the article', async () => {
    const server = fakeServer({
      'Ads/GetAdDetailByMobile': (p) => ({ status: 1, data: { AID: p.AID, Titles: '年宵花上市', UpdateTime: '2026-12-20 09:30', Des: '<p>蝴蝶兰、大花蕙兰陆续到货</p>' } }),
    })
    const page = await mountPage('pages/ad/AdDetail', { AID: 'A7' })
    expect(server.requests[0].params.AID).toBe('A7')
    expect(page.page.find('h1').text()).toBe('年宵花上市')
    expect(page.page.text()).toContain('发布时间：2026-12-20 09:30')
    expect(page.page.text()).toContain('蝴蝶兰、大花蕙兰陆续到货')
  })
})

describe('text pages without an answer', () => {
  // Carries the fields of the article page as well as Des, so one answer serves all three pages.
  const rich = { Des: '<p>正文</p>', Titles: '年宵花上市', UpdateTime: '2026-12-20' }
  it.each([
    ['the agreement page', 'pages/ad/Agree', { Types: 'help' }],
    ['the customer-service page', 'pages/user/ClientServiceCenter', {}],
    ['the article page', 'pages/ad/AdDetail', { AID: 'A7' }],
  ])('%s stops its spinner, says so in Chinese and loads again on 重新加载 once the connection is back', async (_name, route, query) => {
    // The handler reads this flag on each request, so flipping it later makes the retry succeed
    // without installing another server.
    let online = false
    const server = fakeServer()
    server.otherwise(() => (online ? reply(1, '', rich) : transportFailure('request:fail Failed to fetch')))
    const feedback = spyFeedback()
    const page = await mountPage(route, query)
    expect(page.page.find('.van-loading').exists()).toBe(false)
    expect(page.page.find('.empty__text').text()).toBe('加载失败，请检查网络后重试')
    expect(feedback.toastTexts).toEqual(['网络不给力，请稍后重试'])
    online = true
    await page.page.find('button.empty__action').trigger('click')
    await flush()
    expect(page.page.find('.empty').exists()).toBe(false)
    expect(page.page.text()).toContain('正文')
  })

  it('an answer that cannot be read ends the spinner too', async () => {
    // Status 1 reports success, but the data cannot be decrypted. The failure therefore comes
    // after the request itself has been answered, a different path from the lost connection above.
    fakeServer({ 'Agreements/GetAgreementsInfo': () => ({ status: 1, rawData: 'not hex' }) })
    const page = await mountPage('pages/ad/Agree', { Types: 'help' })
    expect(page.page.find('.van-loading').exists()).toBe(false)
    expect(page.page.find('.empty').exists()).toBe(true)
  })
})

describe('about page', () => {
  it('shows the name, the installed version, the four rows and the footer', async () => {
    const page = await mountPage('pages/user/About')
    const text = page.page.text()
    expect(text).toContain('Velunia')
    expect(text).toContain(`当前版本：${version}`)
    // The order matters beyond the display: the tests below pick rows by index, 0 to 2 for the
    // agreements and 3 for the update check.
    expect(page.page.findAll('.van-cell').map((c) => c.text())).toEqual(['Velunia简介', '用户协议', '隐私政策', '检查更新'])
    expect(text).toContain(`${new Date().getFullYear()} ${main.Company}`)
    expect(text).toContain(`技术支持：${main.Vendor}`)
  })

  it.each([
    [0, 'aboutUs'],
    [1, 'user'],
    [2, 'privacy'],
  ])('row %i opens the agreement of type %s', async (row, types) => {
    agreements()
    const nav = spyNavigation()
    const page = await mountPage('pages/user/About')
    await page.page.findAll('.van-cell')[row].trigger('click')
    await page.flush()
    expect(nav.of('navigateTo')).toEqual([`/pages/ad/Agree?Types=${types}&PK=${main.PrivateKey}`])
    expect(page.routes().at(-1)).toBe('pages/ad/Agree')
  })

  // The last column lists showCancel for each expected dialog, so an empty list means none
  // appeared and [false] means one without a cancel button. The 1.4.0 row needs the package
  // version to stay below 1.4.0.
  it.each([
    ['the installed version shows nothing', version, 0, []],
    ['a newer must-update has no cancel button', '1.4.0', 1, [false]],
  ])('on iOS, 检查更新 asks for ios_user after 3000 ms: %s', async (_label, VersionNum, IfMustUpdate, cancels) => {
    vi.useFakeTimers()
    setOSName('ios')
    const server = fakeServer({ 'AppVersion/GetVersion': () => ({ status: 1, data: { VersionNum, VersionDes: '新功能', IfMustUpdate, FilePath: 'https://apps.example/v' } }) })
    const feedback = spyFeedback()
    const page = await mountPage('pages/user/About')
    await page.page.findAll('.van-cell')[3].trigger('click')
    await page.flush(2999)
    expect(server.requests).toEqual([])
    await page.flush(1)
    expect(server.requests.map((r) => r.params.RunTime)).toEqual(['ios_user'])
    expect(feedback.modals.map((m) => m.showCancel)).toEqual(cancels)
  })

  it('on Android reports an up-to-date app from the plugin', async () => {
    setOSName('android')
    const feedback = spyFeedback()
    // The plugin slot is kept here and put back in finally, so a failing expectation cannot leave
    // the stub on the shared platform.
    const update = platform.update
    // Calls back at once with isNew false, which the page must turn into a notice with a single
    // button.
    platform.update = { initUpdateModule: () => {}, chickUpdate: (cb) => cb({ status: 1, isNew: false }) }
    try {
      const page = await mountPage('pages/user/About')
      await page.page.findAll('.van-cell')[3].trigger('click')
      await page.flush()
      expect(feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['当前已是最新版本', false]])
    } finally {
      platform.update = update
    }
  })
})

describe('merchant download page', () => {
  it.each([
    ['android', ['Android 下载']],
    ['ios', ['iOS 下载']],
    ['web', ['Android 下载', 'iOS 下载']],
  ] as const)('on %s offers %j', async (os, captions) => {
    setOSName(os)
    const page = await mountPage('pages/StoreDownload')
    expect(page.page.findAll('button').map((b) => b.text())).toEqual(captions)
    expect(page.page.text()).toContain('Velunia商家端')
  })

  it('opens the record address, and shows a refusal in the dialog', async () => {
    const opened: string[] = []
    replace(platform.device, 'openURL', (url) => void opened.push(url))
    // Answers by RunTime: android_store gets a record with a link, and the other value gets a
    // refusal. One page thus shows both outcomes.
    const server = fakeServer({
      'AppVersion/GetVersion': (p) => (p.RunTime === 'android_store' ? { status: 1, data: { VersionNum: '2.0.1', VersionDes: '', IfMustUpdate: 0, FilePath: 'https://dl.velunia.test/store.apk' } } : { status: 0, msg: 'iOS版即将上线' }),
    })
    const feedback = spyFeedback()
    const page = await mountPage('pages/StoreDownload')
    // Needs both buttons, Android first, so an earlier test must not leave the OS at android or
    // ios, where just one is offered.
    const [android, ios] = page.page.findAll('button')
    await android.trigger('click')
    await ios.trigger('click')
    await page.flush()
    expect(server.requests.map((r) => r.params.RunTime)).toEqual(['android_store', 'ios_store'])
    expect(opened).toEqual(['https://dl.velunia.test/store.apk'])
    expect(feedback.modals.map((m) => [m.title, m.content])).toEqual([['温馨提示', 'iOS版即将上线']])
  })

  it('opens the app\'s own address where the record sets no link', async () => {
    const opened: string[] = []
    replace(platform.device, 'openURL', (url) => void opened.push(url))
    replace(platform.device, 'appAddress', () => 'https://velunia.test/')
    // The record is accepted with status 1 but has no link, so the click must fall back to
    // appAddress instead of opening nothing.
    fakeServer({ 'AppVersion/GetVersion': () => ({ status: 1, data: { VersionNum: '2.0.1', VersionDes: '', IfMustUpdate: 0, FilePath: '' } }) })
    const page = await mountPage('pages/StoreDownload')
    await page.page.findAll('button')[0].trigger('click')
    await page.flush()
    expect(opened).toEqual(['https://velunia.test/'])
  })
})

/*
 * Launches the application on a fake platform and checks how each operating system looks for a
 * newer version. Android hands options to an update plugin, iOS asks the version route after a
 * delay, and the web build asks its service worker. A login event repeats the check on each of the
 * three paths. Stored values, server answers and the worker stub go in before launch(), which
 * starts the work that uses them; the fake's recorded requests, dialogs and opened addresses then
 * show the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApplication } from '../src/App'
import { createMain } from '../src/common/core'
import { settings } from '../src/common/settings'
import { createDevice } from '../src/platform/device'
import { version, versionCode } from '../package.json'
import type { OSName, UpdateOptions } from '../src/platform/types'
import { createFakePlatform, flush, keys } from './kit'

function setup(os: OSName) {
  const fake = createFakePlatform()
  fake.platform.device.getOSName = () => os
  const plugin: { options: UpdateOptions[]; ok?: (r: unknown) => void; fail?: (e: unknown) => void } = { options: [] }
  fake.platform.update = {
    // Keeps the options of each call but just the latest pair of callbacks, so a test can count
    // the hand-overs and play the plugin's success or failure itself.
    initUpdateModule(options, ok, fail) {
      plugin.options.push(options)
      plugin.ok = ok
      plugin.fail = fail
    },
    chickUpdate: () => {},
  }
  const main = createMain(fake.platform)
  const app = createApplication(main, fake.platform)
  return { fake, main, app, plugin }
}

const record = (VersionNum: string, IfMustUpdate = 0) => ({ VersionNum, VersionDes: '修复已知问题\n优化下单体验', IfMustUpdate, FilePath: 'https://apps.example/velunia' })

describe('launch', () => {
  it('loads the session store first, without sending anyone to the login page; the web build checks nothing', () => {
    const { fake, app, main } = setup('web')
    app.launch()
    expect(main.UUID).toMatch(/^[A-Z0-9]{32}$/)
    expect(fake.store.get(`_IfLogin_${keys.PublicKey}`)).toBe('0')
    expect(fake.moves).toEqual([])
    expect(fake.sent).toEqual([])
  })

  it('Android: hands the plugin its options, and the credential of the moment again on every login event', () => {
    const { fake, main, app, plugin } = setup('android')
    // Seeded before launch() because the session is loaded from the store there; this value must
    // then turn up as PrivateKey in the first options.
    fake.store.set(`_PrivateKey_${keys.PublicKey}`, 'K-AT-LAUNCH')
    app.launch()
    expect(plugin.options).toEqual([{
      TopImage: '/static/image/top_8.png',
      color: '#fe9311',
      runTime: 'android_user',
      PrivateKey: 'K-AT-LAUNCH',
      APIUrl: `${main.APIUrl}/api/AppVersion/GetVersion`,
      PublicKey: keys.PublicKey,
      IV: keys.IV,
    }])
    // Changes the credential after launch. The login event has to read it afresh; a value captured
    // at launch would hand over K-AT-LAUNCH twice.
    main.SetUser('', '', '', 0, 0, 0, 0)
    fake.platform.events.emit('login', '')
    expect(plugin.options.map((o) => o.PrivateKey)).toEqual(['K-AT-LAUNCH', ''])
    plugin.ok!({ status: 1 })
    plugin.fail!(new Error('no network'))
    expect(fake.logs.map((l) => l.level)).toEqual(['info', 'error'])
    expect(fake.sent).toEqual([])
  })

  it('runs only once per process', () => {
    const { app, plugin } = setup('android')
    app.launch()
    app.launch()
    expect(plugin.options).toHaveLength(1)
  })
})

describe('the installed version', () => {
  it('is the app package\'s version name and code, in the settings and as the device reports it', () => {
    expect([settings.Version, settings.VersionCode]).toEqual([version, versionCode])
    expect(createDevice().getVersionName()).toBe(version)
  })
})

describe('iOS version check', () => {
  // The iOS check waits on a timer, so the fake clock must be in place before launch() schedules
  // it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('asks no earlier than 3000 ms after launch, with RunTime ios_user', async () => {
    const { fake, app } = setup('ios')
    fake.server.on({ 'AppVersion/GetVersion': () => ({ status: 1, msg: 'ok', data: record('1.4.0') }) })
    app.launch()
    // Brackets the delay: at 2999 ms nothing has gone out, and one more millisecond brings the
    // request and also the dialog, since the async advance settles promises too.
    await vi.advanceTimersByTimeAsync(2999)
    expect(fake.sent).toEqual([])
    expect(fake.modals).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.sent.map((s) => [s.route, s.params.RunTime])).toEqual([['AppVersion/GetVersion', 'ios_user']])
    expect(fake.modals.map(({ title, content, confirmText, showCancel }) => ({ title, content, confirmText, showCancel }))).toEqual([
      { title: '发现新版本', content: '版本号：V1.4.0\n修复已知问题\n优化下单体验', confirmText: '立即更新', showCancel: true },
    ])
  })

  // The last column lists the expected [showCancel, back] pairs, and an empty list means no
  // dialog. IfMustUpdate 1 locks the dialog, while 2 counts as optional. The fixed numbers are
  // compared with the version in package.json, so the rows hold while that is at least 1.2.9 and
  // below 1.3.2. The row with 1.10.0 also needs parts compared as numbers: as text it would sort
  // before 1.2.9.
  it.each([
    ['a must-update has no cancel button, and the back key cannot dismiss it', record('1.10.0', 1), [[false, 'stay']]],
    ['any other IfMustUpdate has one, which the back key answers', record('1.3.2', 2), [[true, 'answer']]],
    ['the installed version shows nothing', record(version), []],
    ['an older version shows nothing', record('1.2.9'), []],
  ])('%s', async (_label, answer, dialogs) => {
    const { fake, app } = setup('ios')
    fake.server.on({ 'AppVersion/GetVersion': () => ({ status: 1, msg: 'ok', data: answer }) })
    app.launch()
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.modals.map((m) => [m.showCancel, m.back])).toEqual(dialogs)
  })

  it('a refusal shows nothing', async () => {
    const { fake, app } = setup('ios')
    fake.server.on({ 'AppVersion/GetVersion': () => ({ status: 0, msg: '暂无版本信息', data: null }) })
    app.launch()
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.modals).toEqual([])
    expect(fake.toasts).toEqual([])
  })

  it.each([
    [true, ['https://apps.example/velunia']],
    [false, []],
  ])('confirm %s opens the download address with the system', async (confirm, opened) => {
    const { fake, app } = setup('ios')
    fake.server.on({ 'AppVersion/GetVersion': () => ({ status: 1, msg: 'ok', data: record('2.0.0') }) })
    app.launch()
    await vi.advanceTimersByTimeAsync(3000)
    fake.modals[0].answer(confirm)
    // Advancing by 0 ms lets the code awaiting the dialog's answer run before the opened addresses
    // are read.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.opened).toEqual(opened)
  })

  it('checks again after a login event', async () => {
    const { fake, app } = setup('ios')
    fake.server.on({ 'AppVersion/GetVersion': () => ({ status: 1, msg: 'ok', data: record(version) }) })
    app.launch()
    // Emitted at the same fake moment as launch(), so both delays end at 3000 ms and two requests
    // go out; the later check does not replace the earlier one.
    fake.platform.events.emit('login', '')
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.sent).toHaveLength(2)
  })
})

describe("the web build's update check", () => {
  /** A service worker that has (or has not) fetched a newer build, and what the page asked of it. */
  function webSetup(found: boolean) {
    const { fake, app } = setup('web')
    const worker = { checks: 0, applied: 0 }
    fake.platform.webApp = {
      checkForUpdate: () => {
        worker.checks += 1
        return Promise.resolve(found)
      },
      applyUpdate: () => void (worker.applied += 1),
    }
    return { fake, app, worker }
  }

  it.each([
    ['立即更新 takes the newer build now', true, 1],
    ['稍后 keeps the page on its own build', false, 0],
  ])('%s', async (_label, now, applied) => {
    const { fake, app, worker } = webSetup(true)
    app.launch()
    await flush()
    expect(fake.modals.map(({ title, content, confirmText, cancelText, showCancel }) => ({ title, content, confirmText, cancelText, showCancel }))).toEqual([
      { title: undefined, content: '发现新版本，是否立即更新？', confirmText: '立即更新', cancelText: '稍后', showCancel: true },
    ])
    // Finding a newer build must not apply it by itself; the count may rise only after the dialog
    // is answered with true.
    expect(worker.applied).toBe(0)
    fake.modals[0].answer(now)
    await flush()
    expect(worker.applied).toBe(applied)
    expect(fake.sent).toEqual([])
  })

  it('asks nothing when no newer build waits, and looks again after a login event', async () => {
    const { fake, app, worker } = webSetup(false)
    app.launch()
    fake.platform.events.emit('login', '')
    await flush()
    // One look comes from launch() and one from the login event.
    expect(worker.checks).toBe(2)
    expect(fake.modals).toEqual([])
    expect(worker.applied).toBe(0)
  })
})

/*
 * Exercises the login page against a fake server: the order of its checks, the countdown of the
 * code button, the parameters of the login and what a success or refusal leaves behind. Every test
 * starts logged out and opens the page through `openLogin`, on top of a blank page it can return
 * to. Tests that depend on time install fake timers before mounting and move the clock with
 * `flush(ms)`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BLANK_ROUTE, fakeServer, flush, logOut, mountPage, spyFeedback, spyNavigation } from './kit'
import { main } from '../src/common/main'

beforeEach(() => logOut())
// Runs after a failed test as well, so fake timers cannot leak into the tests that need the real
// clock.
afterEach(() => vi.useRealTimers())

/**
 * Has no StoreID of its own; the success test adds one that the page must not take over.
 */
const LOGIN = { PrivateKey: 'A'.repeat(64), MobileNum: '13912345678', IfAdmin: 1, IfAuthentication: 0 }

async function openLogin(query: Record<string, string> = {}) {
  const page = await mountPage('pages/Login', query, { under: ['/' + BLANK_ROUTE] })
  const w = page.page
  const fill = async (mobile: string, code: string, tick: boolean) => {
    await w.find('input[aria-label="手机号"]').setValue(mobile)
    await w.find('input[aria-label="验证码"]').setValue(code)
    // The click toggles the box, which starts unticked, so `fill` with `tick` true should be
    // called once per page.
    if (tick) await w.find('[role="checkbox"]').trigger('click')
  }
  // Buttons are handed out as functions, so each use finds the element as it is at that moment.
  return { ...page, fill, codeButton: () => w.find('.login__code'), loginButton: () => w.find('.login__submit') }
}

describe('the login page', { timeout: 20_000 }, () => {
  // The rows follow the order of the checks: number, code, agreement. In the first row all three
  // are missing and only the number may be reported.
  it.each([
    ['', '', false, '请输入手机号码'],
    ['', '123456', true, '请输入手机号码'],
    ['13912345678', '', true, '请输入短信验证码'],
    ['13912345678', '123456', false, '请阅读并同意用户协议'],
  ])('checks the login in order: %j %j ticked %s', async (mobile, code, tick, text) => {
    const server = fakeServer({})
    const feedback = spyFeedback({ modal: true })
    const page = await openLogin()
    await page.fill(mobile, code, tick)
    await page.loginButton().trigger('click')
    await flush()
    // Compares the whole list, so a second dialog after the expected one would fail.
    expect(feedback.modals.map((m) => m.content)).toEqual([text])
    expect(feedback.lastModal()!.showCancel).toBeFalsy()
    expect(server.requests).toEqual([])
  })

  it('counts the code button down: one request for two presses, 59 after a second, free after 60', async () => {
    // Has to come before the page is mounted, so that the countdown it starts runs on the fake
    // clock.
    vi.useFakeTimers()
    const server = fakeServer({ 'User/GetVerCode': () => ({ status: 1, msg: '验证码已发送' }) })
    spyFeedback({ modal: true })
    const page = await openLogin()
    await page.fill('13912345678', '', false)
    await page.codeButton().trigger('click')
    // The second press comes before the answer has been flushed, so the button must already be
    // blocked by the first press itself, not by the countdown.
    await page.codeButton().trigger('click')
    expect(page.codeButton().text()).toBe('正在获取')
    await flush()
    expect(server.calls('User/GetVerCode')).toHaveLength(1)
    expect(server.last('User/GetVerCode')!.params.MobileNum).toBe('13912345678')
    // The answer has arrived, but the caption changes only with the first tick, one second later.
    expect(page.codeButton().text()).toBe('正在获取')
    await flush(1000)
    expect(page.codeButton().text()).toBe('59秒后重新获取')
    // A press during the countdown. That it sent nothing shows in the count of one further down.
    await page.codeButton().trigger('click')
    // 1 second has passed already, so 58 more make 59 and leave the last second of the 60.
    await flush(58_000)
    expect(page.codeButton().text()).toBe('1秒后重新获取')
    // The 60th second ends the countdown; the press after it must send a second request.
    await flush(1000)
    expect(page.codeButton().text()).toBe('获取验证码')
    expect(server.calls('User/GetVerCode')).toHaveLength(1)
    await page.codeButton().trigger('click')
    await flush()
    expect(server.calls('User/GetVerCode')).toHaveLength(2)
  })

  it('frees the code button at once on a refusal and shows the message', async () => {
    fakeServer({ 'User/GetVerCode': () => ({ status: 0, msg: '验证码发送太频繁，请30秒后再试' }) })
    const feedback = spyFeedback({ modal: true })
    const page = await openLogin()
    await page.fill('13912345678', '', false)
    await page.codeButton().trigger('click')
    await flush()
    // No time is advanced before this: a refused request must not start the countdown.
    expect(page.codeButton().text()).toBe('获取验证码')
    expect(feedback.toastTexts).toEqual(['验证码发送太频繁，请30秒后再试'])
  })

  it('asks for the code without the number and sends nothing', async () => {
    const server = fakeServer({})
    const feedback = spyFeedback({ modal: true })
    const page = await openLogin()
    await page.codeButton().trigger('click')
    await flush()
    expect(feedback.lastModal()!.content).toBe('请输入手机号码')
    expect(server.requests).toEqual([])
  })

  // An empty PK still counts as given: its presence decides whether ParentID is sent, not its
  // value. The first column serves the test's title only.
  it.each([
    ['opened by the login guard', {}, false],
    ['opened by name while logged out', { PK: '' }, true],
  ])('sends ParentID only when PK came along: %s', async (_name, query, present) => {
    // A refusal is enough here, because the test looks only at what was sent.
    const server = fakeServer({ 'User/BindMobileNum': () => ({ status: 0, msg: '短信验证码错误' }) })
    spyFeedback({ modal: true })
    const page = await openLogin(query)
    await page.fill('13912345678', '123456', true)
    await page.loginButton().trigger('click')
    await flush()
    const sent = server.last('User/BindMobileNum')!
    expect(sent.method).toBe('POST')
    expect('ParentID' in sent.params).toBe(present)
    if (present) expect(sent.params.ParentID).toBe('')
  })

  it('logs in with the login store identifier whatever the server says, and goes back 700 ms later', async () => {
    vi.useFakeTimers()
    // The answer carries the StoreID 'FFFF', which must appear neither in `main` nor in the
    // storage.
    const server = fakeServer({ 'User/BindMobileNum': () => ({ status: 1, msg: '登录成功', data: { ...LOGIN, StoreID: 'FFFF' } }) })
    const feedback = spyFeedback({ modal: true })
    const nav = spyNavigation()
    const page = await openLogin()
    await page.fill('13912345678', '123456', true)
    await page.loginButton().trigger('click')
    await page.loginButton().trigger('click')
    await flush()
    expect(server.calls('User/BindMobileNum')).toHaveLength(1)
    expect(feedback.toastTexts).toContain('登录成功')
    // IfMember is expected as 0 although the answer has no such field.
    expect(main).toMatchObject({ PrivateKey: LOGIN.PrivateKey, MobileNum: LOGIN.MobileNum, StoreID: main.LoginStoreID, IfMember: 0, IfAdmin: 1, IfAuthentication: 0, IfLogin: 1 })
    expect(main.LoginStoreID).toMatch(/^[0-9A-F]{32}$/)
    expect(localStorage.getItem(`_StoreID_${main.PublicKey}`)).toBe(main.LoginStoreID)
    // The button stays busy after the success, which keeps it from being pressed again while the
    // page waits to go back.
    expect(page.loginButton().text()).toBe('正在登录')
    // 699 ms and then 1 ms pin the delay from both sides: no return at 699, exactly one at 700.
    await flush(699)
    expect(nav.of('navigateBack')).toEqual([])
    await flush(1)
    expect(nav.of('navigateBack')).toHaveLength(1)
    // The login page has left the stack, and only the blank page under it remains.
    expect(page.routes()).toEqual([BLANK_ROUTE])
  })

  it('frees the login button on a refusal, shows the message and reads 立即登录', async () => {
    fakeServer({ 'User/BindMobileNum': () => ({ status: 0, msg: '短信验证码已过期，请重新获取' }) })
    const feedback = spyFeedback({ modal: true })
    const page = await openLogin()
    await page.fill('13912345678', '123456', true)
    await page.loginButton().trigger('click')
    await flush()
    expect(feedback.lastModal()!.content).toBe('短信验证码已过期，请重新获取')
    expect(page.loginButton().text()).toBe('立即登录')
    // The refusal must leave the user logged out, not only show its message.
    expect(main.IfLogin).toBe(0)
  })
})

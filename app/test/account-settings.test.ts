/*
 * Drives the privacy settings page and the pay password page against a fake server, and checks
 * what the buyer sees, which requests go out and what is left of the session. A test sets up its
 * server handlers and spies first and mounts the page after them, so that whatever the page asks
 * or shows is caught. The session lives in the shared `main` object: logIn fills it, the flows
 * under test empty it or leave it alone, and the assertions read it back. After a tap, flush lets
 * the pending promises settle before anything is compared.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BLANK_ROUTE, fakeServer, flush, logIn, logOut, mountPage, spyFeedback, spyNavigation, transportFailure } from './kit'
import { main } from '../src/common/main'

/**
 * The key is a value no handler returns, so finding it in a request proves that it came from this
 * session.
 */
const member = { PrivateKey: 'K'.repeat(64), MobileNum: '13912345678', StoreID: main.LoginStoreID }
// `main` is one module object for the whole file, so a member logged in by one test would still be
// logged in at the next without this.
beforeEach(() => logOut())

describe('settings and the pay password', { timeout: 20_000 }, () => {
  it('shows only the pay password and about rows while logged out', async () => {
    fakeServer({})
    const page = await mountPage('pages/user/PrivacySetting')
    // Comparing the whole list also proves that the cancellation row is absent, not merely that
    // these two rows are there.
    expect(page.page.findAll('.van-cell__title').map((c) => c.text())).toEqual(['支付密码修改', '关于我们'])
    expect(page.page.find('.setting__logout').exists()).toBe(false)
  })

  // Just the answer to the logout request varies. Both rows run the same assertions, so the local
  // logout must not depend on how the server reacts.
  it.each([
    ['the server ends the session', () => ({ status: 1 })],
    ['the server cannot be reached', () => transportFailure('request:fail Failed to fetch')],
  ])('logs out after the confirmation, ending the server session with the old credential; %s', async (_case, logout) => {
    logIn(member)
    const server = fakeServer({ 'Store/GetStoreServiceByMobile': () => ({ status: 0 }), 'User/Logout': logout })
    const feedback = spyFeedback({ modal: true })
    const nav = spyNavigation()
    const page = await mountPage('pages/user/PrivacySetting')
    await page.page.find('.setting__logout').trigger('click')
    await flush()
    expect(feedback.lastModal()).toMatchObject({ content: '是否确认退出登录？', showCancel: true })
    // The request has to take the key before the session is cleared: it carries the member's key
    // here, while `main.PrivateKey` is already empty in the next check.
    expect(server.calls('User/Logout').map((r) => [r.method, r.params.PrivateKey])).toEqual([['POST', member.PrivateKey]])
    expect(main).toMatchObject({ PrivateKey: '', MobileNum: '', StoreID: '', IfLogin: 0 })
    expect(nav.of('switchTab')).toEqual(['/pages/UserIndex'])
    // the buyer hears nothing of the server's side
    expect(feedback.toasts).toEqual([])
    // The one modal is the confirmation itself, so a failed logout request adds no second one.
    expect(feedback.modals).toHaveLength(1)
  })

  it('cancels the account, then clears the session and opens the login page', async () => {
    logIn(member)
    const server = fakeServer({ 'User/SubmitUnsubscribe': () => ({ status: 1, msg: '您的账户已注销' }) })
    const feedback = spyFeedback({ modal: true })
    const nav = spyNavigation()
    const page = await mountPage('pages/user/PrivacySetting')
    await page.page.findAll('.van-cell').find((c) => c.text().includes('注销账户'))!.trigger('click')
    await flush()
    expect(server.last('User/SubmitUnsubscribe')!.method).toBe('POST')
    // The order matters: the question comes first, then the server's own message word for word.
    expect(feedback.modals.map((m) => m.content)).toEqual(['注销后将删除您的账号及相关数据，是否确认注销您的账户？', '您的账户已注销'])
    expect(server.calls('User/Logout').map((r) => r.params.PrivateKey)).toEqual([member.PrivateKey])
    expect(main.IfLogin).toBe(0)
    // PK is empty because the session is cleared before the login page is opened.
    expect(nav.of('navigateTo').at(-1)).toBe('/pages/Login?PK=')
  })

  it('a refused cancellation says why in a toast and leaves the buyer logged in', async () => {
    logIn(member)
    fakeServer({ 'User/SubmitUnsubscribe': () => ({ status: 0, msg: '钱包尚有余额，请提现后再注销' }) })
    const feedback = spyFeedback({ modal: true })
    const nav = spyNavigation()
    const page = await mountPage('pages/user/PrivacySetting')
    await page.page.findAll('.van-cell').find((c) => c.text().includes('注销账户'))!.trigger('click')
    await flush()
    expect(feedback.toastTexts).toEqual(['钱包尚有余额，请提现后再注销'])
    // A second modal here would mean that the refusal had been handled like a success, which shows
    // its message in a modal.
    expect(feedback.modals.map((m) => m.content)).toEqual(['注销后将删除您的账号及相关数据，是否确认注销您的账户？'])
    expect(main).toMatchObject({ PrivateKey: member.PrivateKey, IfLogin: 1 })
    expect(nav.of('navigateTo')).toEqual([])
  })

  it('asks for the new password when the keypad was cancelled, and sends nothing', async () => {
    logIn(member)
    // The change handler would accept the password, so an empty call list below means the page
    // held the request back itself.
    const server = fakeServer({
      'User/GetUserByMobile': () => ({ status: 1, data: { MobileNum: '13912345678' } }),
      'User/ChangePayPwd': () => ({ status: 1, msg: '支付密码修改成功' }),
    })
    const feedback = spyFeedback({ modal: true })
    const page = await mountPage('pages/user/ChangePayPassword', {}, { under: ['/' + BLANK_ROUTE] })
    expect((page.page.find('input[aria-label="手机号码"]').element as HTMLInputElement).value).toBe('13912345678')
    // The code is filled in so that the missing password is what the page has to complain about.
    await page.page.find('#pay-code').setValue('123456')
    await page.page.find('.pay__mask').trigger('click')
    await flush()
    await page.page.find('.pay-keypad__close').trigger('click')
    await page.page.find('.pay__submit').trigger('click')
    await flush()
    expect(feedback.lastModal()!.content).toBe('请输入新的支付密码')
    expect(server.calls('User/ChangePayPwd')).toEqual([])
  })

  it('sets the password typed on the keypad with a desktop keyboard, Backspace taking a digit back', async () => {
    logIn(member)
    const server = fakeServer({
      'User/GetUserByMobile': () => ({ status: 1, data: { MobileNum: '13912345678' } }),
      'User/ChangePayPwd': () => ({ status: 1, msg: '支付密码修改成功' }),
    })
    spyFeedback({ modal: true })
    const page = await mountPage('pages/user/ChangePayPassword', {}, { under: ['/' + BLANK_ROUTE] })
    await page.page.find('#pay-code').setValue('123456')
    await page.page.find('.pay__mask').trigger('click')
    await flush()
    // Worked through: 1, 3 and 9 are typed, Backspace takes the 9 back, then 5, 7, 9 and 2 follow,
    // which gives 135792. The events go to `window`, not to an input, so the keypad has to listen
    // there.
    for (const key of ['1', '3', '9', 'Backspace', '5', '7', '9', '2']) window.dispatchEvent(new KeyboardEvent('keydown', { key }))
    await flush(200)
    // The field shows a dot per digit, so the digits themselves can be checked just in the
    // request.
    expect(page.page.find('.pay__mask').text()).toBe('●●●●●●')
    await page.page.find('.pay__submit').trigger('click')
    await flush()
    expect(server.last('User/ChangePayPwd')!.params).toMatchObject({ VerCode: '123456', PayPwd: '135792' })
  })

  it('closes the keypad on the back key and keeps the page', async () => {
    logIn(member)
    fakeServer({ 'User/GetUserByMobile': () => ({ status: 1, data: { MobileNum: '13912345678' } }) })
    // With a page beneath it, a back step that the keypad failed to take would leave this page,
    // and the route check below would catch it.
    const page = await mountPage('pages/user/ChangePayPassword', {}, { under: ['/' + BLANK_ROUTE] })
    await page.page.find('.pay__mask').trigger('click')
    await flush()
    // one step for the sheet, its keys inside it
    expect((history.state as { popup?: number }).popup).toBe(1)
    await page.back()
    await flush(400)
    // The closed sheet may be gone or merely hidden, and both count as closed. The existence check
    // comes first because visibility cannot be asked of a missing element.
    expect(page.page.find('.pay-keypad').exists() && page.page.find('.pay-keypad').isVisible()).toBe(false)
    expect(page.routes().at(-1)).toBe('pages/user/ChangePayPassword')
    expect(page.page.find('.pay__mask').text()).toBe('新的支付密码(必填)')
  })
})

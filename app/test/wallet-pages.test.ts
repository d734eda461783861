/*
 * Covers the path of a withdrawal from the typed amount to the server, then the wallet and the two
 * pages that list its log. The amount rules are checked first as plain functions, then through the
 * mounted page, where a withdrawal needs a pay password, an authorised WeChat account, a valid
 * amount and the keypad's digits, in that order. Server answers, dialogs, navigation and the OAuth
 * result are all faked, so each test scripts them and reads back what the page asked for. The
 * helpers below set up a logged-in member and a page ready for input.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BLANK_ROUTE, fakeServer, flush, logIn, logOut, mountPage, paged, spyFeedback, spyNavigation, spyOAuth, transportFailure, type Handler } from './kit'
import { main } from '../src/common/main'
import { MSG_BAD_AMOUNT } from '@velunia/protocol/wallet'
import { AMOUNT_CASES, WITHDRAW_BALANCE_FEN, type WithdrawOutcome } from '@velunia/protocol/test/cases'
import { checkAmount, entryTotal } from '../src/wallet/amount'
import { tabOf } from '../src/wallet/cash-log'

const member = { PrivateKey: 'K'.repeat(64), MobileNum: '13912345678', StoreID: main.LoginStoreID }
// main is one object shared by the whole file, so the session is ended and begun again before each
// test rather than carried over from the last one.
beforeEach(() => {
  logOut()
  logIn(member)
})

/**
 * Overrides are spread last, so they win over the defaults: a balance of 100 and a pay password
 * already set.
 */
const user = (over: Record<string, unknown> = {}) => ({ status: 1, data: { MobileNum: '13912345678', CashBalance: 100, IfSetPayPwd: 1, ...over } })
const GRANT = { ok: true as const, openid: 'oSandbox0000000000000000000001', access_token: 'a'.repeat(64) }
const WECHAT = { openid: GRANT.openid, nickname: '微信用户0001', headimgurl: '/static/image/default-head.png' }

/**
 * Mounted with a blank page beneath it, so that going back has somewhere to land.
 */
async function withdrawPage(over: Record<string, unknown> = {}) {
  const page = await mountPage('pages/member/Withdraw', {}, { under: ['/' + BLANK_ROUTE] })
  const input = page.page.find('.withdraw__input')
  const button = page.page.find('.withdraw__confirm')
  // The flush belongs to typing: the button's caption and class are drawn from the input, and a
  // check made earlier would read the previous state.
  const type = async (text: string) => {
    await input.setValue(text)
    await flush()
  }
  return { page, input, button, type, ...over }
}

describe('the withdrawal amount', () => {
  it('enables the button for exactly the amounts the server takes, and says why it does not', () => {
    // The shared cases hold the balance in fen while checkAmount takes yuan. The caption 可提现128.5元
    // below is written out by hand and fits a balance of 12850 fen, so a change to the constant
    // must change it too.
    const balance = WITHDRAW_BALANCE_FEN / 100
    // Keyed by the outcome type, so an outcome added to the shared cases does not type-check until
    // its button state is given here.
    const button: Record<WithdrawOutcome, { disabled: boolean; btnText: string }> = {
      taken: { disabled: false, btnText: '确认提现' },
      'below the least': { disabled: true, btnText: '提现金额需大于10元' },
      'over the balance': { disabled: true, btnText: '可提现128.5元' },
      malformed: { disabled: true, btnText: MSG_BAD_AMOUNT },
    }
    // The text is quoted in the failure message, so an empty or blank-padded input can still be
    // told apart.
    for (const [text, , outcome] of AMOUNT_CASES) expect(checkAmount(text, balance), JSON.stringify(text)).toEqual(button[outcome])
  })

  it('keeps the caption for an empty input or a zero, and compares with the balance in fen', () => {
    // A result without btnText leaves the caption as it was. The least amount is tested before the
    // balance: 0.29 of 0.28 breaks both rules and gets the 10 yuan hint, while 10 of 0 meets the
    // least and gets the balance hint. 100.01 against 100 is 10001 fen against 10000, one fen too
    // many, and 20.3 of 20.3 shows that the whole balance may be taken.
    const cases: [string, number, { disabled: boolean; btnText?: string }][] = [
      ['', 100, { disabled: true }],
      ['0', 100, { disabled: true }],
      ['0.00', 100, { disabled: true }],
      ['100.01', 100, { disabled: true, btnText: '可提现100元' }],
      ['10', 0, { disabled: true, btnText: '可提现0元' }],
      ['0.29', 0.28, { disabled: true, btnText: '提现金额需大于10元' }],
      ['20.3', 20.3, { disabled: false, btnText: '确认提现' }],
    ]
    for (const [text, balance, check] of cases) expect(checkAmount(text, balance), `${text} of ${balance}`).toEqual(check)
  })

  it('draws the button from it, and clearing the input keeps the hint on a disabled button', async () => {
    fakeServer({ 'User/GetUserByMobile': () => user() })
    const { button, type } = await withdrawPage()
    expect(button.text()).toBe('确认提现')
    expect(button.classes()).toContain('is-disabled')
    // The steps share one page and their order matters: the empty input comes last and still shows
    // 可提现100元, the hint left by 100.01. An amount of exactly 10 is accepted.
    for (const [text, caption, disabled] of [['9.99', '提现金额需大于10元', true], ['10', '确认提现', false], ['100.01', '可提现100元', true], ['', '可提现100元', true]] as const) {
      await type(text)
      expect([button.text(), button.classes().includes('is-disabled')], text).toEqual([caption, disabled])
    }
  })
})

describe('the withdrawal page', { timeout: 20_000 }, () => {
  it('asks for a pay password on every show until one is set', async () => {
    const s = fakeServer({ 'User/GetUserByMobile': () => user({ IfSetPayPwd: 0 }) })
    const feedback = spyFeedback()
    const nav = spyNavigation()
    const { page } = await withdrawPage()
    // These feedback spies leave a dialog open until the test answers it; true stands for the
    // confirm button, false for cancel.
    feedback.lastModal()!.answer(true)
    await flush()
    expect(feedback.lastModal()).toMatchObject({ title: '提示', content: '您还未设置支付密码，请先设置支付密码', confirmText: '去设置', showCancel: true })
    expect(nav.of('navigateTo').at(-1)).toMatch(/^\/pages\/user\/ChangePayPassword\?PK=/)
    // Returning shows the withdrawal again with the password still unset, so the same dialog must
    // open a second time.
    await page.back()
    await flush()
    // Read on each show of the withdrawal, and once by the pay-password page between them.
    expect(s.calls('User/GetUserByMobile')).toHaveLength(3)
    expect(feedback.modals.map((m) => m.confirmText)).toEqual(['去设置', '去设置'])
  })

  it('leaves the page when the pay-password dialog is cancelled', async () => {
    fakeServer({ 'User/GetUserByMobile': () => user({ IfSetPayPwd: 0 }) })
    const feedback = spyFeedback()
    const nav = spyNavigation()
    await withdrawPage()
    expect(feedback.lastModal()?.confirmText).toBe('去设置')
    feedback.lastModal()!.answer(false)
    await flush()
    // Cancelling goes back one page and must not also open the pay-password page, which the next
    // check makes sure of.
    expect(nav.of('navigateBack')).toEqual([1])
    expect(nav.of('navigateTo').filter((a) => String(a).includes('ChangePayPassword'))).toEqual([])
  })

  it('wants an authorised account before it shows the keypad', async () => {
    fakeServer({ 'User/GetUserByMobile': () => user() })
    const feedback = spyFeedback()
    const { page, button, type } = await withdrawPage()
    // A valid amount goes in first, so the button is enabled and the missing account is the only
    // thing left to stop the withdrawal.
    await type('50')
    await button.trigger('click')
    await flush()
    expect(feedback.toastTexts).toEqual(['请先授权提现账户'])
    expect(page.page.find('.pay-keypad__keys').exists()).toBe(false)
  })

  it('authorises, sends the amount exactly as typed with the keypad\'s digits, and goes back after the success dialog', async () => {
    const s = fakeServer({
      'User/GetUserByMobile': () => user(),
      'Wechat/GetWechatInfoByAPP': () => ({ status: 1, data: WECHAT }),
      'Cash/SubmitWithdraw': () => ({ status: 1, msg: '提现申请已提交' }),
    })
    const oauth = spyOAuth(GRANT)
    // With modal set, dialogs are confirmed without the test's help, which is why the page goes
    // back below with no answer given here.
    const feedback = spyFeedback({ modal: true })
    const nav = spyNavigation()
    const { page, button, type } = await withdrawPage()
    await page.page.find('.withdraw__account').trigger('click')
    await flush()
    expect(oauth.asked).toEqual(['weixin'])
    expect(feedback.loading[0]).toEqual({ type: 'show', text: '授权中' })
    // The lookup must carry the token and open id from the OAuth grant, since that is how the
    // server learns which account to bind.
    const lookup = s.last('Wechat/GetWechatInfoByAPP')!.params
    expect(lookup).toMatchObject({ RegSource: 'wechat_open_store', AccessToken: GRANT.access_token, OpenID: GRANT.openid })
    expect(page.page.find('.withdraw__nick').text()).toBe('微信用户0001')

    // The trailing zero is the point: a round trip through a number would send 10.5, while the
    // request must hold the text 10.50.
    await type('10.50')
    await button.trigger('click')
    await flush()
    // Typed with the keypad's own keys, as a mouse or a finger does.
    const keys = page.page.findAll('.pay-keypad__key').filter((k) => k.element.tagName === 'BUTTON')
    for (const digit of '246810') await keys.find((k) => k.text() === digit)!.trigger('click')
    // No confirm key is pressed on the keypad: the sixth digit alone sends the request.
    await flush(200)
    const sent = s.last('Cash/SubmitWithdraw')!
    expect(sent.method).toBe('POST')
    expect(sent.params).toMatchObject({ TradingPwd: '246810', TradingPrice: '10.50', WithdrawType: 'cash', PlatformType: 'APP', OpenID: GRANT.openid })
    expect(feedback.lastModal()).toMatchObject({ title: '成功', content: '提现申请已提交，请留意微信到账通知', showCancel: false })
    expect(nav.of('navigateBack')).toEqual([1])
  })

  /** The page with an account authorised and `amount` typed; `pay(digits)` confirms and types them on the keypad. */
  async function readyToWithdraw(submit: Handler<'Cash/SubmitWithdraw'>, amount = '20') {
    const s = fakeServer({
      'User/GetUserByMobile': () => user(),
      'Wechat/GetWechatInfoByAPP': () => ({ status: 1, data: WECHAT }),
      'Cash/SubmitWithdraw': submit,
    })
    spyOAuth(GRANT)
    const feedback = spyFeedback({ modal: true })
    const form = await withdrawPage()
    // Has no flush of its own; the one inside type also lets the authorisation finish before pay
    // is called.
    await form.page.page.find('.withdraw__account').trigger('click')
    await form.type(amount)
    const pay = async (digits: string) => {
      await form.button.trigger('click')
      await flush()
      // Digits arrive as key events on the window, the physical keyboard's way in, whereas the
      // test above clicks the keys drawn on the page. Each call to pay opens the keypad anew
      // through the confirm button.
      for (const key of digits) window.dispatchEvent(new KeyboardEvent('keydown', { key }))
      await flush(200)
    }
    return { s, feedback, ...form, pay }
  }

  it('shows a refused withdrawal and keeps the amount and account for another try', async () => {
    const { s, feedback, input, pay } = await readyToWithdraw(() => ({ status: 0, msg: '支付密码错误，还可再试4次' }))
    await pay('111111')
    expect(feedback.lastModal()!.content).toBe('支付密码错误，还可再试4次')
    expect((input.element as HTMLInputElement).value).toBe('20')
    // Nothing is typed or authorised again before this second try, so it only gets through if both
    // were kept. The keypad must also start empty: the server sees 222222 by itself, not appended
    // to the first six digits.
    await pay('222222')
    expect(s.calls('Cash/SubmitWithdraw').map((c) => c.params.TradingPwd)).toEqual(['111111', '222222'])
  })

  it('gives the page back when the withdrawal gets no answer: no overlay left, the amount and account kept, and it goes once the connection returns', async () => {
    let online = false
    // The flag is read on each request, so setting it later changes the answer without a new
    // server or a new page.
    const { s, feedback, page, input, pay } = await readyToWithdraw(() => (online ? { status: 1, msg: '提现申请已提交' } : transportFailure('request:fail Failed to fetch')))
    await pay('111111')
    expect(feedback.toastTexts.at(-1)).toBe('网络不给力，请稍后重试')
    expect(feedback.loadingText).toBeNull()
    expect((input.element as HTMLInputElement).value).toBe('20')
    expect(page.page.find('.withdraw__nick').text()).toBe('微信用户0001')
    online = true
    await pay('111111')
    // The unanswered request counts too: one call that failed and one that went through.
    expect(s.calls('Cash/SubmitWithdraw')).toHaveLength(2)
    expect(feedback.lastModal()).toMatchObject({ title: '成功' })
  })

  // Only the cancel has wording of its own. Another error is shown as the JSON of the whole error
  // object, so the expected toast includes the errMsg key.
  it.each([
    ['a cancel in WeChat in words', 'login:fail cancel', '已取消授权'],
    ['any other failure as JSON text', 'login:fail HTTP 502', '{"errMsg":"login:fail HTTP 502"}'],
  ])('shows %s and asks for no account', async (_name, errMsg, toast) => {
    const s = fakeServer({ 'User/GetUserByMobile': () => user() })
    spyOAuth({ ok: false, error: { errMsg } })
    const feedback = spyFeedback()
    const { page } = await withdrawPage()
    await page.page.find('.withdraw__account').trigger('click')
    await flush()
    expect(feedback.toastTexts).toEqual([toast])
    expect(feedback.loadingText).toBeNull()
    // A failed grant stops before the lookup, so the server is never asked and no open id reaches
    // the session.
    expect(s.calls('Wechat/GetWechatInfoByAPP')).toEqual([])
    expect(page.page.find('.withdraw__account').text()).toContain('点击授权')
    expect(main.OpenID).toBe('')
  })

  it('keeps an account only once the server bound it: a refused re-authorisation leaves none shown and no open id sent', async () => {
    const again = { ok: true as const, openid: 'oSandbox0000000000000000000002', access_token: 'b'.repeat(64) }
    let refuse = false
    const s = fakeServer({
      'User/GetUserByMobile': () => user(),
      'Wechat/GetWechatInfoByAPP': () => (refuse ? { status: 0, msg: '该微信账户已绑定其他用户' } : { status: 1, data: WECHAT }),
      'Cash/SubmitWithdraw': () => ({ status: 1 }),
    })
    // The grants are handed out in order: the first tap on the account gets GRANT, the second gets
    // the other one.
    spyOAuth(GRANT, again)
    const feedback = spyFeedback({ modal: true })
    const { page, button, type } = await withdrawPage()
    const account = page.page.find('.withdraw__account')
    await account.trigger('click')
    await flush()
    // The page and the session must agree on the account, so the shown name and the open id are
    // checked as a pair, here and after the refusal.
    expect([page.page.find('.withdraw__nick').text(), main.OpenID]).toEqual(['微信用户0001', GRANT.openid])

    refuse = true
    await account.trigger('click')
    await flush()
    // the lookup asked about the new account in its envelope, which carries the session's open id
    expect(s.last('Wechat/GetWechatInfoByAPP')!.params.OpenID).toBe(again.openid)
    expect(feedback.lastModal()!.content).toBe('该微信账户已绑定其他用户')
    expect(feedback.loadingText).toBeNull()
    expect(account.text()).toContain('点击授权')
    // The new open id has to be in the session for the lookup to carry it, so a refusal must clear
    // it again; neither it nor the earlier account's id may stay behind.
    expect(main.OpenID).toBe('')
    // and no withdrawal goes to either account
    await type('20')
    // 20 is within the balance, so the button reacts, and it is the missing account that ends the
    // attempt.
    await button.trigger('click')
    await flush()
    expect(feedback.toastTexts.at(-1)).toBe('请先授权提现账户')
    expect(s.calls('Cash/SubmitWithdraw')).toEqual([])
  })
})

describe('the wallet and its log', { timeout: 20_000 }, () => {
  it('reads the balance again each time it is shown, as after a withdrawal', async () => {
    let CashBalance = 128.5
    // The handler reads the variable at each request, so the new balance of 28 can only appear if
    // the page asks again when shown.
    const s = fakeServer({ 'User/GetUserByMobile': () => user({ CashBalance }) })
    const page = await mountPage('pages/member/wallet')
    expect(page.page.find('.wallet__balance').text()).toBe('¥ 128.50')
    await page.hide()
    CashBalance = 28
    await page.show()
    expect(page.page.find('.wallet__balance').text()).toBe('¥ 28.00')
    // One request for the mount and one for the second show; hiding the page asks for nothing.
    expect(s.calls('User/GetUserByMobile')).toHaveLength(2)
  })

  it('shows the balance with two decimals and opens the withdrawal and the log', async () => {
    fakeServer({ 'User/GetUserByMobile': () => user({ CashBalance: 1234.5 }) })
    // Navigation is recorded but not carried out, so the wallet stays in front and its second
    // button can be clicked after the first.
    const nav = spyNavigation({ perform: false })
    const page = await mountPage('pages/member/wallet')
    expect(page.page.find('.wallet__balance').text()).toBe('¥ 1234.50')
    const buttons = page.page.findAll('.wallet__btn')
    await buttons[0].trigger('click')
    await buttons[1].trigger('click')
    // The query is cut off before comparing; only the page each button opens matters here.
    expect(nav.of('navigateTo').map((a) => String(a).split('?')[0])).toEqual(['/pages/member/Withdraw', '/pages/member/Cash'])
  })

  // Both pages read the same log but write amounts differently. The withdrawal of 100 with a
  // charge of 1 totals 101: Cash shows it as 101, CashFlow as -101.00. The refund of 8 becomes 8
  // and +8.00. The page size and the time label differ as well.
  it.each([
    ['pages/member/Cash', 'cash', 20, '创建时间：', '8', '101'],
    ['pages/member/CashFlow', 'flow', 10, '到账时间：', '+8.00', '-101.00'],
  ] as const)('%s lists the real log in each tab by its filter: a refund with its order, a withdrawal with its total and state', async (route, css, PageSize, time, credit, debit) => {
    // Filters like the server would: the exact withdrawal filter gets the withdrawal, anything
    // else the refund, so a tab sending the wrong filter shows the wrong row.
    const s = fakeServer({
      'Cash/GetCashLog': (p) =>
        p.Items === 'cash_withdraw'
          ? paged([{ Remak: '提现到微信', Items: 'cash_withdraw', SerialNum: '', CreateTime: '2026-12-20 10:00:00', TradingPrice: 100, CashCharges: 1, CheckState: '审核中' }])
          : paged([{ Remak: '运费退款', Items: 'cash_freightrefund', SerialNum: 'G2026122000001', CreateTime: '2026-12-19 09:00:00', TradingPrice: 8, CashCharges: 0, CheckState: '' }]),
    })
    const page = await mountPage(route)
    await flush()
    expect(s.last('Cash/GetCashLog')!.params).toMatchObject({ Items: 'cash_refundadd,cash_freightrefund', PageSize })
    // A function, not a stored list, because the rows are drawn anew after the tab changes.
    const rows = () => page.page.findAll(`.${css}__row`)
    // what the log holds, and nothing else
    expect(rows()).toHaveLength(1)
    expect(rows()[0].text()).toContain('运费退款')
    expect(rows()[0].text()).toContain('订单号：G2026122000001')
    expect(rows()[0].text()).toContain(`${time}2026-12-19 09:00:00`)
    expect(rows()[0].find(`.${css}__amount`).text()).toBe(credit)
    // Either selector may match, depending on how the page draws its tabs; the last match is the
    // withdrawal tab. Its list must start again at page 1.
    await page.page.findAll('[role="tab"], .state-tabs__tab').at(-1)!.trigger('click')
    await flush()
    expect(s.last('Cash/GetCashLog')!.params).toMatchObject({ Items: 'cash_withdraw', PageIndex: 1 })
    expect(rows()).toHaveLength(1)
    expect(rows()[0].find(`.${css}__amount`).text()).toBe(debit)
    expect(rows()[0].find(`.${css}__state`).text()).toBe('审核中')
    // The withdrawal's SerialNum is empty, so the order line is left out rather than shown blank.
    expect(rows()[0].text()).not.toContain('订单号')
  })

  it('opens on the tab whose whole filter `active` names', () => {
    // Tab 0 is also the fallback: cash_refundadd is only part of the first tab's filter and lands
    // there just as undefined does. Only the exact cash_withdraw opens tab 1.
    expect([tabOf('cash_withdraw'), tabOf('cash_refundadd'), tabOf('cash_refundadd,cash_freightrefund'), tabOf(undefined)]).toEqual([1, 0, 0, 0])
    // Plain addition of 0.1 and 0.2 gives 0.30000000000000004, so the total must be rounded to the
    // fen; trailing zeros are dropped, as in 12.5.
    expect([entryTotal(100, 1), entryTotal(0.1, 0.2), entryTotal(12.5, 0)]).toEqual(['101', '0.3', '12.5'])
  })
})

/*
 * Drives main.Get and main.Post against a fake server and checks what reaches the page: the
 * callback, dialogs, toasts, paging figures and session state. Each test builds its own core with
 * setup, sets the server's answer, makes the call and then awaits flush before it looks. The case
 * table covers single answers through one shared test body. Later groups follow the expiry dialog
 * up to the session reset, once on the real dialogs, and check that a request without a usable
 * answer gives back the busy flag and the overlay.
 */
import { describe, expect, it } from 'vitest'
import { aesEncrypt } from '@velunia/protocol/envelope'
import { busyFlag } from '../src/common/busy'
import { createFeedback } from '../src/platform/feedback'
import { createTestCore, encodeAnswer, flush, httpAnswer, keys, transportFailure, reply, type AnyHandler } from './kit'

/**
 * An empty object asks the kit for a session with its default values, false for none.
 */
const setup = (login: boolean) => createTestCore({ login: login ? {} : false })

/**
 * Encodes a valid answer first and then replaces single fields, so that one part can be damaged
 * while the rest stays readable. Status, sha1 and the paging fields lie beside data in the
 * envelope, which is why they can be set here without encrypting anything again.
 */
const body = (over: Record<string, unknown>) => httpAnswer(200, { ...encodeAnswer(reply(1, 'ok', { A: 1 })), ...over })
/**
 * Takes the key out instead of setting it to null, so the table can test an absent sha1 and a null
 * one as separate cases.
 */
const withoutSha1 = () => {
  const { sha1: _drop, ...rest } = encodeAnswer(reply(1, 'ok', { A: 1 }))
  return httpAnswer(200, rest)
}
const paging = { pageIndex: 3, totalPages: 7, totalCount: 64 }
/**
 * The figures of a fresh core. A case that names no paging expects to find these unchanged.
 */
const START = { PageIndex: 1, TotalPages: 0, TotalCount: 0 }

/**
 * A null callback means that the page's callback must not run at all. Leaving out dialog or toast
 * means that none may appear, so each row also checks for unwanted side effects.
 */
type Case = {
  name: string
  method: 'Get' | 'Post'
  login: boolean
  answer: AnyHandler
  callback: [number, string, unknown] | null
  /** The message of the expiry dialog, when one is shown. */
  dialog?: string
  paging?: typeof START
  toast?: string
}

/**
 * The rows pin down several rules. A sha1 of '', 0 or false stops the callback, while an absent
 * one, null or the text '0' does not. Paging is copied only if all three fields are present and
 * not null, but zeros count: pageIndex 2 and totalPages 5 without totalCount leave 1, 0, 0. Data
 * is read before the status is acted on, so a -1 without data does not even open the dialog.
 */
const cases: Case[] = [
  { name: '-1 to Get logged in: dialog and the callback at once', method: 'Get', login: true, answer: () => reply(-1, '登录已过期', null), callback: [-1, '登录已过期', null], dialog: '登录已过期' },
  { name: '-1 to Get logged out: callback, no dialog', method: 'Get', login: false, answer: () => reply(-1, '请登录', null), callback: [-1, '请登录', null] },
  { name: 'the text "-1" counts as -1', method: 'Get', login: true, answer: () => reply('-1', '过期', null), callback: [-1, '过期', null], dialog: '过期' },
  { name: '-1 to Post logged in: dialog, no callback', method: 'Post', login: true, answer: () => reply(-1, '登录已过期', null), callback: null, dialog: '登录已过期' },
  { name: '-1 to Post logged out: nothing at all', method: 'Post', login: false, answer: () => reply(-1, '请登录', null), callback: null },
  { name: 'sha1 empty: no callback, paging still copied', method: 'Get', login: true, answer: () => body({ sha1: '', ...paging }), callback: null, paging: { PageIndex: 3, TotalPages: 7, TotalCount: 64 } },
  { name: 'sha1 absent: callback', method: 'Get', login: true, answer: withoutSha1, callback: [1, 'ok', { A: 1 }] },
  { name: 'sha1 null: callback', method: 'Post', login: true, answer: () => body({ sha1: null }), callback: [1, 'ok', { A: 1 }] },
  { name: 'sha1 0: no callback', method: 'Get', login: true, answer: () => body({ sha1: 0 }), callback: null },
  { name: 'sha1 false: no callback', method: 'Get', login: true, answer: () => body({ sha1: false }), callback: null },
  { name: 'sha1 "0": callback', method: 'Get', login: true, answer: () => body({ sha1: '0' }), callback: [1, 'ok', { A: 1 }] },
  { name: 'paging without totalCount: figures unchanged', method: 'Get', login: true, answer: () => body({ pageIndex: 2, totalPages: 5 }), callback: [1, 'ok', { A: 1 }], paging: START },
  { name: 'paging with null totalPages: figures unchanged', method: 'Get', login: true, answer: () => body({ pageIndex: 2, totalPages: null, totalCount: 9 }), callback: [1, 'ok', { A: 1 }], paging: START },
  { name: 'paging with pageIndex 0: figures copied', method: 'Get', login: true, answer: () => body({ pageIndex: 0, totalPages: 0, totalCount: 0 }), callback: [1, 'ok', { A: 1 }], paging: { PageIndex: 0, TotalPages: 0, TotalCount: 0 } },
  { name: 'paging on a Post: figures copied', method: 'Post', login: false, answer: () => body(paging), callback: [1, 'ok', { A: 1 }], paging: { PageIndex: 3, TotalPages: 7, TotalCount: 64 } },
  { name: 'refusal with a null payload', method: 'Get', login: true, answer: () => reply(0, '库存不足', null), callback: [0, '库存不足', null] },
  { name: 'payload that is a bare text', method: 'Post', login: true, answer: () => reply(1, 'ok', 'done'), callback: [1, 'ok', 'done'] },
  { name: 'HTTP 500 carrying an envelope is handled as any answer', method: 'Get', login: true, answer: () => httpAnswer(500, encodeAnswer(reply(0, '服务繁忙', null))), callback: [0, '服务繁忙', null] },
  { name: 'data not hexadecimal', method: 'Get', login: true, answer: () => body({ data: 'zz' }), callback: null },
  { name: 'data empty', method: 'Get', login: true, answer: () => body({ data: '' }), callback: null },
  { name: 'data absent, status -1 logged in: not even the dialog', method: 'Get', login: true, answer: () => body({ data: undefined, status: -1 }), callback: null },
  { name: 'data under another key', method: 'Get', login: true, answer: () => body({ data: aesEncrypt('{"A":1}', { PublicKey: 'F'.repeat(32), IV: keys.IV }) }), callback: null },
  { name: 'data that is not JSON', method: 'Post', login: true, answer: () => body({ data: aesEncrypt('not json', keys) }), callback: null },
  { name: 'a body that is no envelope (proxy error page)', method: 'Get', login: true, answer: () => httpAnswer(502, '<html>Bad Gateway</html>'), callback: null },
  { name: 'time-out: a notice in the buyer\'s words, no callback', method: 'Get', login: true, answer: () => transportFailure('request:fail timeout'), callback: null, toast: '网络请求超时，请稍后重试' },
  { name: 'no connection: a notice in the buyer\'s words', method: 'Post', login: true, answer: () => transportFailure('request:fail Failed to fetch'), callback: null, toast: '网络不给力，请稍后重试' },
  { name: 'a failure a native platform words itself is shown as it stands', method: 'Post', login: false, answer: () => transportFailure('网络连接失败'), callback: null, toast: '网络连接失败' },
]

describe('answer handling of Get and Post', () => {
  it.each(cases)('$name', async (c) => {
    const { fake, main } = setup(c.login)
    fake.server.otherwise(c.answer)
    const calls: unknown[][] = []
    const params: Record<string, unknown> = {}
    // The routes are typed, so the empty parameters need a cast. The callback collects all its
    // arguments, so an additional argument or a second call would fail the comparison below.
    main[c.method]('Agreements/GetAgreementsInfo', params as { Types: string }, (...args: unknown[]) => calls.push(args))
    await flush()
    expect(calls).toEqual(c.callback ? [c.callback] : [])
    // The expiry dialog offers no cancel button; the buyer can only acknowledge it.
    expect(fake.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual(c.dialog ? [['温馨提示', c.dialog, false]] : [])
    expect({ PageIndex: main.PageIndex, TotalPages: main.TotalPages, TotalCount: main.TotalCount }).toEqual(c.paging ?? START)
    expect(fake.toasts).toEqual(c.toast ? [{ text: c.toast, icon: 'none' }] : [])
    // the session is only reset by confirming the dialog
    expect(main.IfLogin).toBe(c.login ? 1 : 0)
  })

  it('copies the paging figures only after the callback has returned', async () => {
    const { fake, main } = setup(true)
    fake.server.otherwise(() => body(paging))
    const seen: number[] = []
    // The callback notes the figures as they stand while it runs. It still sees 1, 0, 0, and 3, 7,
    // 64 are there only afterwards, so a page cannot read the paging of an answer from main inside
    // that answer's callback.
    main.Get('Agreements/GetAgreementsInfo', { Types: 'user' }, () => seen.push(main.PageIndex, main.TotalPages, main.TotalCount))
    await flush()
    expect(seen).toEqual([1, 0, 0])
    expect([main.PageIndex, main.TotalPages, main.TotalCount]).toEqual([3, 7, 64])
  })

  it('confirming the expiry dialog empties the store, raises login once and shows the home tab, with no overlay left', async () => {
    const { fake, main } = setup(true)
    // Kept for comparison, because the reset empties the user's fields but must leave the UUID as
    // it was.
    const uuid = main.UUID
    let raised = 0
    fake.platform.events.on('login', (arg) => {
      raised++
      expect(arg).toBe('')
    })
    fake.server.otherwise(() => reply(-1, '登录已过期，请重新登录', null))
    main.ShowLoading('提交中')
    main.Post('Agreements/GetAgreementsInfo', { Types: 'user' }, () => {})
    await flush()
    // The answer alone changes nothing in the session; the reset waits for the dialog.
    expect(main.IfLogin).toBe(1)
    // the page's overlay goes, or it would cover the app after the switch to the home tab
    expect(fake.feedback.loadingText).toBeNull()
    fake.modals[0].answer(true)
    await flush()
    expect(main).toMatchObject({ PrivateKey: '', MobileNum: '', StoreID: '', IfLogin: 0, IfAdmin: 0, IfMember: 0, IfAuthentication: 0, OpenID: '', UUID: uuid })
    // Stored names are made of the field name and the public key. Numbers are kept as text, so the
    // reset flags read '0' and not 0.
    const stored = (name: string) => fake.store.get(`_${name}_${keys.PublicKey}`)
    expect(['PrivateKey', 'MobileNum', 'StoreID', 'IfLogin', 'IfAdmin', 'IfMember', 'IfAuthentication'].map(stored)).toEqual(['', '', '', '0', '0', '0', '0'])
    expect(raised).toBe(1)
    expect(fake.moves).toEqual([['switchTab', '/pages/Index']])
  })

  it('sends GET with the one query parameter data and POST with the form field data', async () => {
    const { fake, main } = setup(false)
    const seen: { method: string; query?: object; form?: object; url: string; timeout?: number }[] = []
    const http = fake.server.http
    // The recorder notes the raw request and passes it on to the fake server, so the same calls
    // can also be checked by their decoded parameters in fake.sent.
    fake.platform.http = { ...http, request: (req) => (seen.push(req), http.request(req)) }
    fake.server.otherwise(() => reply(1, 'ok', null))
    main.Get('AppVersion/GetVersion', { RunTime: 'ios_user' }, () => {})
    main.Post('Ads/GetAdDetailByMobile', { AID: '7' }, () => {})
    main.Get('Agreements/GetAgreementsInfo', {} as { Types: string }, () => {})
    await flush()
    // The page's own parameters never show as fields of their own: whatever the call, one field
    // named data carries them. The limit of 60000 applies to both methods.
    expect(seen.map((r) => [r.method, r.url, Object.keys(r.query ?? r.form ?? {}), r.timeout])).toEqual([
      ['GET', '/api/AppVersion/GetVersion', ['data'], 60000],
      ['POST', '/api/Ads/GetAdDetailByMobile', ['data'], 60000],
      ['GET', '/api/Agreements/GetAgreementsInfo', ['data'], 60000],
    ])
    // The third call hands over no parameters, so the 7 that are counted were all added by the
    // core.
    expect(fake.sent.map((s) => s.params.RunTime ?? s.params.AID ?? Object.keys(s.params).length)).toEqual(['ios_user', '7', 7])
  })

  describe('several -1 answers while logged in, on the real dialogs', () => {
    /** The real dialogs (Vant keeps one at a time), their steps recorded so a test can press back. */
    function realDialogs(fake: ReturnType<typeof setup>['fake']) {
      const steps: { back(): boolean }[] = []
      // Replaces the fake feedback with the real one. Whatever it opens is recorded in steps, so a
      // test can call back() on the newest dialog as the back key would.
      fake.platform.feedback = createFeedback({ open: (options) => (steps.push(options), { close() {} }) })
      return steps
    }
    // Vant leaves a closed dialog in the document and only hides it, so hidden ones have to be
    // filtered out.
    const visible = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none')
    const messages = () => visible().map((d) => d.querySelector('.van-dialog__message')?.textContent)
    // The longer flush gives the dialog time to close and the next one in the queue time to open;
    // without it the old dialog could still be found.
    const confirm = async () => {
      visible()[0].querySelector<HTMLElement>('.van-dialog__confirm')!.click()
      await flush(400)
    }

    it.each([
      ['confirmed', confirm],
      ['dismissed by the back key', async (steps: { back(): boolean }[]) => {
        // back() returns true when the dialog has taken the key press for itself.
        expect(steps.at(-1)!.back()).toBe(true)
        await flush(400)
      }],
    ])('show one expiry dialog, which runs the one reset when %s; a different dialog waiting meanwhile still shows in turn', async (_how, answer) => {
      const { fake, main } = setup(true)
      const steps = realDialogs(fake)
      let raised = 0
      fake.platform.events.on('login', () => raised++)
      fake.server.on({ 'Agreements/GetAgreementsInfo': () => reply(-1, '登录已失效') })
      const got: number[] = []
      main.Get('Agreements/GetAgreementsInfo', { Types: 'user' }, (status) => got.push(status))
      await flush()
      // the page's own failure, queued behind the expiry, then two more calls of the page meet the ended session
      main.ShowModal('支付失败:登录已失效')
      main.Get('Agreements/GetAgreementsInfo', { Types: 'help' }, (status) => got.push(status))
      main.Post('Agreements/GetAgreementsInfo', { Types: 'privacy' }, (status) => got.push(status))
      await flush()
      // every GET still hears its -1 at once
      expect(got).toEqual([-1, -1])
      // Three answers carried -1, yet a single expiry dialog shows, and the page's own message
      // waits behind it.
      expect(messages()).toEqual(['登录已失效'])
      await answer(steps)
      expect(main.IfLogin).toBe(0)
      expect(raised).toBe(1)
      expect(fake.moves).toEqual([['switchTab', '/pages/Index']])
      // The next dialog is the page's message, so the two later -1 answers did not queue an expiry
      // of their own in front of it.
      expect(messages()).toEqual(['支付失败:登录已失效'])
      await confirm()
      expect(messages()).toEqual([])
      // Nothing follows the last dialog, and there is still one switch to the home tab: no second
      // reset was waiting at the end of the queue.
      expect(fake.moves).toHaveLength(1)
    })

    // Repeated expiry dialogs are held back only until the first is answered. If that lasted
    // longer, the end of the next session would pass in silence and the buyer would stay on a page
    // that no longer works.
    it('asks again for a session that ends after the answered one', async () => {
      const { fake, main } = setup(true)
      realDialogs(fake)
      fake.server.on({ 'Agreements/GetAgreementsInfo': () => reply(-1, '登录已失效') })
      main.Get('Agreements/GetAgreementsInfo', { Types: 'user' }, () => {})
      await flush()
      await confirm()
      // logged in again, and that session ends too
      main.SetUser('PK2', '13600000000', 'S')
      main.Get('Agreements/GetAgreementsInfo', { Types: 'user' }, () => {})
      await flush()
      expect(messages()).toEqual(['登录已失效'])
      await confirm()
      // One switch for each ended session.
      expect(fake.moves).toEqual([['switchTab', '/pages/Index'], ['switchTab', '/pages/Index']])
    })
  })
})

describe('feedback', () => {
  it('ShowModal runs the action of the answer given', async () => {
    const { fake, main } = setup(false)
    const ran: string[] = []
    // The arguments are the text, whether to offer cancel, the action for confirm and the action
    // for cancel.
    main.ShowModal('删除这个地址？', true, () => ran.push('ok'), () => ran.push('cancel'))
    main.ShowModal('已保存', false, () => ran.push('ok2'))
    expect(fake.modals.map((m) => [m.title, m.content, m.showCancel, m.confirmText])).toEqual([
      ['温馨提示', '删除这个地址？', true, '确定'],
      ['温馨提示', '已保存', false, '确定'],
    ])
    // The first dialog is cancelled and the second confirmed, so 'ok' must not appear among the
    // actions that ran.
    fake.modals[0].answer(false)
    fake.modals[1].answer(true)
    await flush()
    expect(ran).toEqual(['cancel', 'ok2'])
    // Without a second argument a toast has the icon 'none'.
    main.Toast('已复制')
    main.Toast('成功', 'success')
    expect(fake.toasts).toEqual([{ text: '已复制', icon: 'none' }, { text: '成功', icon: 'success' }])
  })
})

describe('a request that ends without an answer for its page', () => {
  // The last value tells whether a toast is due. Only the lost connection is told that way; the
  // unreadable answer shows none, and the expired session has its dialog.
  const kinds: [string, AnyHandler, boolean][] = [
    ['no connection', () => transportFailure('request:fail Failed to fetch'), true],
    ['an answer that cannot be read', () => body({ data: 'zz' }), false],
    ['an expired session on a POST', () => reply(-1, '登录已过期', null), false],
  ]

  it.each(kinds)('gives back the busy flag and the overlay the page put up for it: %s', async (_name, answer, toast) => {
    const { fake, main } = setup(true)
    fake.server.otherwise(answer)
    // The flag works the other way round from what one may expect: 1 means free and 0 means busy,
    // so take() sets it to 0.
    const page = { IfExcute: 1 }
    const sending = busyFlag(page, 'IfExcute')
    let failed = 0
    // The flag and the overlay are taken in the same turn as the Post below. That is how the
    // request knows them as its own and can give them back; with an await in between the flag
    // would stay at 0.
    sending.take()
    main.ShowLoading('正在提交')
    main.Post('Cart/SubmitCartSettlement', { CartList: [] }, () => {}, { failed: () => failed++ })
    // Sending alone releases nothing; the flag returns to 1 only when the request has ended.
    expect(page.IfExcute).toBe(0)
    await flush()
    expect(page.IfExcute).toBe(1)
    expect(fake.feedback.loadingText).toBeNull()
    // failed runs exactly once in every one of these cases, which gives the page a place for its
    // own cleanup when its callback is not called.
    expect(failed).toBe(1)
    expect(fake.toasts.length).toBe(toast ? 1 : 0)
  })

  it('leaves an answered request to its page, and touches nothing taken in another turn', async () => {
    const { fake, main } = setup(true)
    const page = { IfExcute: 1, IfExcute2: 1 }
    const sending = busyFlag(page, 'IfExcute')
    const other = busyFlag(page, 'IfExcute2')
    let failed = 0
    // A refusal is still an answer: the callback runs, and from then on the page is responsible.
    fake.server.on({ 'Cart/SubmitCartSettlement': () => reply(0, '库存不足') })
    sending.take()
    main.ShowLoading('正在提交')
    main.Post('Cart/SubmitCartSettlement', { CartList: [] }, () => {}, { failed: () => failed++ })
    await flush()
    // The callback is empty and releases nothing, so the flag stays at 0 and the overlay stays up.
    // A page must free both itself in its callback, for a refusal as well as for a success.
    expect([page.IfExcute, fake.feedback.loadingText, failed]).toEqual([0, '正在提交', 0])

    // a flag taken in an earlier turn, with no request of its own, is not a later request's
    other.take()
    // Ends the turn in which the second flag was taken, so the Post below must not count that flag
    // as its own.
    await Promise.resolve()
    fake.server.on({ 'Cart/SubmitCartSettlement': () => transportFailure('request:fail Failed to fetch') })
    main.Post('Cart/SubmitCartSettlement', { CartList: [] }, () => {})
    await flush()
    // The request has failed, but the flag from the earlier turn is still held, so another action
    // in progress is not unlocked by mistake.
    expect(page.IfExcute2).toBe(0)
  })

  it('says nothing of a quiet call that fails', async () => {
    const { fake, main } = setup(true)
    fake.server.otherwise(() => transportFailure('request:fail Failed to fetch'))
    let failed = 0
    // quiet suppresses only the notice to the buyer. failed still runs, so the caller learns of
    // the failure and can react to it.
    main.Post('Agreements/GetAgreementsInfo', { Types: 'user' }, () => {}, { quiet: true, failed: () => failed++ })
    await flush()
    expect(fake.toasts).toEqual([])
    expect(failed).toBe(1)
  })
})

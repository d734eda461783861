/*
 * Exercises payment at three levels: OrderPay on the core module, the sandbox payment service with
 * its order information reader, and the cashier sheet the user taps. The OrderPay cases set the
 * server's answer and the provider's result on the fake platform, pay, then read back what was
 * sent, handed over and reported. The service cases replace HTTP and the cashier with closures, so
 * an argument decides between confirm and cancel. The sheet cases put the real Vue component into
 * document.body, so each one has to clear its sheet away before the next looks for buttons.
 */
import { describe, expect, it } from 'vitest'
import { cashierSheet, createPaymentService, readOrderInfo, CANCELED, type SandboxTicket } from '../src/platform/payment'
import type { HttpRequest, PayResult } from '../src/platform/types'
import { createTestCore, flush, noSteps, reply } from './kit'

/**
 * Keeps each callback of OrderPay as a [result, text] pair, so comparing the whole array also
 * catches a payment that reports twice.
 */
function setup() {
  const { fake, main } = createTestCore()
  const results: [string, string][] = []
  const pay = (provider: 'wxpay' | 'alipay') => main.OrderPay('2026122301450012', provider, (r, t) => results.push([r, t]))
  return { fake, main, results, pay }
}

describe('OrderPay', () => {
  it.each([
    ['wxpay', 'Wechat/GetWechatAPPPayOrderConfig'],
    ['alipay', 'AliPay/GetAliPayAPPPayOrderConfig'],
  ] as const)('asks %s order information from %s with PayPort user and hands it over unchanged', async (provider, route) => {
    const { fake, results, pay } = setup()
    // Each provider gets its own shape, an object for wxpay and a query string for alipay. The
    // still encoded %7B%7D would show up as a difference below if OrderPay parsed the text and
    // built it again.
    const info = provider === 'wxpay' ? { prepayid: 'wx1', out_trade_no: 'P1', total_fee: 100 } : 'app_id=x&biz_content=%7B%7D'
    fake.server.otherwise(() => reply(1, '请支付', info))
    pay(provider)
    // Two flushes leave room for both waits in a row: the order request, then the provider's
    // answer.
    await flush()
    await flush()
    expect(fake.sent[0].route).toBe(route)
    expect(fake.sent[0].params).toMatchObject({ SerialNum: '2026122301450012', PayPort: 'user' })
    expect(fake.payments).toEqual([{ provider, orderInfo: info }])
    // success reports the server's message, not the provider's
    expect(results).toEqual([['SUCCESS', '请支付']])
  })

  it('passes an empty server message on success', async () => {
    const { fake, results, pay } = setup()
    fake.server.otherwise(() => reply(1, '', { out_trade_no: 'P1', total_fee: 1 }))
    pay('wxpay')
    await flush()
    await flush()
    // Comparing with '' rules out a fallback text being put in place of an empty message.
    expect(results).toEqual([['SUCCESS', '']])
  })

  // The word "canceled" anywhere in the message, as in the first and third rows, turns into 已取消支付,
  // and so does the Chinese text of the second row. The last row ends in "cancel" without "ed" and
  // therefore comes through unchanged, like the refusal about the amount.
  it.each([
    ['requestPayment:fail canceled', '已取消支付'],
    ['用户中途取消', '已取消支付'],
    ['the user canceled it', '已取消支付'],
    ['支付金额与订单金额不符', '支付金额与订单金额不符'],
    ['requestPayment:fail cancel', 'requestPayment:fail cancel'],
  ])('maps the provider failure %j to %j', async (message, text) => {
    const { fake, results, pay } = setup()
    fake.server.otherwise(() => reply(1, 'ok', { out_trade_no: 'P1', total_fee: 1 }))
    fake.payWith(() => ({ ok: false, message }))
    pay('alipay')
    await flush()
    await flush()
    expect(results).toEqual([['FAIL', text]])
  })

  it('never starts the provider on status 0 and reports the server message', async () => {
    const { fake, results, pay } = setup()
    fake.server.otherwise(() => reply(0, '订单已支付', null))
    pay('wxpay')
    await flush()
    await flush()
    // The order information is null here, so a provider started in spite of status 0 would have
    // nothing to pay with.
    expect(fake.payments).toEqual([])
    expect(results).toEqual([['FAIL', '订单已支付']])
  })

  it('on an expired session reports FAIL with the message, and the expiry dialog follows', async () => {
    const { fake, results, pay } = setup()
    fake.server.otherwise(() => reply(-1, '登录已过期', null))
    pay('wxpay')
    await flush()
    expect(fake.payments).toEqual([])
    expect(results).toEqual([['FAIL', '登录已过期']])
    // Nothing in this test answers the dialog, so the FAIL report cannot depend on the user
    // closing it.
    expect(fake.modals.map((m) => m.content)).toEqual(['登录已过期'])
  })

  it('takes the loading overlay down and reports FAIL when the provider throws', async () => {
    const { fake, main, results, pay } = setup()
    fake.server.otherwise(() => reply(1, 'ok', { out_trade_no: 'P1', total_fee: 1 }))
    // A rejected promise takes a different path from the ok: false results above, yet it has to
    // end in the same FAIL callback, with the error's message as its text.
    fake.payWith(() => Promise.reject(new Error('requestPayment:fail sdk missing')))
    main.ShowLoading('正在支付')
    pay('wxpay')
    await flush()
    // The test's own ShowLoading is recorded first, so the last entry is the one that tells
    // whether the overlay was left standing.
    expect(fake.feedback.loading.at(-1)).toEqual({ type: 'hide' })
    expect(results).toEqual([['FAIL', 'requestPayment:fail sdk missing']])
  })

  it('GetRuntime is the empty text in the phone app', () => {
    expect(setup().main.GetRuntime()).toBe('')
  })
})

describe('the sandbox payment service', () => {
  // biz_content is JSON inside a URL-encoded field, so a reader has to decode the query string
  // first and parse the JSON second.
  const alipayInfo = (biz: object) => new URLSearchParams([['app_id', 'sandbox'], ['biz_content', JSON.stringify(biz)], ['sign', 'X']]).toString()

  // A ticket's amount is in whole cents. WeChat's total_fee already is, so 11000 stays 11000;
  // Alipay's total_amount is text in yuan, so '110.05' gives 11005 and '0.5' gives 50. A wrong
  // shape, a lacking amount or broken JSON gives null and does not throw.
  it.each<[string, 'wxpay' | 'alipay', unknown, SandboxTicket | null]>([
    ['WeChat object', 'wxpay', { prepayid: 'wxA', out_trade_no: 'A', total_fee: 11000 }, { provider: 'wxpay', payNum: 'A', amount: 11000 }],
    ['Alipay text', 'alipay', alipayInfo({ out_trade_no: 'B', total_amount: '110.05' }), { provider: 'alipay', payNum: 'B', amount: 11005 }],
    ['Alipay one decimal', 'alipay', alipayInfo({ out_trade_no: 'B', total_amount: '0.5' }), { provider: 'alipay', payNum: 'B', amount: 50 }],
    ['WeChat text (wrong shape)', 'wxpay', 'out_trade_no=A', null],
    ['Alipay without amount', 'alipay', alipayInfo({ out_trade_no: 'B' }), null],
    ['Alipay garbage', 'alipay', 'biz_content=%7Bnot json', null],
  ])('reads the %s', (_name, provider, info, ticket) => {
    expect(readOrderInfo(provider, info)).toEqual(ticket)
  })

  // Builds the service around an HTTP stub and a cashier that decides at once. serverAnswer runs
  // inside request, so a rejecting one behaves like a transport failure. With 'confirm' the
  // cashier returns the promise of the service's own confirm(), which makes the server's verdict
  // the result of the payment; with 'cancel' confirm() is not called at all.
  function service(serverAnswer: () => Promise<unknown>, cashierAction: 'confirm' | 'cancel') {
    const sent: HttpRequest[] = []
    const http = {
      request: async (req: HttpRequest) => {
        // Recorded before the answer is awaited, so a request that then fails still counts as
        // sent.
        sent.push(req)
        return { statusCode: 200, data: await serverAnswer() }
      },
      uploadFile: () => Promise.resolve({ statusCode: 200, data: '' }),
    }
    const shown: SandboxTicket[] = []
    const svc = createPaymentService(http, () => 'http://h', (ticket, confirm): Promise<PayResult> => {
      shown.push(ticket)
      return cashierAction === 'confirm' ? confirm() : Promise.resolve({ ok: false, message: CANCELED })
    })
    return { svc, sent, shown }
  }

  it('confirms to the sandbox with the order information fields and reports success', async () => {
    const { svc, sent, shown } = service(() => Promise.resolve({ status: 1, msg: '' }), 'confirm')
    await expect(svc.pay('wxpay', { out_trade_no: 'A', total_fee: 250 })).resolves.toEqual({ ok: true })
    expect(shown[0].amount).toBe(250)
    // total_fee came in as the number 250 and leaves as the text '250', because form fields are
    // strings.
    expect(sent).toEqual([{ url: 'http://h/sandbox/pay/confirm', method: 'POST', form: { provider: 'wxpay', out_trade_no: 'A', total_fee: '250' } }])
  })

  it('fails with the server message when the confirmation is refused, and with a transport failure text', async () => {
    const refused = service(() => Promise.resolve({ status: 0, msg: '支付金额与订单金额不符' }), 'confirm')
    await expect(refused.svc.pay('wxpay', { out_trade_no: 'A', total_fee: 1 })).resolves.toEqual({ ok: false, message: '支付金额与订单金额不符' })
    // A rejected request must come back as a resolved ok: false with the error's message, the same
    // form as a refusal, so that callers handle one kind of failure.
    const down = service(() => Promise.reject(new Error('request:fail timeout')), 'confirm')
    await expect(down.svc.pay('wxpay', { out_trade_no: 'A', total_fee: 1 })).resolves.toEqual({ ok: false, message: 'request:fail timeout' })
  })

  it('reports a cancel with "canceled" and sends nothing', async () => {
    const { svc, sent } = service(() => Promise.resolve({ status: 1 }), 'cancel')
    const result = await svc.pay('alipay', alipayInfo({ out_trade_no: 'B', total_amount: '1.00' }))
    expect(result.ok).toBe(false)
    // The !result.ok test narrows the union, since message belongs to the failed result. The word
    // "canceled" has to be in it because OrderPay recognises a cancel by that text.
    expect(!result.ok && result.message).toContain('canceled')
    expect(sent).toEqual([])
  })

  it('refuses unreadable order information without showing the cashier', async () => {
    // This cashier would confirm at once, so an empty shown proves that the service stopped before
    // reaching it.
    const { svc, shown } = service(() => Promise.resolve({ status: 1 }), 'confirm')
    const result = await svc.pay('wxpay', null)
    expect(result.ok).toBe(false)
    expect(shown).toEqual([])
  })
})

// Vitest awaits an async describe body while it collects the tests, so both imports are ready
// before the cases below run.
describe('the sandbox cashier sheet', async () => {
  const { mount, flushPromises } = await import('@vue/test-utils')
  const SandboxCashier = (await import('../src/platform/SandboxCashier.vue')).default

  function open(confirm: () => Promise<PayResult>) {
    return mount(SandboxCashier, { props: { provider: 'alipay', amount: 11000, confirm }, attachTo: document.body })
  }
  // Takes the first match in the whole page, so a sheet left over from an earlier case could be
  // clicked by mistake. The closing ! only quiets the type checker: without a match the value is
  // undefined, which a later case uses to show that the sheet has gone.
  const button = (text: string) => [...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes(text))!

  it('shows the amount and confirms once however often it is tapped', async () => {
    let calls = 0
    const w = open(() => {
      calls++
      return Promise.resolve({ ok: true })
    })
    await flushPromises()
    expect(document.body.textContent).toContain('110.00')
    // Both clicks happen in the same turn, before a promise callback can run, so the second
    // arrives while the first confirmation is still pending.
    button('确认支付').click()
    button('确认支付').click()
    await flushPromises()
    expect(calls).toBe(1)
    expect(w.emitted('done')).toEqual([[{ ok: true }]])
    w.unmount()
  })

  it('is fetched with the first payment, and a fetch that fails is a failed payment', async () => {
    const ticket: SandboxTicket = { provider: 'wxpay', payNum: 'A', amount: 250 }
    const confirm = (): Promise<PayResult> => Promise.resolve({ ok: true })
    let fetched = 0
    const sheet = cashierSheet(noSteps, () => {
      fetched++
      return Promise.resolve({ default: SandboxCashier })
    })
    // Creating the sheet must not load the component yet; the counter may rise only once a ticket
    // is handed over.
    expect(fetched).toBe(0)
    const paid = sheet(ticket, confirm)
    await flushPromises()
    expect(fetched).toBe(1)
    button('确认支付').click()
    await expect(paid).resolves.toEqual({ ok: true })
    // The payment settles before the sheet has necessarily left the page, so the wait comes before
    // the button is looked up again.
    await flush(350)
    expect(button('确认支付')).toBeUndefined()
    // A loader that rejects gives the error's message behind 'requestPayment:fail '. That text
    // lacks "canceled", so it is not taken for a cancel.
    const offline = cashierSheet(noSteps, () => Promise.reject(new Error('Failed to fetch dynamically imported module')))
    await expect(offline(ticket, confirm)).resolves.toEqual({ ok: false, message: 'requestPayment:fail Failed to fetch dynamically imported module' })
  })

  it('says plainly that it is a sandbox, not a real cashier', async () => {
    const w = open(() => Promise.resolve({ ok: true }))
    await flushPromises()
    const note = document.body.querySelector('.sandbox-cashier [role="note"]')
    expect(note?.textContent).toContain('沙箱模拟支付')
    expect(document.body.querySelector('.sandbox-cashier')?.textContent).toContain('不会扣款')
    w.unmount()
  })

  it('takes a history step while open: the back key cancels the payment, but not while it is being confirmed', async () => {
    const steps: { back: () => boolean; open: boolean }[] = []
    // Records each history step with its back handler. close() only flips the flag and leaves the
    // entry in place, so steps[1] belongs to the second payment.
    const popups = {
      open: (o: { back: () => boolean }) => {
        const step = { back: o.back, open: true }
        steps.push(step)
        return { close: () => void (step.open = false) }
      },
    }
    const ticket: SandboxTicket = { provider: 'alipay', payNum: 'A', amount: 100 }
    const cancelled = cashierSheet(popups, () => Promise.resolve({ default: SandboxCashier }))(ticket, () => Promise.resolve({ ok: true }))
    await flushPromises()
    expect(steps.map((s) => s.open)).toEqual([true])
    // true means that the sheet accepted the back key; the payment then resolves with CANCELED
    // although confirm was never called.
    expect(steps[0].back()).toBe(true)
    await expect(cancelled).resolves.toEqual({ ok: false, message: CANCELED })
    await flush(350)

    // Holds the confirmation open until the test calls finish. The resolver is assigned only when
    // 确认支付 is tapped and confirm runs, hence the ! in the declaration.
    let finish!: (r: PayResult) => void
    const paid = cashierSheet(popups, () => Promise.resolve({ default: SandboxCashier }))(ticket, () => new Promise<PayResult>((r) => (finish = r)))
    await flushPromises()
    button('确认支付').click()
    await flushPromises()
    // Closing now could report a cancel for a payment that the server goes on to complete, so the
    // key is refused until the result is in.
    expect(steps[1].back()).toBe(false)
    finish({ ok: true })
    await expect(paid).resolves.toEqual({ ok: true })
    expect(steps.map((s) => s.open)).toEqual([false, false])
    await flush(350)
  })

  it('reports 取消 as a cancel', async () => {
    const w = open(() => Promise.resolve({ ok: true }))
    await flushPromises()
    button('取消').click()
    await flushPromises()
    expect(w.emitted('cancel')).toHaveLength(1)
    // A cancel must not also emit done, or one payment would end twice.
    expect(w.emitted('done')).toBeUndefined()
    w.unmount()
  })
})

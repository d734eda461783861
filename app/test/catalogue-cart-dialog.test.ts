/*
 * Tests the add-to-cart dialog and the function that keeps its purchase list. The dialog is
 * mounted into the document body, loads its price lines from a fake server and is worked through
 * its real buttons, with the helpers below reading the document and not the wrapper. Steppers
 * change the list, the list gives the summary, and the two action buttons send it. Each test
 * starts logged in, and its wrappers aren't unmounted, so the body is emptied afterwards to keep
 * one dialog from being found by the next test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PurchaseLine } from '@velunia/protocol/routes/catalogue'
import { Cart } from '../src/components/cart'
import { applyStepperChange } from '../src/components/cart/purchase'
import { deferred, fakeServer, flush, logIn, logOut, priceLine, transportFailure, type Handler, type RouteAnswer, spyFeedback, spyNavigation } from './kit'

/**
 * The last argument is the stock. Z has none, which lets a test see its plus button disabled.
 */
const lines = [priceLine('A', 2.5, 10), priceLine('B', 10, 4), priceLine('Z', 8, 0)]
const info = { CoverPicture: '/c.png', ProductName: '卡罗拉红玫瑰', StandName: '20枝/扎', PTLID: 'TL9' }

/**
 * The price lines are fixed, while the handler for adding can be replaced by one that refuses or
 * holds back its answer.
 */
function server(add: Handler<'Product/AddCartByBuyList'> = () => ({ status: 1, msg: '', data: { IfLock: 0, LineCount: 1 } })) {
  return fakeServer({
    'Product/GetProductPriceByPROID': () => ({ status: 1, msg: '', data: lines }),
    'Product/AddCartByBuyList': add,
  })
}

/**
 * The flush lets the price lines arrive, so callers can use the steppers at once.
 */
async function open(props: Record<string, unknown> = {}) {
  const w = mount(Cart, { props: { proid: 'PRO1', info, ...props }, attachTo: document.body })
  await flush()
  return w
}

/** Taps the plus button of price line `at` `times` times. */
async function plus(at: number, times = 1) {
  // All taps happen before the single flush, so the stepper has to count quick taps correctly
  // without waiting for a redraw.
  for (let i = 0; i < times; i++) (document.querySelectorAll('[data-test="price-line"]')[at].querySelector('.van-stepper__plus') as HTMLButtonElement).click()
  await flush()
}
const summary = () => document.querySelector('[data-test="cart-summary"]')?.textContent?.trim()
/**
 * The text must match exactly. When no such button exists the cast hides an undefined, and the
 * click that follows throws.
 */
const button = (text: string) => [...document.querySelectorAll('.cart-dialog__actions button')].find((b) => b.textContent === text) as HTMLButtonElement

beforeEach(() => logIn())
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
  logOut()
})

describe('purchase list', () => {
  it('adds, changes and removes lines in first-chosen order with the current prices', () => {
    // The function changes this array in place and returns only the total and the disabled flag,
    // so the list itself is checked separately.
    const list: PurchaseLine[] = []
    const pri = [{ PPID: 'A', MemberPrice: 2.5 }, { PPID: 'B', MemberPrice: 10 }]
    // Zero for a product that isn't in the list adds nothing, and an empty list keeps the buttons
    // disabled.
    expect(applyStepperChange(list, pri, { number: 0, cid: 'A' }, '')).toEqual({ AllPrice: 0, IfDisable: true })
    applyStepperChange(list, pri, { number: 1, cid: 'B' }, 'T')
    // B was chosen first with 1 × 10, and A adds 3 × 2.5, which makes 17.5. The prices are looked
    // up in pri by PPID.
    expect(applyStepperChange(list, pri, { number: 3, cid: 'A' }, 'T')).toEqual({ AllPrice: 17.5, IfDisable: false })
    expect(list).toEqual([{ BuySum: 1, PPID: 'B', PTLID: 'T', Price: 10 }, { BuySum: 3, PPID: 'A', PTLID: 'T', Price: 2.5 }])
    // Zero removes A altogether, which leaves 10 for B. A line with BuySum 0 must not remain, as
    // it would be sent with the order.
    expect(applyStepperChange(list, pri, { number: 0, cid: 'A' }, 'T')).toEqual({ AllPrice: 10, IfDisable: false })
    expect(list.map((l) => l.PPID)).toEqual(['B'])
  })
})

describe('add-to-cart dialog', () => {
  // Both failures end the spinner and explain themselves in the empty list. Only the lost
  // connection also raises a toast.
  it.each([
    ['refused (a product withdrawn while browsing)', () => ({ status: 0, msg: '该商品已下架', data: null }), '该商品已下架', []],
    ['not answered (no connection)', () => transportFailure('request:fail Failed to fetch'), '加载失败，请检查网络后重试', ['网络不给力，请稍后重试']],
  ])('with its price lines %s stops the spinner and says why', async (_name, answer, text, toasts) => {
    fakeServer({ 'Product/GetProductPriceByPROID': answer })
    const feedback = spyFeedback()
    await open()
    expect(document.querySelector('.cart-dialog__loading')).toBeNull()
    expect(document.querySelector('[data-test="price-lines-empty"] .empty__text')?.textContent).toBe(text)
    expect(feedback.toastTexts).toEqual(toasts)
    expect(document.querySelectorAll('[data-test="price-line"]')).toHaveLength(0)
  })

  it('asks for the price lines of the product with an empty ppid, or the specs page ppid', async () => {
    const s = server()
    await open()
    await open({ proid: 'PRO2', ppid: 'PP77' })
    expect(s.calls('Product/GetProductPriceByPROID').map((r) => [r.params.PROID, r.params.ppid])).toEqual([['PRO1', ''], ['PRO2', 'PP77']])
  })

  it('totals ￥17.50 for 2.5 × 3 + 10 × 1 and sends the purchase lines as chosen', async () => {
    const s = server()
    spyFeedback()
    await open()
    expect(summary()).toBe('共0个商品，￥0.00')
    expect(document.querySelectorAll('[data-test="price-line"]')[2].querySelector('.van-stepper__plus')?.classList).toContain('van-stepper__plus--disabled')
    await plus(0, 3)
    await plus(1)
    // The count is of lines and not of pieces: three of A and one of B are 2. The total is 7.5 +
    // 10.
    expect(summary()).toBe('共2个商品，￥17.50')
    button('加入购物车').click()
    await flush()
    expect(s.last('Product/AddCartByBuyList')?.params).toMatchObject({
      IfLock: 0,
      BuyList: [{ BuySum: 3, PPID: 'A', PTLID: 'TL9', Price: 2.5 }, { BuySum: 1, PPID: 'B', PTLID: 'TL9', Price: 10 }],
    })
  })

  it('lowering a line back to 0 removes it from the count and the total', async () => {
    server()
    await open()
    await plus(0, 3)
    await plus(1)
    const minus = document.querySelectorAll('[data-test="price-line"]')[0].querySelector('.van-stepper__minus') as HTMLButtonElement
    // Three taps take A from 3 to 0, so only B's 10 remains.
    for (let i = 0; i < 3; i++) minus.click()
    await flush()
    expect(summary()).toBe('共1个商品，￥10.00')
  })

  it('checks the login first: logged out it opens the login page and stays open without a request', async () => {
    const s = server()
    logOut()
    const moves = spyNavigation({ perform: false }).moves
    const w = await open()
    // The purchase list is empty here too, and still the login page opens. That proves the login
    // check comes before the check for an empty list.
    button('立即购买').click()
    await flush()
    expect(moves).toEqual([['navigateTo', '/pages/Login?PK=']])
    expect(s.calls('Product/AddCartByBuyList')).toEqual([])
    expect(w.emitted('close')).toBeUndefined()
  })

  it('does nothing beyond the login check while the purchase list is empty', async () => {
    const s = server()
    await open()
    expect(document.querySelector('.cart-dialog__actions')?.classList).toContain('cart-dialog__actions--disabled')
    button('加入购物车').click()
    await flush()
    expect(s.calls('Product/AddCartByBuyList')).toEqual([])
  })

  it('sends one request for two quick taps, then closes and opens the order confirmation', async () => {
    // The answer is held back so that both taps fall within one pending request. Resolving it
    // later shows the loading notice going away, the dialog closing and the move to the order
    // page.
    const held = deferred<RouteAnswer<'Product/AddCartByBuyList'>>()
    const s = server(() => held.promise)
    const feedback = spyFeedback()
    const moves = spyNavigation({ perform: false }).moves
    const w = await open()
    await plus(0)
    button('立即购买').click()
    button('立即购买').click()
    await flush()
    expect(s.calls('Product/AddCartByBuyList')).toHaveLength(1)
    expect(feedback.loadingText).toBe('请求中')
    held.resolve({ status: 1, msg: '', data: { IfLock: 1, LineCount: 1 } })
    await flush()
    expect(feedback.loadingText).toBeNull()
    expect(w.emitted('close')).toEqual([['PRO1']])
    expect(document.querySelector('[data-test="cart-dialog"]')).toBeNull()
    expect(moves).toEqual([['navigateTo', '/pages/product/SubmitOrder?PK=K1']])
  })

  it('adds to the cart with a toast, and on a refusal shows the message and keeps the choice for a retry', async () => {
    // The handler reads this variable at each request, so assigning a new value turns the refusal
    // into a success for the second try.
    let answer: RouteAnswer<'Product/AddCartByBuyList'> = { status: 0, msg: '库存不足' }
    const s = server(() => answer)
    const feedback = spyFeedback({ modal: true })
    const w = await open()
    await plus(1, 2)
    button('加入购物车').click()
    await flush()
    expect(feedback.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['温馨提示', '库存不足', false]])
    // Two of B at 10 are still chosen, so a refused request doesn't cost the user the selection.
    expect(summary()).toBe('共1个商品，￥20.00')
    answer = { status: 1, msg: '', data: { IfLock: 0, LineCount: 1 } }
    button('加入购物车').click()
    await flush()
    expect(s.calls('Product/AddCartByBuyList')).toHaveLength(2)
    expect(feedback.toastTexts).toEqual(['已添加到购物车'])
    expect(w.emitted('close')).toEqual([['PRO1']])
  })

  it('reopens fresh after a close: the host clears proid and the same product comes again', async () => {
    server()
    const w = await open()
    await plus(0, 2)
    ;(document.querySelector('button[aria-label="关闭"]') as HTMLButtonElement).click()
    await flush()
    expect(w.emitted('close')).toEqual([['PRO1']])
    expect(document.querySelector('[data-test="cart-dialog"]')).toBeNull()
    // The test plays the host here. Setting PRO1 again without clearing it first would change no
    // prop, and the dialog would have nothing to react to.
    await w.setProps({ proid: '' })
    await w.setProps({ proid: 'PRO1' })
    await flush()
    expect(summary()).toBe('共0个商品，￥0.00')
    // The steppers must start at 0 like the summary. An old 2 left in a field would disagree with
    // the empty purchase list.
    expect([...document.querySelectorAll('.van-stepper__input')].map((i) => (i as HTMLInputElement).value)).toEqual(['0', '0', '0'])
  })

  it('closes on the backdrop but not on a tap inside the box', async () => {
    server()
    const w = await open()
    ;(document.querySelector('.cart-dialog__label') as HTMLElement).click()
    await flush()
    // The tap on the label must not count as one on the backdrop, or choosing a quantity could
    // close the dialog.
    expect(w.emitted('close')).toBeUndefined()
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await flush()
    expect(w.emitted('close')).toEqual([['PRO1']])
  })
})

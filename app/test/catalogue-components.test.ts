/*
 * Mounts the catalogue components one at a time and checks what they draw, emit and ask for. The
 * product tile, menu and stepper are driven by props alone, the countdown by a fake clock, and the
 * carousel by a fake server whose answer can be held back to look at the waiting state. Results
 * are read from the markup, from emitted events and from recorded page moves, mostly compared as
 * whole lists so that a surplus event fails as well. Each test starts logged out, and timers and
 * spies are put back after it.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { CountdownTimer } from '../src/components/countdown-timer'
import { MenuIndex } from '../src/components/menu-index'
import { NumberBox } from '../src/components/number-box'
import { ProductItem } from '../src/components/product-item'
import { SwiperIndex } from '../src/components/swiper-index'
import { NEIGHBOURS_AFTER_MS } from '../src/components/slide-picture/slides'
import { deferred, fakeServer, flush, logOut, onCleanup, product, spyNavigation } from './kit'

beforeEach(() => logOut())
// Some tests switch to fake timers half-way through. Undoing that here rather than in the test
// body also covers a test whose expectation throws, which would otherwise leave the next one with
// a frozen clock.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('product tile', () => {
  // The last row leaves `showRangePrice` out and still gets the range, so the range is the
  // default. A null in the third column means that no struck price is drawn.
  it.each([
    [{ showRangePrice: true }, '￥12.50-18.00', null],
    [{ showRangePrice: false }, '价格：￥12.5', null],
    [{ showRangePrice: false, showOriginalPrice: true }, '价格：￥12.5', '￥20'],
    [{ showOriginalPrice: true }, '￥12.50-18.00', '￥20'],
  ])('with %o shows %s and the struck price %s', (options, price, struck) => {
    // Record 1 carries MemberPrice 12.5, SalePrice 20 and RangePrice 12.50-18.00. The range is
    // shown as the text it is, while the single price is printed unpadded, as 12.5.
    const w = mount(ProductItem, { props: { info: product(1), ...options } })
    expect(w.find('.product-item__price').text()).toBe(price)
    expect(w.find('s').exists() ? w.find('s').text() : null).toBe(struck)
  })

  // The width is SaleSum divided by StockSum: 30 / 120 gives 25%. It is not capped, so 150 / 120
  // gives 125%, and a stock of 0 must give 0% where a bare division would give Infinity.
  it.each([
    [30, 120, '25%'],
    [150, 120, '125%'],
    [5, 0, '0%'],
  ])('fills the stock bar for %i sold of %i to %s', (SaleSum, StockSum, width) => {
    const w = mount(ProductItem, { props: { info: product(1, { SaleSum, StockSum }), showStock: true } })
    expect(w.find('[data-test="stock-fill"]').attributes('style')).toContain(`width: ${width}`)
    expect(w.find('.product-item__stock').text()).toBe(`库存：${StockSum}`)
    // Without `showStock` the whole block is missing, not just its bar.
    expect(mount(ProductItem, { props: { info: product(1) } }).find('.product-item__stock').exists()).toBe(false)
  })

  // With `showFavoriteStatus` on, 1 offers to remove the favourite and 2 to add it, while 0 or a
  // missing value draws no button. With it off, the cart button stands there even for a record
  // whose IfFavorite is 1.
  it.each([
    [true, 1, '取消收藏'],
    [true, 2, '收藏'],
    [true, 0, null],
    [true, undefined, null],
    [false, 1, 'cart'],
  ])('with showFavoriteStatus %s and IfFavorite %s shows %s', (showFavoriteStatus, IfFavorite, shown) => {
    // An explicit undefined in `extra` overrides the 0 of the fixture, because a spread copies
    // keys whose value is undefined. That is how the row with a missing IfFavorite comes about.
    const w = mount(ProductItem, { props: { info: product(1, { IfFavorite }), showFavoriteStatus } })
    const buttons = w.findAll('button')
    expect(buttons.length).toBe(shown === null ? 0 : 1)
    if (shown === 'cart') expect(buttons[0].attributes('aria-label')).toBe('加入购物车')
    else if (shown) expect(buttons[0].text()).toBe(shown)
  })

  it('reports its buttons to the owner without opening the product; a tap elsewhere opens it', async () => {
    const moves = spyNavigation({ perform: false }).moves
    const record = product(7)
    const w = mount(ProductItem, { props: { info: record } })
    // A click bubbles from the button up to the tile, which has its own tap handler. The empty
    // list of moves below shows that the button keeps the click to itself.
    await w.find('button[aria-label="加入购物车"]').trigger('click')
    expect(w.emitted('ClickCart')).toEqual([[record]])
    expect(moves).toEqual([])
    const fav = mount(ProductItem, { props: { info: product(7, { IfFavorite: 1 }), showFavoriteStatus: true } })
    await fav.find('button').trigger('click')
    expect(fav.emitted('ClickFavorite')).toHaveLength(1)
    expect(moves).toEqual([])
    await w.find('.product-item__name').trigger('click')
    expect(moves).toEqual([['navigateTo', '/pages/product/ProductDetail?PPID=PP7&PROID=PRO7&PK=']])
  })

  it('opens a record without PROID with an empty PROID parameter', async () => {
    const moves = spyNavigation({ perform: false }).moves
    // Destructuring takes the key out of the record altogether, which differs from setting it to
    // undefined. The address must then hold an empty parameter and not the word "undefined".
    const { PROID: _none, ...record } = product(3)
    await mount(ProductItem, { props: { info: record } }).trigger('click')
    expect(moves).toEqual([['navigateTo', '/pages/product/ProductDetail?PPID=PP3&PROID=&PK=']])
  })

  it('draws its cover lazily with the product name as alt text', () => {
    const img = mount(ProductItem, { props: { info: product(2) } }).find('img')
    expect(img.attributes()).toMatchObject({ loading: 'lazy', alt: '卡罗拉红玫瑰 2' })
  })
})

describe('countdown timer', () => {
  // Month 4 is May, as months count from 0. The time is local, matching the local getters that
  // `at` builds its text from.
  const now = new Date(2026, 4, 20, 12, 0, 0).getTime()
  /** An end time text `ms` ahead of the clock (the text has whole seconds, so the clock moves). */
  const at = (ms: number) => {
    // Rounds the end up to a whole second and moves the clock to make up the difference. For 900
    // ms the end is `now` + 1000 and the clock goes to `now` + 100, which leaves exactly 900. For
    // -5000 the clock stays at `now` and the end lies five seconds before it.
    const end = now + Math.ceil(ms / 1000) * 1000
    vi.setSystemTime(end - ms)
    const d = new Date(end)
    return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
  }
  // The slot prints all five values in one line, so a single text check covers the padding of the
  // fields and the raw `remain` together. Call `at` right before this, since the component
  // measures from the clock that `at` has just set.
  function timer(endTime: string, autoStart = true) {
    return mount(CountdownTimer, {
      props: { endTime, autoStart },
      slots: { default: `<template #default="{ day, hour, minute, second, remain }"><b>{{ day }}|{{ hour }}|{{ minute }}|{{ second }}|{{ remain }}</b></template>` },
    })
  }
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
  })

  // 90061000 is 86400000 + 3600000 + 60000 + 1000. Two ticks take off 2000 and leave 90059000,
  // which crosses a minute border and reads 01:00:59.
  it('splits 90061000 ms into 1 day and 01:01:01, and counts down a second per tick', async () => {
    const w = timer(at(90061000))
    await nextTick()
    expect(w.text()).toBe('1|01|01|01|90061000')
    await vi.advanceTimersByTimeAsync(2000)
    expect(w.text()).toBe('1|01|00|59|90059000')
  })

  it('finishes once when 1500 ms are left, one tick later', async () => {
    const w = timer(at(1500))
    await vi.advanceTimersByTimeAsync(1000)
    // The first tick brings 1500 down to 500. Less than a whole second is left, so the timer
    // finishes here, and `remain` keeps the 500 instead of being set to 0.
    expect(w.text()).toBe('0|00|00|00|500')
    expect(w.emitted('finish')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.emitted('finish')).toHaveLength(1)
    // Finishing must also clear the ticker. One left running would show up in this count.
    expect(vi.getTimerCount()).toBe(0)
  })

  // Starting takes at least one whole second. For 900 and -5000 the fields stand at padded zeros
  // while `remain` keeps the true difference; a text that is no date leaves the unpadded zeros and
  // a `remain` of 0.
  it.each([
    ['less than a second ahead', 900, '0|00|00|00|900'],
    ['in the past', -5000, '0|00|00|00|-5000'],
    ['empty', '', '0|0|0|0|0'],
    ['not a date', 'soon', '0|0|0|0|0'],
  ])('with an end time %s does not start', async (_case, end, shown) => {
    const w = timer(typeof end === 'number' ? at(end) : end)
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.text()).toBe(shown)
    expect(w.emitted('finish')).toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('resets on a new end time and keeps the one ticker running; without autoStart it waits', async () => {
    const w = timer(at(10000))
    // half-way between two ticks: the ticker that keeps running fires 500 ms after the reset,
    // one stopped and started again only a full second after it
    await vi.advanceTimersByTimeAsync(3500)
    // `at` sets the clock back to `now` here, but that neither fires nor delays the pending tick.
    await w.setProps({ endTime: at(63000) })
    expect(w.text()).toBe('0|00|01|03|63000')
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(500)
    // Only 500 ms have passed on the clock, yet 1000 are gone: each tick subtracts a full second
    // and does not measure the clock again.
    expect(w.text()).toBe('0|00|01|02|62000')
    const idle = timer(at(10000), false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(idle.text()).toBe('0|00|00|10|10000')
    w.unmount()
    // Only the first timer was unmounted, so a count of 0 also proves that the idle one has no
    // ticker.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('category menu', () => {
  const entries = (n: number) => Array.from({ length: n }, (_, i) => ({ CoverPicture: `/m${i}.png`, Titles: `品种${i}`, CID: `C${i}` }))

  // A page holds ten entries: 23 become 10, 10 and 3. Bars appear from the second page on, one for
  // each page, and an empty list gives no page at all.
  it.each([
    [0, [], 0],
    [10, [10], 0],
    [11, [10, 1], 2],
    [23, [10, 10, 3], 3],
  ])('cuts %i entries into pages of %j with %i bars', (n, pages, bars) => {
    const w = mount(MenuIndex, { props: { menuList: entries(n) } })
    expect(w.findAll('.menu-index__page').map((p) => p.findAll('button').length)).toEqual(pages)
    expect(w.findAll('[data-test="menu-bar"]')).toHaveLength(bars)
    // Guarded because with 0 bars the array length would be -1, which throws a RangeError.
    if (bars) expect(w.findAll('[data-test="menu-bar"]').map((b) => b.classes('menu-index__bar--on'))).toEqual([true, ...Array<boolean>(bars - 1).fill(false)])
  })

  // Room is reserved only while loading with nothing to show. Entries that are already there are
  // drawn even when `loading` is still true.
  it.each([
    [true, 0, true, 0],
    [true, 3, false, 1],
    [false, 0, false, 0],
  ])('loading %s with %i entries: room kept %s, %i pages', (loading, n, reserved, pages) => {
    const w = mount(MenuIndex, { props: { menuList: entries(n), loading } })
    expect(w.find('[data-test="menu-reserve"]').exists()).toBe(reserved)
    expect(w.findAll('.menu-index__page')).toHaveLength(pages)
  })

  it('rebuilds from a new list and reports a tapped entry with its own fields', async () => {
    const w = mount(MenuIndex, { props: { menuList: entries(3) } })
    await w.setProps({ menuList: entries(12) })
    expect(w.findAll('.menu-index__page')).toHaveLength(2)
    // The buttons are counted across pages in document order, so index 11 is the second button of
    // the second page.
    await w.findAll('button')[11].trigger('click')
    expect(w.emitted('clickItem')).toEqual([[{ CoverPicture: '/m11.png', Titles: '品种11', CID: 'C11' }]])
  })
})

describe('ad carousel', () => {
  it.each([
    // a refusal that still carries pictures shows none: the status decides, not the payload
    [{ status: 0, msg: '无广告', data: [{ id: 'A1', AID: 'A1', CoverPicture: '/ad1.png', Titles: '圣诞花礼' }] }, 0],
    [{ status: 1, msg: '', data: [{ id: 'A1', AID: 'A1', CoverPicture: '/ad1.png', Titles: '圣诞花礼' }] }, 1],
    [{ status: 1, msg: '', data: [1, 2, 3].map((i) => ({ id: `A${i}`, CoverPicture: `/ad${i}.png`, Titles: `广告${i}` })) }, 3],
  ])('asks for the picture ads and shows answer %# with as many dots as pictures', async (answer, count) => {
    const server = fakeServer({ 'Ads/GetAdsByTypes': () => answer })
    const w = mount(SwiperIndex)
    await flush()
    expect(server.calls('Ads/GetAdsByTypes').map((r) => r.params.Types)).toEqual(['img'])
    expect(w.findAll('[data-test="swiper-dot"]')).toHaveLength(count)
    expect(w.find('.swiper-index').exists()).toBe(count > 0)
  })

  it('keeps its frame while the answer is on its way, and asks for the pictures beside the first only once it has arrived', async () => {
    const held = deferred<{ status: number; data: { id: string; CoverPicture: string }[] }>()
    fakeServer({ 'Ads/GetAdsByTypes': () => held.promise })
    const w = mount(SwiperIndex)
    await flush()
    expect(w.find('[data-test="swiper-reserve"]').exists()).toBe(true)
    held.resolve({ status: 1, data: [1, 2, 3, 4].map((i) => ({ id: `A${i}`, CoverPicture: `/ad${i}.png` })) })
    await flush()
    expect(w.find('[data-test="swiper-reserve"]').exists()).toBe(false)
    // A function, because the images must be looked up afresh after each step.
    const asked = () => w.findAll('img.swiper-index__img').map((img) => img.attributes('src'))
    expect(asked()).toEqual(['/ad1.png'])
    // The clock is faked before the load event, since that event starts the delay that the test
    // then runs through.
    vi.useFakeTimers()
    await w.find('img.swiper-index__img').trigger('load')
    // the first screen's other pictures go first
    expect(asked()).toEqual(['/ad1.png'])
    await vi.advanceTimersByTimeAsync(NEIGHBOURS_AFTER_MS)
    // the next one and, round the loop, the last
    expect(asked().sort()).toEqual(['/ad1.png', '/ad2.png', '/ad4.png'])
  })
})

describe('ad carousel with the banner the page preloads', () => {
  it('shows that banner at once, keeps its very picture when the answer comes, and then asks for the neighbours', async () => {
    // Stands in for the preload link of the page. The `data-banner` attribute set below marks it
    // as the banner; the next test leaves it out and gets no picture.
    const link = Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href: '/ad1.png' })
    link.setAttribute('data-banner', '')
    document.head.appendChild(link)
    onCleanup(() => link.remove())
    const held = deferred<{ status: number; data: { id: string; CoverPicture: string; Titles: string }[] }>()
    fakeServer({ 'Ads/GetAdsByTypes': () => held.promise })
    const w = mount(SwiperIndex)
    await flush()
    const first = w.find('img.swiper-index__img')
    expect(first.attributes('src')).toBe('/ad1.png')
    expect(w.findAll('[data-test="swiper-dot"]')).toHaveLength(0)
    vi.useFakeTimers()
    // The picture finishes loading before the answer arrives, so the neighbours have to be asked
    // for even though no later load event will come.
    await first.trigger('load')
    held.resolve({ status: 1, data: [1, 2, 3].map((i) => ({ id: `A${i}`, CoverPicture: `/ad${i}.png`, Titles: `广告${i}` })) })
    await flush(NEIGHBOURS_AFTER_MS)
    const imgs = w.findAll('img.swiper-index__img')
    // Compares the elements themselves: the answer may fill in the alt text but must not replace
    // the image already on screen.
    expect(imgs[0].element).toBe(first.element)
    expect(imgs.map((i) => [i.attributes('src'), i.attributes('alt')])).toEqual([['/ad1.png', '广告1'], ['/ad2.png', '广告2'], ['/ad3.png', '广告3']])
    expect(w.findAll('[data-test="swiper-dot"]')).toHaveLength(3)
  })

  it('takes no other picture the page preloads (a product page opened first names its own) for a banner', async () => {
    const link = Object.assign(document.createElement('link'), { rel: 'preload', as: 'image', href: '/flower-m.jpg' })
    document.head.appendChild(link)
    onCleanup(() => link.remove())
    // A promise that never settles keeps the carousel waiting, so a picture found below could only
    // come from the link.
    fakeServer({ 'Ads/GetAdsByTypes': () => new Promise(() => {}) })
    const w = mount(SwiperIndex)
    await flush()
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('[data-test="swiper-reserve"]').exists()).toBe(true)
  })
})

describe('number stepper', () => {
  it('names its buttons, steps inside its range and hands back cid and i2', async () => {
    const w = mount(NumberBox, { props: { value: 0, min: 0, max: 2, cid: 'PP1', i2: 'TL1' } })
    await nextTick()
    const minus = w.find('button[aria-label="减少数量"]')
    const plus = w.find('button[aria-label="增加数量"]')
    expect(minus.classes()).toContain('van-stepper__minus--disabled')
    // From 0 with a maximum of 2, the third click changes nothing and emits nothing. Three clicks
    // up and one down therefore give the numbers 1, 2, 1.
    for (let i = 0; i < 3; i++) await plus.trigger('click')
    await minus.trigger('click')
    expect(w.emitted('eventChange')).toEqual([[{ number: 1, cid: 'PP1', PTLID: 'TL1' }], [{ number: 2, cid: 'PP1', PTLID: 'TL1' }], [{ number: 1, cid: 'PP1', PTLID: 'TL1' }]])
  })

  it('brings a typed number into the range when the field loses focus, and cannot move at a range of 0 to 0', async () => {
    const w = mount(NumberBox, { props: { value: 1, min: 1, max: 5, cid: 'C9' } })
    const input = w.find('input')
    await input.setValue('99')
    await input.trigger('blur')
    // Just one event, with 99 cut to 5: typing alone reports nothing until the blur. Without `i2`
    // the PTLID comes back empty.
    expect(w.emitted('eventChange')).toEqual([[{ number: 5, cid: 'C9', PTLID: '' }]])
    const empty = mount(NumberBox, { props: { value: 0, min: 0, max: 0, cid: 'C0' } })
    await empty.find('.van-stepper__plus').trigger('click')
    expect(empty.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled')
    expect(empty.emitted('eventChange')).toBeUndefined()
  })

  it('makes the field read-only when disabled', () => {
    expect(mount(NumberBox, { props: { value: 2, min: 1, max: 9, disabled: true } }).find('input').attributes('readonly')).toBeDefined()
  })
})

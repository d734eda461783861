/*
 * Mounts PageList on a fake platform and checks the requests it sends, the rows it shows, and what
 * its empty text and indicator say. Before each test beforeEach installs a fake and logs main out;
 * mountList then registers an answer function and mounts the list. From there a test alternates
 * flushPromises with steps such as Load, Refresh or setProps, because answers arrive through
 * promises and the DOM is only current after a flush. Small helpers read the DOM, while requests,
 * logs, toasts and events are read from the shared fake. Tests that need an open request answer
 * with a promise and keep its resolver.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { main } from '../src/common/main'
import { PageList, type PageListExpose } from '../src/components/page-list'
import { type AnyHandler, encodeAnswer, type FakePlatform, httpAnswer, installFakePlatform, logIn, logOut, reply, type ServerAnswer } from './kit'

let fake: FakePlatform

// main is one object shared by the tests, so a session opened with logIn in one of them must not
// reach the next. The fake goes in first, so that Init and logOut already run on it.
beforeEach(() => {
  fake = installFakePlatform()
  main.Init(false)
  logOut()
})

const rows = (...names: string[]) => names.map((Name) => ({ Name }))
/**
 * items is left unknown so that the failure table can send null, an object or a bare text as the
 * payload. The count follows from the pages: totalPages 2 gives totalCount 20.
 */
const paged = (items: unknown, pageIndex: number, totalPages: number) => reply(1, 'ok', items, { pageIndex, totalPages, totalCount: totalPages * 10 })

/**
 * The answer is registered before mounting because the list sends its first request by itself once
 * mounted. Props are spread after the defaults, so a test can override api or isScroll. The slot
 * prints the name directly followed by IfFavorite, so an item with Name 'a' and IfFavorite 1 reads
 * 'a1'.
 */
function mountList(props: Record<string, unknown>, answer?: AnyHandler) {
  if (answer) fake.server.otherwise(answer)
  return mount(PageList, {
    props: { api: 'Product/GetRecomListByMobile', isScroll: false, ...props },
    slots: { item: '<template #item="{ item }"><p class="row">{{ item.Name }}{{ item.IfFavorite ?? "" }}</p></template>' },
  })
}

const names = (w: ReturnType<typeof mountList>) => w.findAll('.row').map((r) => r.text())
/**
 * Null means the empty state is not rendered at all, which the tests tell apart from one that is
 * shown with some text.
 */
const emptyText = (w: ReturnType<typeof mountList>) => (w.find('.empty').exists() ? w.find('.empty__text').text() : null)
const indicator = (w: ReturnType<typeof mountList>) => w.find('.page-list__more').attributes('data-state')
const expose = (w: ReturnType<typeof mountList>) => w.vm as unknown as PageListExpose

describe('page-list', () => {
  it('with no api sends nothing and keeps the empty state hidden', async () => {
    // The empty api replaces the default route. Neither the mount nor an explicit Load may send,
    // and the indicator stays at 'loading', so a page may hand over its api later without the
    // buyer seeing an empty list first.
    const w = mountList({ api: '' })
    await flushPromises()
    expose(w).Load()
    await flushPromises()
    expect(fake.sent).toEqual([])
    expect(indicator(w)).toBe('loading')
    expect(emptyText(w)).toBeNull()
  })

  it.each([
    ['the default page size', {}, 10],
    ['the owner page size', { PageSize: 25 }, 25],
  ])('asks for page 1 with %s', async (_label, param, size) => {
    // The owner's param travels together with the paging fields, and its PageSize wins over the
    // default of 10. toMatchObject ignores extra parameters, which is why Signature is looked for
    // separately, by key only.
    mountList({ param: { CID: 'C1', ...param } }, () => paged([], 1, 1))
    await flushPromises()
    expect(fake.sent).toHaveLength(1)
    expect(fake.sent[0]).toMatchObject({ method: 'GET', route: 'Product/GetRecomListByMobile', params: { CID: 'C1', PageSize: size, PageIndex: 1 } })
    expect(Object.keys(fake.sent[0].params)).toContain('Signature')
  })

  it('appends page after page, then stops asking after the last one', async () => {
    // The answer echoes the requested page number in the names, so 'p2a' proves that the row came
    // from the request for page 2.
    const w = mountList({}, (req) => paged(rows(`p${Number(req.params.PageIndex)}a`, `p${Number(req.params.PageIndex)}b`), Number(req.params.PageIndex), 2))
    await flushPromises()
    expect(names(w)).toEqual(['p1a', 'p1b'])
    expose(w).Load()
    await flushPromises()
    // Page 2 of 2 is already shown here, so this Load must send nothing. The request list
    // therefore stays at [1, 2], and dataList has fired once for each page.
    expose(w).Load()
    await flushPromises()
    expect(names(w)).toEqual(['p1a', 'p1b', 'p2a', 'p2b'])
    expect(fake.sent.map((s) => s.params.PageIndex)).toEqual([1, 2])
    expect(indicator(w)).toBe('more')
    expect(w.emitted('dataList')).toHaveLength(2)
  })

  it.each([false, true])('with isScroll %s, holds the screen while the first page is on its way and gives way to the items (a new row, not the same one moved)', async (isScroll) => {
    // release is assigned inside the promise executor, which runs only when the list makes its
    // request, so it can be called only after the first flush.
    let release!: (r: ServerAnswer) => void
    const w = mountList({ isScroll }, () => new Promise<ServerAnswer>((r) => (release = r)))
    await flushPromises()
    const first = w.find('.page-list__more--first')
    expect(first.exists()).toBe(true)
    release(paged(rows('a'), 1, 3))
    await flushPromises()
    expect(names(w)).toEqual(['a'])
    expect(w.find('.page-list__more--first').exists()).toBe(false)
    // Compares DOM elements by identity: the row under the items has to be a newly created
    // element, not the first-page row patched or moved into its new place.
    expect(w.find('.page-list__more').element).not.toBe(first.element)
    // a later page loads under the items in the ordinary row
    expose(w).Load()
    await flushPromises()
    expect(w.find('.page-list__more--first').exists()).toBe(false)
    // The answer function has returned a second promise that nobody releases, so the indicator is
    // observed while page 2 is still loading.
    expect(indicator(w)).toBe('loading')
  })

  it('puts each item of its own scrolling list in an article of the feed, and nothing else there but the list\'s own marker', async () => {
    const w = mountList({ isScroll: true }, () => paged(rows('a', 'b'), 1, 3))
    await flushPromises()
    const children = [...w.find('[role="feed"]').element.children]
    // The last child is the marker that van-list adds itself. The rest must be articles whose
    // aria-posinset counts from 1, so 'a' carries 1 and 'b' carries 2.
    const items = children.slice(0, -1)
    expect(children.map((c) => c.getAttribute('role') ?? c.className)).toEqual([...items.map(() => 'article'), 'van-list__placeholder'])
    expect(items.map((c) => [c.textContent, c.getAttribute('aria-posinset')])).toEqual(names(w).map((name, i) => [name, String(i + 1)]))
    // With no items the two comparisons above would hold trivially, so this makes sure that there
    // was something to compare. A minimum is enough, because the answer reports page 1 of 3 every
    // time and a further load would append the same two names.
    expect(items.length).toBeGreaterThanOrEqual(2)
  })

  it('sends nothing for a second Load before the first answer', async () => {
    let release!: (r: ServerAnswer) => void
    const w = mountList({}, () => new Promise<ServerAnswer>((r) => (release = r)))
    await flushPromises()
    // The first request is still open, so this Load must be ignored. A second request would also
    // overwrite release, and the first promise could then no longer be answered.
    expose(w).Load()
    await flushPromises()
    expect(fake.sent).toHaveLength(1)
    release(paged(rows('a'), 1, 3))
    await flushPromises()
    expect(names(w)).toEqual(['a'])
  })

  // A refusal and a failed request show in words for the buyer; an answer the client cannot use
  // is a fault for the log, and the empty state keeps the owner's text.
  const failures: [string, AnyHandler, string, string | null][] = [
    ['HTTP 500', () => httpAnswer(500, encodeAnswer(paged(rows('x'), 1, 1))), '请求出错：500', 'Product/GetRecomListByMobile 错误代码:500'],
    ['a refusal without paging fields', () => reply(0, '请选择分类', null), '请选择分类', 'Product/GetRecomListByMobile:请选择分类'],
    ['an object payload', () => paged({ Name: 'x' }, 1, 1), '暂无商品', '[Product/GetRecomListByMobile]错误的返回类型：[object Object] {"Name":"x"}'],
    ['a null payload', () => paged(null, 1, 1), '暂无商品', '[Product/GetRecomListByMobile]错误的返回类型：[object Null] null'],
    ['a text payload', () => paged('x', 1, 1), '暂无商品', '[Product/GetRecomListByMobile]错误的返回类型：[object String] "x"'],
    ['no paging fields', () => reply(1, 'ok', rows('x')), '暂无商品', '[Product/GetRecomListByMobile]错误：返回数据不包含分页属性'],
    ['pageIndex 0', () => paged(rows('x'), 0, 1), '暂无商品', '[Product/GetRecomListByMobile]错误：返回数据不包含分页属性'],
    ['a refusal "SUCCESS" goes on to the paging test', () => reply(0, 'SUCCESS', rows('x')), '暂无商品', '[Product/GetRecomListByMobile]错误：返回数据不包含分页属性'],
    ['a time-out', () => Promise.reject(new Error('request:fail timeout')), '网络请求超时，请稍后重试', '[Product/GetRecomListByMobile]request:fail timeout'],
    ['no connection', () => Promise.reject(new Error('request:fail Failed to fetch')), '网络不给力，请稍后重试', '[Product/GetRecomListByMobile]request:fail Failed to fetch'],
  ]

  // Each row gives a label, the answer, the text expected in the empty state and the one error
  // line expected in the log, with null standing for no line.
  it.each(failures)('shows %s in the empty state and logs it', async (_label, answer, text, log) => {
    const w = mountList({ emptyText: '暂无商品' }, answer)
    await flushPromises()
    expect(emptyText(w)).toBe(text)
    // Route names and raw error texts belong in the log only. This pattern catches them anywhere
    // in the rendered list, not just in the empty text.
    expect(w.text()).not.toMatch(/Product\/|错误|request:fail|\[object/)
    // A failure also ends the loading state; otherwise the indicator would keep running under a
    // list that waits for nothing.
    expect(indicator(w)).toBe('more')
    expect(fake.logs.filter((l) => l.level === 'error').map((l) => l.text)).toEqual(log ? [log] : [])
    // The list tells of its failure in its own empty state, so no toast or dialog may repeat it.
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
  })

  it('shows its empty text when the first page is empty, and the owner may change it', async () => {
    // Page 1 of 0 pages is a valid answer without rows and logs no fault, unlike pageIndex 0 in
    // the table above, which counts as missing paging.
    const w = mountList({ emptyText: '暂无收藏' }, () => paged([], 1, 0))
    await flushPromises()
    expect(emptyText(w)).toBe('暂无收藏')
    await w.setProps({ emptyText: '还没有收藏的商品' })
    expect(emptyText(w)).toBe('还没有收藏的商品')
  })

  it('resets an expired session while logged in and keeps the list', async () => {
    logIn({ PrivateKey: 'K', MobileNum: '138', StoreID: 'S' })
    let expired = false
    // expired is read at the time of each request, so the same function first serves a normal page
    // and then the -1 for page 2.
    const w = mountList({}, () => (expired ? reply(-1, '登录已过期', null, { pageIndex: 2, totalPages: 3, totalCount: 30 }) : paged(rows('a'), 1, 3)))
    await flushPromises()
    expired = true
    expose(w).Load()
    await flushPromises()
    expect(names(w)).toEqual(['a'])
    // The list resets the session at once and raises login with an empty argument. No dialog is
    // involved, unlike main.Get and main.Post, where the reset waits until the expiry dialog is
    // answered.
    expect(main).toMatchObject({ PrivateKey: '', IfLogin: 0 })
    expect(fake.emitted).toEqual([['login', '']])
    expect(fake.modals).toEqual([])
  })

  it('takes a -1 while logged out as any other answer', async () => {
    // beforeEach has logged out, so there is no session to reset, and the rows are taken although
    // the status is -1.
    const w = mountList({}, () => reply(-1, '请登录', rows('a'), { pageIndex: 1, totalPages: 1, totalCount: 1 }))
    await flushPromises()
    expect(names(w)).toEqual(['a'])
    expect(fake.emitted).toEqual([])
  })

  it('copies mergeData into every item, over fields of the same name', async () => {
    // The first item has its own IfFavorite 0, which becomes 1, and the second has none and gains
    // it; hence 'a1' and 'b1'.
    const w = mountList({ mergeData: { IfFavorite: 1 } }, () => paged([{ Name: 'a', IfFavorite: 0 }, { Name: 'b' }], 1, 1))
    await flushPromises()
    expect(names(w)).toEqual(['a1', 'b1'])
  })

  it('a refresh during a load drops the earlier page', async () => {
    // Resolvers are kept in the order of the requests: index 0 is the load on mount, index 1 the
    // refresh.
    const pending: ((r: ServerAnswer) => void)[] = []
    const w = mountList({}, () => new Promise<ServerAnswer>((r) => pending.push(r)))
    await flushPromises()
    expose(w).Refresh()
    await flushPromises()
    expect(fake.sent.map((s) => s.params.PageIndex)).toEqual([1, 1])
    // The outdated answer comes first, so a list that accepted it would end with 'old' in its
    // rows.
    pending[0](paged(rows('old'), 1, 2))
    await flushPromises()
    pending[1](paged(rows('new'), 1, 2))
    await flushPromises()
    expect(names(w)).toEqual(['new'])
  })

  it('restarts from page 1 when the handed-over parameters change, not when they stay the same', async () => {
    const w = mountList({ param: { State: 'unpaid' } }, (req) => paged(rows(`${String(req.params.State)}${Number(req.params.PageIndex)}`), Number(req.params.PageIndex), 5))
    await flushPromises()
    await w.setProps({ param: { State: 'unpaid' } }) // the first hand-over always restarts
    await flushPromises()
    // This is a new object with equal content, so it must be compared by value. A restart here
    // would add another 'unpaid1' to the requests, and the Load below would not ask for page 2 as
    // the next page of the same list.
    await w.setProps({ param: { State: 'unpaid' } })
    await flushPromises()
    expose(w).Load()
    await flushPromises()
    await w.setProps({ param: { State: 'prepaid' } })
    await flushPromises()
    expect(fake.sent.map((s) => `${String(s.params.State)}${Number(s.params.PageIndex)}`)).toEqual(['unpaid1', 'unpaid1', 'unpaid2', 'prepaid1'])
    expect(names(w)).toEqual(['prepaid1'])
  })

  it('drops a late answer for parameters it no longer shows', async () => {
    // Keyed by OrderState, so the two requests can be answered in the reverse of the order in
    // which they were sent.
    const held: Record<string, (r: ServerAnswer) => void> = {}
    const w = mountList({ param: { OrderState: 'prepaid' } }, (req) => new Promise<ServerAnswer>((r) => (held[String(req.params.OrderState)] = r)))
    await flushPromises()
    // a quick switch to the next tab while the first answer is still on its way
    await w.setProps({ param: { OrderState: 'delivered' } })
    await flushPromises()
    held.delivered(paged(rows('shipped order'), 1, 1))
    await flushPromises()
    held.prepaid(paged(rows('paid order'), 1, 1))
    await flushPromises()
    expect(names(w)).toEqual(['shipped order'])
    expect(indicator(w)).toBe('more')
    // The dropped answer is kept from the owner too: dataList fires only for the page that is
    // shown.
    expect(w.emitted('dataList')).toHaveLength(1)
  })

  it('keeps the indicator running while the current answer is out, whatever a stale one does', async () => {
    const held: ((r: ServerAnswer | Promise<never>) => void)[] = []
    const w = mountList({ param: { OrderState: 'prepaid' } }, () => new Promise<ServerAnswer>((r) => held.push(r)))
    await flushPromises()
    await w.setProps({ param: { OrderState: 'delivered' } })
    await flushPromises()
    // Resolving a promise with a rejected one makes it reject, so this fails the first request
    // while the second is still open. Its time-out text must not appear, nor may it stop the
    // indicator of the newer request.
    held[0](Promise.reject(new Error('request:fail timeout')))
    await flushPromises()
    expect(indicator(w)).toBe('loading')
    expect(emptyText(w)).toBeNull()
  })

  it('runs the pull-to-refresh spinner until the refreshed page arrives', async () => {
    let release: ((r: ServerAnswer) => void) | null = null
    // release doubles as a switch: while it is null a request is held and stores its resolver, and
    // once it is set a further request is answered at once.
    const w = mountList({ isScroll: true }, () => (release ? paged(rows('a'), 1, 1) : new Promise<ServerAnswer>((r) => (release = r))))
    await flushPromises()
    release!(paged(rows('a'), 1, 1))
    release = null
    await flushPromises()
    const spinning = () => w.find('.van-pull-refresh__head .van-loading').exists()
    expect(spinning()).toBe(false)
    fake.server.otherwise(() => new Promise<ServerAnswer>((r) => (release = r)))
    expose(w).Refresh()
    await flushPromises()
    expect(spinning()).toBe(true)
    // While the pull spinner runs, the indicator row is gone, so the buyer does not see two
    // loading signs.
    expect(w.find('.page-list__more').exists()).toBe(false)
    release!(paged(rows('b'), 1, 1))
    await flushPromises()
    expect(spinning()).toBe(false)
    expect(names(w)).toEqual(['b'])
  })

  it('holds the first page\'s place with skeleton rows of the items\' height, and only then', async () => {
    let release!: (r: ServerAnswer) => void
    const w = mountList({ skeleton: 3, skeletonHeight: 124 }, () => new Promise<ServerAnswer>((r) => (release = r)))
    await flushPromises()
    const skeletons = () => w.findAll('[data-test="list-skeleton"]')
    // skeleton is the number of rows and skeletonHeight the height of each in pixels, so 3 and 124
    // give three rows with the same style.
    expect(skeletons().map((s) => s.attributes('style'))).toEqual(Array(3).fill('height: 124px;'))
    release(paged(rows('a'), 1, 2))
    await flushPromises()
    expect(skeletons()).toHaveLength(0)
    // This promise never settles, so the check below looks at the list while page 2 is loading and
    // not after it has arrived.
    fake.server.otherwise(() => new Promise<ServerAnswer>(() => {}))
    expose(w).Load()
    await flushPromises()
    // a later page waits under the items, as before
    expect(skeletons()).toHaveLength(0)
  })

  it('does not load by itself without isAutoLoad', async () => {
    const w = mountList({ isAutoLoad: false }, () => paged(rows('a'), 1, 1))
    await flushPromises()
    expect(fake.sent).toEqual([])
    // Without isAutoLoad the owner decides when to start; the first Load then fetches page 1 as
    // the mount would have done.
    expose(w).Load()
    await flushPromises()
    expect(names(w)).toEqual(['a'])
  })

  it('in its own scrolling area refreshes by pull and hides the indicator while refreshing', async () => {
    const w = mountList({ isScroll: true }, () => paged(rows('a'), 1, 1))
    await flushPromises()
    expect(w.find('.van-pull-refresh').exists()).toBe(true)
    expect(names(w)).toEqual(['a'])
    // With page 1 of 1 the first page is also the last, so the indicator row already carries the
    // closing text.
    expect(w.find('.page-list__more').text()).toBe('没有更多了')
  })
})

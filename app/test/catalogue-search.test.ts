/*
 * Follows a keyword from the search field, through the optional history on the server, to the
 * product list page and its sort tabs. The search builder keeps a small history that its handlers
 * share, so clearing it changes what the next load returns. Tests that need the history log in
 * before mounting, and a logout after each test restores the starting state.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { fakeServer, type Handler, logIn, logOut, mountPage, paged, product, spyFeedback, spyNavigation } from './kit'

// The first page of a file pays for compiling the page and Vant; that is not the test's time.
beforeAll(() => Promise.all([import('../src/pages/Search.vue'), import('../src/pages/product/ProductList.vue')]), 60000)


function search(extra: Record<string, Handler> = {}) {
  // The history belongs to one call of search, so tests cannot affect each other. The delete
  // handler replaces it with an empty array, and a later load then answers no entries. The add
  // handler refuses by default, so opening the list after a new search is tested against a failed
  // recording.
  let history = [
    { SHID: 'H2', SearchKey: '白百合' },
    { SHID: 'H1', SearchKey: '红玫瑰' },
  ]
  return fakeServer({
    'Search/GetSearchHistory': () => ({ status: 1, data: history }),
    'Search/AddSearchHistory': () => ({ status: 0, msg: '记录失败' }),
    'Search/UpdateSearchHistory': () => ({ status: 1, data: history[1] }),
    'Search/DeleteSearchHistory': () => ((history = []), { status: 1, data: null }),
    'Product/GetSearchProductList': (p) => paged([product(Number(p.PageIndex))], Number(p.PageIndex), 1),
    ...extra,
  })
}

/**
 * Submits through the form, as the enter key would, and waits until the recording and the page
 * move have settled.
 */
async function type(page: Awaited<ReturnType<typeof mountPage>>, text: string) {
  await page.page.find('input').setValue(text)
  await page.page.find('form').trigger('submit')
  await page.flush()
}

afterEach(() => logOut())

describe('search page', () => {
  it('logged out sends nothing, shows no history and opens the list at once', async () => {
    const server = search()
    const nav = spyNavigation()
    const page = await mountPage('pages/Search')
    expect(page.page.find('input').attributes('placeholder')).toBe('输入关键词搜索')
    expect(document.activeElement).toBe(page.page.find('input').element)
    await type(page, '玫瑰')
    // Limited to the Search routes because the list page that opens sends a product request of its
    // own.
    expect(server.requests.filter((r) => r.route.startsWith('Search/'))).toEqual([])
    expect(page.page.find('.search__history').exists()).toBe(false)
    expect(nav.of('navigateTo')).toEqual(['/pages/product/ProductList?SearchKey=%E7%8E%AB%E7%91%B0&PK='])
  })

  it('logged in loads the history on every showing, records a search under a loading overlay and opens the list even when refused', async () => {
    logIn()
    const server = search()
    const feedback = spyFeedback()
    const page = await mountPage('pages/Search')
    expect(page.page.findAll('.search__chip').map((c) => c.text())).toEqual(['白百合', '红玫瑰'])
    await type(page, '郁金香')
    expect(server.last('Search/AddSearchHistory')?.params.SearchKey).toBe('郁金香')
    // Exactly one show and one hide: the overlay goes away even though the server refused to
    // record the search.
    expect(feedback.loading).toEqual([{ type: 'show', text: '正在搜索' }, { type: 'hide' }])
    expect(page.routes().at(-1)).toBe('pages/product/ProductList')
    await page.show()
    // One load comes from mounting and one from the second showing; the search in between does not
    // reload the history.
    expect(server.calls('Search/GetSearchHistory')).toHaveLength(2)
  })

  it('searches a history entry again by its SHID', async () => {
    logIn()
    const server = search()
    const nav = spyNavigation()
    const page = await mountPage('pages/Search')
    await page.page.findAll('.search__chip')[1].trigger('click')
    await page.flush()
    // The second chip is entry H1, and the request names it by SHID, not by its text.
    expect(server.last('Search/UpdateSearchHistory')?.params.SHID).toBe('H1')
    expect(nav.of('navigateTo')).toEqual(['/pages/product/ProductList?SearchKey=%E7%BA%A2%E7%8E%AB%E7%91%B0&PK=K1'])
  })

  it('clears the history after asking, and hides the section on an empty answer', async () => {
    logIn()
    const server = search()
    // The question is confirmed only if the dialog offers a cancel button. Without that button the
    // answer is no, and the delete request expected below would not be sent.
    const feedback = spyFeedback({ modal: (m) => m.showCancel === true })
    const page = await mountPage('pages/Search')
    await page.page.find('button[aria-label="清除搜索记录"]').trigger('click')
    await page.flush()
    expect(feedback.modals.map((m) => [m.title, m.content])).toEqual([['温馨提示', '是否清除搜索记录？']])
    expect(server.calls('Search/DeleteSearchHistory')).toHaveLength(1)
    // The second load follows the deletion and gets the emptied history, which is what removes the
    // section.
    expect(server.calls('Search/GetSearchHistory')).toHaveLength(2)
    expect(page.page.find('.search__history').exists()).toBe(false)
  })
})

describe('product list', () => {
  // Each keyword strains the address differently: repeated spaces must survive, a bare percent
  // sign would break decoding if it were not encoded, and an empty keyword must still open the
  // list and be sent as an empty string.
  it.each([['红 玫瑰  60cm'], ['50%鲜切花'], ['']])('carries the keyword %j from the search field to the list and its title unchanged', async (keyword) => {
    const server = search()
    const nav = spyNavigation()
    const page = await mountPage('pages/Search')
    await type(page, keyword)
    expect(page.routes().at(-1)).toBe('pages/product/ProductList')
    expect(server.calls('Product/GetSearchProductList').map((r) => r.params.SearchKey)).toEqual([keyword])
    expect(nav.of('setNavigationBarTitle')).toEqual([keyword])
  })

  it('orders by price, flips the direction on each further tap and keeps it for other orders', async () => {
    const server = search()
    const page = await mountPage('pages/product/ProductList', { SearchKey: '玫瑰' })
    const tab = async (text: string) => {
      // Matches the start of the label, so anything a tab shows after its name does not matter.
      await page.page.findAll('[role="tab"]').find((t) => t.text().startsWith(text))!.trigger('click')
      await page.flush()
    }
    // This order is already active, so the tap sends nothing: the single "all" request below is
    // the one from mounting.
    await tab('综合')
    await tab('价格')
    await tab('价格')
    await tab('销量')
    // The first tap on price keeps direction 0 and the second turns it to 1. Sales then goes out
    // with 1 as well, and each change of order starts again at page 1.
    expect(server.calls('Product/GetSearchProductList').map((r) => [r.params.OrderbyValue, r.params.PriceOrderBy, r.params.PageIndex])).toEqual([
      ['all', 0, 1],
      ['price', 0, 1],
      ['price', 1, 1],
      ['sales', 1, 1],
    ])
    expect(page.page.find('[data-test="price-down"]').classes()).toContain('plist__arrow--on')
    expect(page.page.find('.product-item__price').text()).toBe('￥12.50-18.00')
  })
})

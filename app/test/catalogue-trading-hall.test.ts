/*
 * Checks how the trading hall picks its open category, colour and tab, mostly by the list requests
 * it sends. The hall builder takes the categories as a function and serves the same two products
 * on all three list routes, while listCalls reduces the requests to route, CID2 and colour. The
 * open helper mounts the page and returns taps by visible text. Tests of coming back replace the
 * category handler first, then hide and show the page.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { CateListRecord } from '@velunia/protocol/routes/catalogue'
import { platform } from '../src/platform'
import { fakeServer, mountPage, paged, product } from './kit'

// The first page of a file pays for compiling the page and Vant; that is not the test's time.
beforeAll(() => Promise.all([import('../src/pages/product/ProductSort.vue'), import('../src/components/cart/cart.vue')]), 60000)


/**
 * Colours are given as pairs of name and focus flag. A flag of 1 on a category or colour marks it
 * as open on the server's side.
 */
const cate = (CID: string, IfFocus: number, colours: [string, number][] = []): CateListRecord => ({
  CID,
  CateName: `品种${CID}`,
  IfFocus,
  Marking: 'Cate',
  Colours: colours.map(([Colour, f]) => ({ CID, Colour, IfFocus: f })),
})

/**
 * The categories function runs for every request, so records built inside it are fresh each time
 * and nothing the page changes on them reaches a later answer.
 */
function hall(categories: () => CateListRecord[]) {
  const list = () => paged([product(1), product(2)])
  return fakeServer({
    'Product/GetCateListByMobile': () => ({ status: 1, data: categories() }),
    'Product/GetCateProductListByMobile': list,
    'Product/GetTimeLimitByMobile': list,
    'Product/GetRecomListByMobile': list,
  })
}

/** The list requests as [route, CID2, ColourName]. */
const listCalls = (server: ReturnType<typeof hall>) =>
  server.requests.filter((r) => r.route !== 'Product/GetCateListByMobile').map((r) => [r.route.replace('Product/', ''), r.params.CID2, r.params.ColourName])

async function open() {
  const page = await mountPage('pages/product/ProductSort')
  const tap = async (selector: string, text: string) => {
    const target = page.page.findAll(selector).find((b) => b.text() === text)
    // Stops with the selector and text in the message, rather than letting a missing button pass
    // as a tap that did nothing.
    if (!target) throw new Error(`no ${selector} ${text}`)
    await target.trigger('click')
    await page.flush()
  }
  return { page, tab: (t: string) => tap('[role="tab"]', t), category: (t: string) => tap('.hall__cate-name', t), colour: (t: string) => tap('.hall__colour', t) }
}

describe('trading hall', () => {
  it('opens on the server open category and colour, and draws small tiles with range prices', async () => {
    const server = hall(() => [cate('C1', 0), cate('C2', 1, [['红色', 0], ['白色', 1]])])
    const { page } = await open()
    // C2 and its second colour carry the flag, so the first and only list request already holds
    // both; there is no unfiltered load before it.
    expect(listCalls(server)).toEqual([['GetCateProductListByMobile', 'C2', '白色']])
    expect(server.last('Product/GetCateProductListByMobile')?.params).toMatchObject({ PageSize: 20, PageIndex: 1 })
    const tiles = page.page.findAll('.product-item')
    expect(tiles.map((t) => [t.classes('product-item--small'), t.classes('product-item--border')])).toEqual([[true, false], [true, true]])
    expect(tiles[0].find('.product-item__price').text()).toBe('￥12.50-18.00')
    expect(page.page.find('.hall__colour--on').text()).toBe('白色')
  })

  it('switches the special tabs with CID2 1 and 2, and keeps its filters when shown again', async () => {
    const server = hall(() => [cate('C1', 1)])
    const { page, tab } = await open()
    await tab('特价专区')
    await tab('推荐专区')
    await tab('特价专区')
    // The special tabs send fixed values in place of a category, "1" for offers and "2" for
    // recommendations. Returning to the offers asks for them again.
    expect(listCalls(server)).toEqual([
      ['GetCateProductListByMobile', 'C1', ''],
      ['GetTimeLimitByMobile', '1', ''],
      ['GetRecomListByMobile', '2', ''],
      ['GetTimeLimitByMobile', '1', ''],
    ])
    expect(page.page.findAll('.product-item__original')).toHaveLength(2)
    // The offer tiles show the single member price as 12.5, without padding, where the category
    // list shows the range price.
    expect(page.page.find('.product-item__price').text()).toBe('价格：￥12.5')
    // Handlers are read per request, so swapping this one changes what the next showing gets
    // without mounting again.
    server.handlers['Product/GetCateListByMobile'] = () => ({ status: 1, data: [cate('C1', 0)] })
    await page.hide()
    await page.show()
    expect(server.calls('Product/GetCateListByMobile')).toHaveLength(2)
    expect(page.page.find('[aria-selected="true"]').text()).toBe('常用')
    // Still four: the second showing reloads the categories and goes back to the first tab, but
    // sends no new list request.
    expect(listCalls(server)).toHaveLength(4)
  })

  it('flips a category open and closed, and a colour narrows the list until the category is tapped again', async () => {
    const server = hall(() => [cate('C1', 0, [['红色', 0], ['白色', 0]]), cate('C2', 0)])
    const { page, category, colour } = await open()
    await category('品种C1')
    expect(page.page.find('.hall__cate-arrow').classes()).toContain('van-icon-arrow-down')
    await colour('红色')
    // The second tap closes C1 and drops its colour too, which is why the third request has both
    // filters empty.
    await category('品种C1')
    await category('品种C2')
    // nothing open at first: no kind of list yet, so nothing is asked before the first tap
    expect(listCalls(server)).toEqual([
      ['GetCateProductListByMobile', 'C1', ''],
      ['GetCateProductListByMobile', 'C1', '红色'],
      ['GetCateProductListByMobile', '', ''],
      ['GetCateProductListByMobile', 'C2', ''],
    ])
    // C2 has no colours, and those of C1 must not stay behind once C1 is closed.
    expect(page.page.findAll('.hall__colour')).toHaveLength(0)
  })

  // The stored category acts like a tap, which flips it. Reported closed, C1 opens and is sent as
  // CID2; reported open, it closes and CID2 is empty.
  it.each([
    ['closed', 0, 'C1'],
    ['already open', 1, ''],
  ])('takes the home page category when the server reports it %s (CID2 %j), and consumes the key', async (_case, focus, cid2) => {
    // The key has to be stored before mounting, since the hall reads it while opening.
    platform.storage.setItem('homeMenuCid', 'C1')
    const server = hall(() => [cate('C1', focus), cate('C2', 0)])
    const { page } = await open()
    expect(listCalls(server)).toEqual([['GetCateProductListByMobile', cid2, '']])
    expect(platform.storage.getItem('homeMenuCid')).toBe('')
    server.handlers['Product/GetCateListByMobile'] = () => ({ status: 1, data: [cate('C1', 0), cate('C2', 1)] })
    await page.hide()
    await page.show()
    // With the key consumed, the next showing follows the server again and lists C2, the category
    // it now reports open.
    expect(listCalls(server).at(-1)).toEqual(['GetCateProductListByMobile', 'C2', ''])
  })

  // In the first case the server marks neither colour of C2, so the kept 粉色 comes from the hall's
  // own earlier choice. In the second, C1 is open instead, and a colour chosen under C2 must not
  // narrow its list.
  it.each([
    ['the category listed before is open again: its colour stays, marked', [cate('C1', 0, [['红色', 0]]), cate('C2', 1, [['粉色', 0], ['白色', 0]])], ['C2', '粉色'], '粉色'],
    ['the server opens another category: the colour goes', [cate('C1', 1, [['红色', 0]]), cate('C2', 0, [['粉色', 0]])], ['C1', ''], null],
  ])('coming back to the hall after a colour was chosen, %s', async (_case, after, listed, marked) => {
    const server = hall(() => [cate('C1', 0, [['红色', 0]]), cate('C2', 0, [['粉色', 0], ['白色', 0]])])
    const { page, category, colour } = await open()
    await category('品种C2')
    await colour('粉色')
    server.handlers['Product/GetCateListByMobile'] = () => ({ status: 1, data: after })
    await page.hide()
    await page.show()
    const last = listCalls(server).at(-1)!
    // The route is left out of the comparison; only the category and colour of the latest request
    // matter.
    expect([last[1], last[2]]).toEqual(listed)
    const on = page.page.find('.hall__colour--on')
    expect(on.exists() ? on.text() : null).toBe(marked)
  })

  it('opens the add-to-cart dialog from a tile', async () => {
    const server = hall(() => [cate('C1', 1)])
    // Adds the price route to the running server, as the hall builder does not answer it.
    server.on({ 'Product/GetProductPriceByPROID': () => ({ status: 1, data: [] }) })
    const { page } = await open()
    await page.page.findAll('button[aria-label="加入购物车"]')[1].trigger('click')
    await page.flush()
    // Tapping the second tile's button shows that the dialog gets the product of the tapped tile,
    // not simply the first in the list.
    expect(server.last('Product/GetProductPriceByPROID')?.params.PROID).toBe('PRO2')
    expect(document.querySelector('.cart-dialog__name')?.textContent).toBe('卡罗拉红玫瑰 2')
  })
})

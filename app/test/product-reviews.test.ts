/*
 * Opens the review list of one product against a fake server and checks its request, its drawing
 * and its empty state. The paging query lives in the shared main.Page.PageObj under
 * "ProductDetail", so a test can plant an old query there and see what the page makes of it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { fakeServer, mountPage } from './kit'
import { main } from '../src/common/main'
import { platform } from '../src/platform'

const ROUTE = 'pages/product/EvaluateList'

// The preview spy sits on the shared platform object, so it has to be taken off again before the
// next test.
afterEach(() => vi.restoreAllMocks())

// The page's chunk is compiled on first use; doing that here keeps a busy machine's compile out of the first test's time.
beforeAll(() => import('../src/pages/product/EvaluateList.vue'), 60_000)

describe('the review list', () => {
  it('asks for the first 20 reviews under "ProductDetail", replacing the product page\'s query, and previews MasterImg', async () => {
    // The planted query has another product, a page size of 2 and 9 total pages. Any of these left
    // over would ask for the wrong reviews or let the list go on loading.
    main.Page.PageObj.set('ProductDetail', { PageIndex: 1, PageSize: 2, PROID: 'OLD', request__type: 'Get', api__name: 'x', total__pages: 9 })
    const s = fakeServer({
      'UserEvaluate/GetProductEvaluateInfoByMobile': () => ({
        status: 1,
        data: {
          EvaluateCount: 2,
          EvaluateList: [
            { HeadImg: '/h.png', NickName: '花间小筑', StarLevel: 3, CreateTimeText: '2026-12-18', Contents: '很新鲜', Pictures: [{ ThumbnailImg: '/a-s.png', MasterImg: '/a.png' }, { ThumbnailImg: '/b-s.png', MasterImg: '/b.png' }] },
            { HeadImg: '/h.png', NickName: '半夏花房', StarLevel: 4, CreateTimeText: '2026-12-17', Contents: '还行' },
          ],
        },
        pageIndex: 1,
        totalPages: 1,
        totalCount: 2,
      }),
    })
    const preview = vi.spyOn(platform.media, 'previewImage').mockImplementation(() => {})
    const page = await mountPage(ROUTE, { PROID: 'P1' })
    expect(s.last('UserEvaluate/GetProductEvaluateInfoByMobile')?.params).toMatchObject({ PROID: 'P1', PageIndex: 1, PageSize: 20 })
    expect(main.Page.PageObj.get('ProductDetail')).toMatchObject({ PROID: 'P1', PageSize: 20, total__pages: 1 })
    const reviews = page.page.findAll('.review')
    expect(reviews.map((r) => r.findAll('.review__star').length)).toEqual([3, 4])
    expect(reviews[1].find('.review__pictures').exists()).toBe(false)
    // The second thumbnail is tapped, so `current` is 1, and the urls are the large pictures in
    // the same order as the thumbnails.
    await reviews[0].findAll('.review__thumb')[1].trigger('click')
    expect(preview).toHaveBeenCalledWith({ urls: ['/a.png', '/b.png'], current: 1 })
    // The answer said there is one page in all, so reaching the bottom must not ask for a second.
    await page.reachBottom()
    expect(s.calls('UserEvaluate/GetProductEvaluateInfoByMobile')).toHaveLength(1)
  })

  it.each([
    ['a count of 0', { status: 1, data: { EvaluateCount: 0, EvaluateList: [] }, pageIndex: 1, totalPages: 0, totalCount: 0 }],
    ['a refusal', { status: 0, msg: '参数错误', data: null }],
  ])('shows 暂无评价 and no review on %s', async (_name, answer) => {
    fakeServer({ 'UserEvaluate/GetProductEvaluateInfoByMobile': () => answer })
    const page = await mountPage(ROUTE, { PROID: 'P1' })
    expect(page.page.findAll('.review')).toHaveLength(0)
    // Compares the whole text of the page, so a refusal must not leave its message or half a list
    // beside the empty state.
    expect(page.page.text()).toBe('暂无评价')
  })
})

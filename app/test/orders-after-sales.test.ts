/*
 * Mounts the after-sales pages against a fake server and checks what they show, which requests
 * they send and where they lead. A case registers its route answers before it mounts a page,
 * because the pages load their data on opening; later answers are swapped in with server.on. User
 * actions mostly go through tap, which clicks and then waits until the page has settled, so the
 * assertions after it see the finished state. The spies record toasts, modals, sheets, picker
 * calls and navigation, and those records are compared with full expected lists, so an extra
 * message or request fails a case as well as a missing one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { LogisticsRecord, RefundListRecord, RefundProgressRecord } from '@velunia/protocol/routes/orders'
import { REFUND_CAUSES } from '@velunia/protocol/after-sales'
import { BLANK_ROUTE, deferred, fakeServer, fresh, logIn, logOut, mountPage, spyFeedback, spyMedia, spyNavigation, transportFailure, type MountedPage } from './kit'

// Imports the two pages once under the hook's own limit of 60 seconds. Later imports of the same
// modules come from the module cache, so their first load does not count against the time of a
// single test.
beforeAll(() => Promise.all([import('../src/pages/user/OrderRefund.vue'), import('../src/pages/user/RefundOrderDetail.vue')]), 60_000)
beforeEach(() => logIn())
afterEach(() => logOut())

/**
 * Clicks the match at the given index, counted from 0, and settles the page. When there are fewer
 * matches, the indexed value is undefined and the call to trigger throws, so a missing element
 * fails the test at the tap and is not passed over.
 */
async function tap(page: MountedPage, selector: string, index = 0) {
  await page.page.findAll(selector)[index].trigger('click')
  await page.flush()
}

/**
 * The overrides are spread last and replace whole fields: passing an ExpList swaps the entire
 * trace and does not merge steps. The default steps run from newest to oldest, the order in which
 * the page is expected to draw them.
 */
const logistics = (over: Partial<LogisticsRecord> = {}): LogisticsRecord => ({
  ExpName: '顺丰速运',
  ExpNum: 'SF1234567890',
  DeliveryAddress: '云南省昆明市呈贡区斗南街道花卉大道 88 号',
  DeliveryStatus: 1,
  ExpList: [
    { time: '2026-12-21 09:10:00', context: '昆明转运中心已发出' },
    { time: '2026-12-20 18:02:00', context: '斗南营业点已揽收' },
    { time: '2026-12-20 17:40:00', context: '商家已发货' },
  ],
  ...over,
})

describe('a page that gets no answer', () => {
  // The columns are a label, the route to open, the API route that goes unanswered, the page's
  // query and the empty text it must show.
  it.each([
    ['the logistics page', 'pages/user/Logistics', 'Order/GetLogistics', { SerialNum: 'N1' }, '暂无相关物流信息'],
    ['the progress page', 'pages/user/RefundOrderDetail', 'Order/GetRefundList', { OPID: 'OP1' }, '暂无相关售后信息'],
    ['the refund list', 'pages/user/RefundOrderList', 'Order/GetMobileOrderByRefundList', { OrderState: 'refund' }, '暂无相关售后信息'],
  ] as const)('%s leaves its spinner for the empty state', async (_page, route, api, query, empty) => {
    // A transport failure is not a refusal: no status or message comes back at all. The page
    // therefore has to end its loading state on the path of a failed call too, or the spinner
    // would stay.
    fakeServer({ [api]: () => transportFailure('request:fail timeout') })
    spyFeedback()
    const page = await mountPage(route, query)
    expect(page.page.find('.van-loading').exists()).toBe(false)
    expect(page.page.text()).toContain(empty)
  })
})

describe('the order list leads to the after-sales pages', () => {
  it.each([
    ['申请退款', 'prepaid', '/pages/user/OrderRefund?SerialNum=N1&PK=K1'],
    ['申请售后', 'received', '/pages/user/OrderRefund?SerialNum=N1&PK=K1'],
    ['查看物流', 'delivered', '/pages/user/Logistics?SerialNum=N1&PK=K1'],
  ] as const)('%s on a %s order', async (button, OrderState, address) => {
    const line = { OPID: 'O1', PPID: 'P1', CoverPicture: '/c.jpg', ProductName: '卡罗拉', StandName: 'A级', UnitPrice: 25, BuySum: 2 }
    const order = { SerialNum: 'N1', OrderState, CreateTime: '2026-12-20 10:00:00', TotalPrice: 50, TotalPoints: 0, IfCanRefund: 0, IfCanEvaluate: 0, StoreList: [{ StoreID: 'S1', StoreName: '斗南鲜花', OrderStateText: '', Remark: '', ProductList: [line] }] }
    // The last two answers belong to the pages the buttons lead to. The navigation is really
    // carried out here, so the page that opens asks for its own data and needs a handler for it.
    fakeServer({
      'Order/GetMobileOrderByProductList': () => ({ status: 1, data: [order], pageIndex: 1, totalPages: 1, totalCount: 1 }),
      'Order/GetRefundProductList': () => ({ status: 1, data: { ProductList: ['卡罗拉 A级'], OPIDList: ['O1'] } }),
      'Order/GetLogistics': () => ({ status: 1, data: logistics() }),
    })
    const nav = spyNavigation()
    const page = await mountPage('pages/user/OrderByProductList', { OrderState })
    // Picks the button by its exact text, since its position may differ with the state of the
    // order. A label that is not offered gives undefined and the click throws.
    await page.page.findAll('.action-row__btn').find((b) => b.text() === button)!.trigger('click')
    await page.flush()
    expect(nav.of('navigateTo')).toEqual([address])
    // Checks that the target really opened, beyond the address being asked for. The address loses
    // its leading slash and its query: '/pages/user/Logistics?SerialNum=N1&PK=K1' becomes
    // 'pages/user/Logistics', the form in which routes() names a page.
    expect(page.routes().at(-1)).toBe(address.slice(1).split('?')[0])
  })
})

describe('the logistics page', () => {
  // The last two columns are the DeliveryStatus the server answers with and the number of
  // emphasised rows expected from it: status 1 gives one, status 0 gives none. The buyer's and the
  // store's pages share these expectations and differ in the route they ask.
  it.each([
    ['the buyer\'s page', 'pages/user/Logistics', 'Order/GetLogistics', 'the newest step emphasised while the trace runs', 1, 1],
    ['the buyer\'s page', 'pages/user/Logistics', 'Order/GetLogistics', 'all steps alike otherwise', 0, 0],
    ['the store\'s page', 'pages/store/Logistics', 'Store/GetLogistics', 'the newest step emphasised while the trace runs', 1, 1],
  ] as const)('%s (%s) sends SerialNum to %s and draws the head and the trace, %s', async (_page, route, api, _case, DeliveryStatus, emphasised) => {
    const server = fakeServer({ [api]: () => ({ status: 1, data: logistics({ DeliveryStatus }) }) })
    const page = await mountPage(route, { SerialNum: 'N9' })
    // Compares the whole request log, so a second load of the same data or a call to another route
    // would fail here too.
    expect(server.requests.map((r) => [r.route, r.params.SerialNum])).toEqual([[api, 'N9']])
    expect(page.page.findAll('.info-rows__row').map((r) => r.text())).toEqual(['快递公司：顺丰速运', '快递单号：SF1234567890', '收货地址：云南省昆明市呈贡区斗南街道花卉大道 88 号'])
    const rows = page.page.findAll('.time-line__row')
    // The expected rows come from a newly built fixture in its own order, which also proves that
    // the page keeps the order of the server's steps.
    expect(rows.map((r) => [r.find('.time-line__time').text(), r.find('.time-line__text').text()])).toEqual(logistics().ExpList.map((e) => [e.time, e.context]))
    expect(page.page.findAll('.time-line__row.is-first')).toHaveLength(emphasised)
  })

  it('shows the head without rows for an empty trace, and only the empty state when refused', async () => {
    const server = fakeServer({ 'Order/GetLogistics': () => ({ status: 1, data: logistics({ ExpList: [] }) }) })
    let page = await mountPage('pages/user/Logistics', { SerialNum: 'N9' })
    expect(page.page.findAll('.info-rows__row')).toHaveLength(3)
    expect(page.page.findAll('.time-line__row')).toHaveLength(0)

    // Replaces the answer on the same server. The page mounted above already holds its data, so a
    // second mount is needed to see the refusal.
    server.on({ 'Order/GetLogistics': () => ({ status: 0, msg: '订单尚未发货' }) })
    page = await mountPage('pages/user/Logistics', { SerialNum: 'N9' })
    expect(page.page.find('.info-rows').exists()).toBe(false)
    // Compares the entire text of the page, so the server's own message, 订单尚未发货, must not appear
    // beside the empty state.
    expect(page.page.text()).toBe('暂无相关物流信息')
  })
})

describe('the refund request page', () => {
  // Passing null makes the server refuse the list of refundable lines. Passing undefined selects
  // the default of two lines, because a default parameter applies to undefined but not to null;
  // the table of missing fields below relies on that difference.
  function setUp(products: { ProductList: string[]; OPIDList: string[] } | null = { ProductList: ['卡罗拉 A级', '雪山 B级'], OPIDList: ['OP1', 'OP2'] }) {
    const server = fakeServer({
      'Order/GetRefundProductList': () => (products ? { status: 1, data: products } : { status: 0, msg: '没有可申请售后的商品' }),
      'Order/SubmitRefundApply': (p) => ({ status: 1, data: { OPID: p.OPID } }),
    })
    // A queue of answers to action sheets: each sheet that opens takes the next index from the
    // front. A test must push its picks before the tap that opens the sheet; with nothing queued
    // the answer is -1, which matches no item.
    const sheets: number[] = []
    const feedback = spyFeedback({ modal: true, actionSheet: () => sheets.shift() ?? -1 })
    const nav = spyNavigation()
    return { server, feedback, nav, sheets }
  }
  const open = () => mountPage('pages/user/OrderRefund', { SerialNum: 'N5' }, { under: [`/${BLANK_ROUTE}`] })
  // Cell 0 holds the product and cell 1 the reason. The tests address them by position, so a new
  // cell placed before them would shift both.
  const cell = (page: MountedPage, i: number) => page.page.findAll('.van-cell')[i]
  const describeAs = (page: MountedPage, text: string) => page.page.find('textarea').setValue(text)

  it('chooses the first refundable line on opening and offers the nine reasons', async () => {
    const { server, feedback, sheets } = setUp()
    const page = await open()
    expect(server.last('Order/GetRefundProductList')!.params.SerialNum).toBe('N5')
    expect(cell(page, 0).text()).toBe('退款商品卡罗拉 A级')
    expect(cell(page, 1).text()).toBe('退款原因请选择退款原因')
    // The first sheet, for the product, takes index 1 and gives 雪山 B级. The second, for the reason,
    // takes index 5 and gives 商品损坏/包装污损. The order of the pushes has to follow the order of the
    // two clicks.
    sheets.push(1, 5)
    await cell(page, 0).trigger('click')
    await page.flush()
    await cell(page, 1).trigger('click')
    await page.flush()
    expect(feedback.sheets).toEqual([['卡罗拉 A级', '雪山 B级'], [...REFUND_CAUSES]])
    expect(cell(page, 0).text()).toBe('退款商品雪山 B级')
    expect(cell(page, 1).text()).toBe('退款原因商品损坏/包装污损')
    expect(page.page.find('textarea').attributes('placeholder')).toBe('请您文字描述申请售后的具体原因及问题')
    expect(page.page.text()).toContain('0/200')
  })

  // The first row lacks the product, the reason and the description at once and still expects a
  // single toast, the one about the product, so the check stops there. The other two rows each
  // lack one field. The third picks reason 2 but leaves the text empty.
  it.each([
    ['no line to choose', null, [], '', '请选择退款商品'],
    ['no reason', undefined, [], '花材折损', '请选择退款原因'],
    ['no description', undefined, [2], '', '请补充描述'],
  ] as const)('stops at the first missing field: %s', async (_case, products, picks, text, toast) => {
    const { server, feedback, sheets } = setUp(products)
    const page = await open()
    sheets.push(...picks)
    // Opens the reason sheet just for rows that have a pick, so in the others the reason stays as
    // the page set it on opening.
    if (picks.length) await tap(page, '.van-cell', 1)
    await describeAs(page, text)
    await tap(page, '.submit-bar__button')
    expect(feedback.toastTexts).toEqual([toast])
    expect(server.calls('Order/SubmitRefundApply')).toEqual([])
  })

  it('files the request once with the photographs joined, then leads on to its progress', async () => {
    const { server, feedback, nav, sheets } = setUp()
    // Holds the server's answer open so that the page can be examined and tapped again while its
    // request is still under way. The handler below replaces the one from setUp and waits on this
    // promise.
    const answer = deferred()
    server.on({
      'Order/SubmitRefundApply': async (p) => {
        await answer.promise
        return { status: 1, data: { OPID: p.OPID } }
      },
    })
    // The picker hands over two photographs whatever number it is asked for, so one tap on the add
    // button leads to two uploads.
    spyMedia(() => fresh(2))
    const page = await open()
    sheets.push(2)
    await tap(page, '.van-cell', 1)
    await describeAs(page, '到货时花头压伤')
    await tap(page, '.photo-grid__add')
    // The uploads are numbered from 0 in the order of the photographs, and the index travels as
    // text, as form fields do.
    expect(server.uploads.map((u) => u.formData)).toEqual([{ FileIndex: '0' }, { FileIndex: '1' }])

    await tap(page, '.submit-bar__button')
    expect(page.page.find('.submit-bar__button').text()).toBe('正在提交')
    // A second tap while the answer is held. The next assertion expects exactly one request, so
    // the page must ignore this tap and not queue it.
    await tap(page, '.submit-bar__button')
    // toMatchObject allows further fields in the request but still compares the length of the
    // list. OP1 is the line chosen on opening, 质量问题 is the reason at index 2, and Certificates
    // joins the names of the two uploads with a comma.
    expect(server.calls('Order/SubmitRefundApply').map((r) => r.params)).toMatchObject([
      { OPID: 'OP1', SerialNum: 'N5', Causes: '质量问题', Reasons: '到货时花头压伤', Certificates: 'up1.jpg,up2.jpg' },
    ])
    answer.resolve()
    await page.flush()
    expect(page.page.find('.submit-bar__button').text()).toBe('提交成功')
    expect(feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['已提交申请', false]])
    expect(nav.of('navigateTo').at(-1)).toBe('/pages/user/RefundOrderDetail?OPID=OP1&PK=K1')
    // back on the form, it cannot file the request again
    await page.show()
    // A successful request locks the form for good, also after the page is shown again; otherwise
    // coming back from the progress page would allow a duplicate request for the same line.
    await tap(page, '.submit-bar__button')
    expect(server.calls('Order/SubmitRefundApply')).toHaveLength(1)
  })

  it('keeps the form after a refusal or a lost request and sends the corrected one; no photographs send an empty text', async () => {
    const { server, feedback, sheets } = setUp()
    server.on({ 'Order/SubmitRefundApply': () => ({ status: 0, msg: '该商品已申请售后' }) })
    const page = await open()
    sheets.push(0)
    await tap(page, '.van-cell', 1)
    await describeAs(page, '少了一扎')
    await tap(page, '.submit-bar__button')
    expect(feedback.modals.map((m) => m.content)).toEqual(['该商品已申请售后'])
    expect(page.page.find('.submit-bar__button').text()).toBe('提交申请')
    // a request that gets no answer leaves the form ready as well
    server.on({ 'Order/SubmitRefundApply': () => transportFailure('request:fail timeout') })
    // Nothing is filled in again between the attempts. The reason and the text must survive both
    // failures for this tap and the next to get past the checks for missing fields.
    await tap(page, '.submit-bar__button')
    expect(page.page.find('.submit-bar__button').text()).toBe('提交申请')
    server.on({ 'Order/SubmitRefundApply': () => ({ status: 1, data: { OPID: 'OP1' } }) })
    await tap(page, '.submit-bar__button')
    // One entry for each of the three attempts: refused, lost and accepted. Without photographs
    // the field is still sent, as an empty text.
    expect(server.calls('Order/SubmitRefundApply').map((r) => r.params.Certificates)).toEqual(['', '', ''])
    expect(server.last('Order/SubmitRefundApply')!.params).toMatchObject({ Causes: '少/错商品', Reasons: '少了一扎' })
  })

  it('asks the picker for what is left of nine, hides the add button at nine, and deletes after asking', async () => {
    const { feedback } = setUp()
    // Asked for nine, the picker gives three; asked for any other number, it gives that many. The
    // first tap thus leaves 9 - 3 = 6 places, the second asks for 6 and fills the grid to nine.
    const media = spyMedia((count) => fresh(count === 9 ? 3 : count))
    const page = await open()
    await tap(page, '.photo-grid__add')
    await tap(page, '.photo-grid__add')
    expect(media.asked.map((a) => a.count)).toEqual([9, 6])
    expect(page.page.findAll('.photo-grid__photo')).toHaveLength(9)
    expect(page.page.find('.photo-grid__add').exists()).toBe(false)
    // Removes the fifth photograph. setUp answers modals with true, so the question is confirmed
    // and the deletion goes ahead; with eight left, the add button has to come back.
    await tap(page, '.photo-grid__remove', 4)
    expect(feedback.modals.map((m) => [m.content, m.showCancel])).toEqual([['是否确认删除？', true]])
    expect(page.page.findAll('.photo-grid__photo')).toHaveLength(8)
    expect(page.page.find('.photo-grid__add').text()).toContain('添加图片（最多9张）')
  })

  it('tells why a photograph was refused and that a transfer was lost, as toasts', async () => {
    const feedback = spyFeedback({ modal: true })
    spyMedia()
    // One answer for each of the three taps below, taken from the front: a refusal with its
    // reason, a lost transfer and a success. A fourth upload would find the queue empty and throw.
    const answers = [() => ({ result: '文件过大' }), () => transportFailure('uploadFile:fail timeout'), () => ({ result: 'success', id: 'ok.jpg' })]
    fakeServer({ 'Order/GetRefundProductList': () => ({ status: 1, data: { ProductList: ['卡罗拉'], OPIDList: ['OP1'] } }) }, { upload: () => answers.shift()!() })
    const page = await open()
    for (let i = 0; i < 3; i++) await tap(page, '.photo-grid__add')
    expect(feedback.modals).toEqual([])
    expect(feedback.toastTexts).toEqual(['文件过大', '图片上传失败，请检查网络后重试'])
    // Neither failed upload may leave a photograph behind. The one that succeeded is shown under
    // the image folder with the id the server returned.
    expect(page.page.findAll('.photo-grid__photo img').map((i) => i.attributes('src'))).toEqual(['/UploadFiles/Images/ok.jpg'])
  })
})

/**
 * The newest step has no pictures and the older one has three. Thumbnails and full pictures have
 * different names, so a page that mixed the two up would fail.
 */
const progress = (): RefundProgressRecord => ({
  SerialNum: 'N5',
  RefundID: 'R20261221001',
  RefundState: 'pending',
  ProductName: '卡罗拉 A级',
  RefundList: [
    { time: '2026-12-21 10:00', states: '处理中', context: '已联系物流核实', certificates: [] },
    {
      time: '2026-12-21 09:00',
      states: '申请售后',
      context: '质量问题：花头压伤',
      certificates: [
        { ThumbnailImg: '/t1.jpg', MasterImg: '/m1.jpg' },
        { ThumbnailImg: '/t2.jpg', MasterImg: '/m2.jpg' },
        { ThumbnailImg: '/t3.jpg', MasterImg: '/m3.jpg' },
      ],
    },
  ],
})

describe('the refund progress page', () => {
  it('reads each step as one text, previews a step\'s full pictures from the one tapped', async () => {
    const server = fakeServer({ 'Order/GetRefundList': () => ({ status: 1, data: progress() }) })
    const media = spyMedia()
    const page = await mountPage('pages/user/RefundOrderDetail', { OPID: 'OP1' })
    expect(server.last('Order/GetRefundList')!.params.OPID).toBe('OP1')
    expect(page.page.findAll('.info-rows__row').map((r) => r.text())).toEqual(['订单编号：N5', '售后单号：R20261221001', '售后内容：卡罗拉 A级'])
    const rows = page.page.findAll('.time-line__row')
    // A step is drawn as its state in 【】 followed directly by its context, so 处理中 and 已联系物流核实
    // become 【处理中】已联系物流核实.
    expect(rows.map((r) => r.find('.time-line__text').text())).toEqual(['【处理中】已联系物流核实', '【申请售后】质量问题：花头压伤'])
    expect(rows[0].classes()).toContain('is-first')
    expect(rows[0].findAll('.time-line__thumb')).toHaveLength(0)
    expect(rows[1].findAll('img').map((i) => i.attributes('src'))).toEqual(['/t1.jpg', '/t2.jpg', '/t3.jpg'])
    // Taps the second thumbnail. The preview must receive all three full pictures of that step,
    // not the thumbnails, and start at index 1, the one tapped.
    await rows[1].findAll('.time-line__thumb')[1].trigger('click')
    expect(media.previews).toEqual([{ urls: ['/m1.jpg', '/m2.jpg', '/m3.jpg'], current: 1 }])
  })

  it('shows only the empty state when refused', async () => {
    fakeServer({ 'Order/GetRefundList': () => ({ status: 0, msg: '未找到售后信息' }) })
    const page = await mountPage('pages/user/RefundOrderDetail', { OPID: 'OPX' })
    expect(page.page.text()).toBe('暂无相关售后信息')
  })
})

const request = (OPID: string): RefundListRecord => ({
  OPID,
  RefundID: `R-${OPID}`,
  RefundState: 'refund',
  UpdateTime: '2026-12-21 09:00:00',
  StoreList: [{ StoreID: 'S1', StoreName: '斗南鲜花', OrderStateText: '待处理', Remark: '', ProductList: [{ OPID, PPID: 'P1', PROID: 'PRO1', CoverPicture: '/c.jpg', ProductName: '卡罗拉', StandName: 'A级', UnitPrice: 25, BuySum: 2 }] }],
})

describe('the refund list', () => {
  it('lists the state it was opened with, a tab lists the other, and 查看详情 opens the progress', async () => {
    // Answers with a request just for the state 'refund' and refuses the others, so the second tab
    // has to drop the card of the first and fall back to the empty state.
    const server = fakeServer({
      'Order/GetMobileOrderByRefundList': (p) => (p.RefundState === 'refund' ? { status: 1, data: [request('OP1')] } : { status: 0, msg: '暂无' }),
    })
    const nav = spyNavigation()
    const page = await mountPage('pages/user/RefundOrderList', { OrderState: 'refund' })
    expect(page.page.find('.state-tabs__tab.is-on').text()).toBe('待处理')
    const card = page.page.find('.refund-card')
    expect(card.text()).toContain('斗南鲜花待处理')
    expect(card.find('.order-goods__price').text()).toBe('￥25X 2')
    expect(card.findAll('.refund-card__meta').map((m) => m.text())).toEqual(['退款单号：R-OP1', '申请时间：2026-12-21 09:00:00'])
    // only the button opens the progress
    await card.trigger('click')
    expect(nav.of('navigateTo')).toEqual([])
    await tap(page, '.refund-card__actions button')
    expect(nav.of('navigateTo')).toEqual(['/pages/user/RefundOrderDetail?OPID=OP1&PK=K1'])
    await page.show()

    await tap(page, '.state-tabs__tab', 1)
    // The page receives its state as OrderState in the query but sends it to the server as
    // RefundState: first 'refund' from opening, then 'complete' from the second tab.
    expect(server.calls('Order/GetMobileOrderByRefundList').map((r) => r.params.RefundState)).toEqual(['refund', 'complete'])
    expect(page.page.findAll('.refund-card')).toHaveLength(0)
    expect(page.page.text()).toContain('暂无相关售后信息')
  })

  // The state in the query is passed on as it stands. An unknown one must not be replaced by the
  // first tab's, or the list would show something other than what was asked for.
  it('marks no tab for a state it has no tab for, and still sends it', async () => {
    const server = fakeServer({ 'Order/GetMobileOrderByRefundList': () => ({ status: 1, data: [] }) })
    const page = await mountPage('pages/user/RefundOrderList', { OrderState: 'pending' })
    expect(page.page.findAll('.state-tabs__tab.is-on')).toHaveLength(0)
    expect(server.last('Order/GetMobileOrderByRefundList')!.params.RefundState).toBe('pending')
  })
})

describe('the after-sales consultation page', () => {
  it('uploads under the field name 咨询, asks for what is left of eight, and leads on to the customer service once there are words', async () => {
    const server = fakeServer()
    // The first request for eight yields five, which leaves 8 - 5 = 3. The second yields those
    // three and fills the grid, so the add button disappears.
    const media = spyMedia((count) => fresh(count === 8 ? 5 : count))
    const feedback = spyFeedback()
    const page = await mountPage('pages/user/SubmitAftermarket')
    await tap(page, '.photo-grid__add')
    await tap(page, '.photo-grid__add')
    expect(media.asked.map((a) => a.count)).toEqual([8, 3])
    // A set keeps one copy of each name, so this holds only if all the uploads used the same field
    // name and at least one took place.
    expect(new Set(server.uploads.map((u) => u.name))).toEqual(new Set(['咨询']))
    expect(page.page.find('.photo-grid__add').exists()).toBe(false)
    await tap(page, '.photo-grid__remove', 0)
    expect(page.page.findAll('.photo-grid__photo')).toHaveLength(7)
    const nav = spyNavigation()
    await tap(page, '.submit-bar__button')
    expect(feedback.toastTexts).toEqual(['请输入文字内容'])
    expect(nav.of('navigateTo')).toEqual([])
    await page.page.find('textarea').setValue('想咨询换货')
    await tap(page, '.submit-bar__button')
    expect(nav.of('navigateTo')).toEqual(['/pages/user/ClientServiceCenter?PK=K1'])
    // The address alone would match even if no such page were registered; the missing 页面不存在 toast
    // shows that the target exists.
    expect(feedback.toastTexts).not.toContain('页面不存在')
  })
})

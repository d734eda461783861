/*
 * Mounts the user centre with a fake server and checks what it shows and opens for a visitor, a
 * member and a store's owner. Each test starts logged out and logs in, if at all, before mounting,
 * because the page asks for its data when shown. To test a later change, a test swaps the answer
 * on the running server, then hides and shows the page so that it asks again without being mounted
 * anew. Moves, calls and clipboard writes are caught by spies instead of reaching a device.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeServer, flush, type Handlers, logIn, logOut, mountPage, replace, spyFeedback, spyNavigation } from './kit'
import { main } from '../src/common/main'
import { platform } from '../src/platform'
import { applicationSheet } from '../src/account/user-menus'

/**
 * A plain member: the store is not certified and there is no IfStoreOwner or IfAuthentication
 * field. Tests add those fields when they need them.
 */
const USER = {
  RealName: '林小花', MobileNum: '13912345678', HeadImg: '/UploadFiles/Images/h.png', FavoriteProductCount: 4, FavoriteStoreCount: 2,
  IfStoreCheckPass: 0, BirthOfDate: '', Sexually: 0, CashBalance: 0, IfSetPayPwd: 0,
}
const SERVICE = { HeadImg: '/s.png', RealName: '林晓雯', ServicePhone: '400-820-6618', WeChatNum: 'velunia_kefu01', WeChatPicturePath: '/qr.png' }

const member = { PrivateKey: 'K'.repeat(64), MobileNum: '13912345678', StoreID: main.LoginStoreID }
beforeEach(() => logOut())

/**
 * Answers for everything the page asks. The overrides are spread last, so a handler passed in
 * replaces the default for its route and leaves the others in place.
 */
function server(over: Handlers = {}) {
  return fakeServer({
    'Store/GetStoreServiceByMobile': () => ({ status: 1, data: SERVICE }),
    'User/GetUserByMobile': () => ({ status: 1, data: USER }),
    'User/GetOrderCount': () => ({ status: 1, data: { OrderCount: { UnpaidCount: 3, PrepaidCount: 0, DeliveredCount: 2, ReceivedCount: 7 } } }),
    'Store/GetStoreIfReg': () => ({ status: 1, data: { UserCheckState: -1, UserTitle: '未申请', StoreCheckState: -1, StoreTitle: '未申请' } }),
    ...over,
  })
}

/**
 * Returns the badge text of the order entry whose text contains the given words, or null when the
 * entry has no badge. A missing entry throws instead, so null can't hide a renamed entry.
 */
const badges = (text: string) => {
  const entry = document.querySelectorAll('.uc__orders .uc__entry')
  const found = [...entry].find((e) => e.textContent?.includes(text))!
  return found.querySelector('.uc__badge')?.textContent ?? null
}
const gridTexts = () => [...document.querySelectorAll('.uc__grid .uc__text')].map((e) => e.textContent)

describe('the user centre', { timeout: 20_000 }, () => {
  it('shows the logged-out state without asking for the user or the badges', async () => {
    const s = server()
    const page = await mountPage('pages/UserIndex')
    const text = page.page.text()
    expect(text).toContain('未登录')
    expect(page.page.find('.uc__mobile').text()).toBe('')
    expect(page.page.find('.uc__avatar').attributes('src')).toBe('/static/image/default-head.png')
    expect(page.page.findAll('.uc__count').map((c) => c.text())).toEqual(['0', '0'])
    expect(page.page.findAll('.uc__badge')).toHaveLength(0)
    // These two routes concern the member, so a visitor must not trigger them. The customer
    // service contact is still loaded, as the last check shows.
    expect(s.calls('User/GetUserByMobile')).toEqual([])
    expect(s.calls('User/GetOrderCount')).toEqual([])
    expect(page.page.text()).toContain('我的客服：林晓雯')
  })

  it('fills the user and shows badges only above 0 and never on 已完成', async () => {
    logIn(member)
    server()
    const page = await mountPage('pages/UserIndex')
    expect(page.page.find('.uc__name').text()).toBe('林小花')
    expect(page.page.find('.uc__mobile').text()).toBe('13912345678')
    expect(page.page.findAll('.uc__count').map((c) => c.text())).toEqual(['4', '2'])
    // The counts are 3, 0, 2 and 7. The 0 gives no badge, and neither does the 7, because finished
    // orders need no attention. The after-sales entry has no count in this answer.
    expect(['待支付', '待发货', '待收货', '已完成', '售后'].map(badges)).toEqual(['3', null, '2', null, null])
  })

  it('opens every order, cancelled ones too, from 全部订单', async () => {
    logIn(member)
    server()
    const page = await mountPage('pages/UserIndex')
    const nav = spyNavigation({ perform: false })
    await page.page.find('.uc__all').trigger('click')
    // The address carries the key but no order state, so the list isn't narrowed to one.
    expect(nav.of('navigateTo')).toEqual([`/pages/user/OrderByProductList?PK=${member.PrivateKey}`])
  })

  it('reads "未实名" for a user with no name on file until a certification passes, and takes the server\'s flag into the session', async () => {
    logIn(member)
    const s = server({ 'User/GetUserByMobile': () => ({ status: 1, data: { ...USER, RealName: '', IfAuthentication: 0 } }) })
    const page = await mountPage('pages/UserIndex')
    expect(page.page.find('.uc__name').text()).toBe('未实名')
    expect(main.IfAuthentication).toBe(0)
    // The name stays empty in both answers, so the change of label can come only from
    // IfAuthentication going from 0 to 1.
    s.on({ 'User/GetUserByMobile': () => ({ status: 1, data: { ...USER, RealName: '', IfAuthentication: 1 } }) })
    await page.hide()
    await page.show()
    expect(page.page.find('.uc__name').text()).toBe('已实名')
    expect(main.IfAuthentication).toBe(1)
    // The flag is kept in storage as well as in the session, as text and under a key that includes
    // the public key.
    expect(platform.storage.getItem(`_IfAuthentication_${main.PublicKey}`)).toBe('1')
  })

  it('sets the badges to 0 when the count is refused', async () => {
    logIn(member)
    const s = server()
    const page = await mountPage('pages/UserIndex')
    // The first showing has badges 3 and 2. The refusal must clear them, or old counts would stay
    // on the screen.
    s.on({ 'User/GetOrderCount': () => ({ status: 0, msg: '' }) })
    await page.hide()
    await page.show()
    expect(page.page.findAll('.uc__badge')).toHaveLength(0)
  })

  it('adds "APP下载" while the store is certified and takes it away again', async () => {
    logIn(member)
    const s = server({ 'User/GetUserByMobile': () => ({ status: 1, data: { ...USER, IfStoreCheckPass: 1 } }) })
    const page = await mountPage('pages/UserIndex')
    // The extra entry comes last, so the others keep their places when it appears or goes.
    expect(gridTexts().at(-1)).toBe('APP下载')
    s.on({ 'User/GetUserByMobile': () => ({ status: 1, data: USER }) })
    await page.hide()
    await page.show()
    expect(gridTexts()).not.toContain('APP下载')
    expect(gridTexts()).toHaveLength(9)
  })

  it('shows 我的店铺 with its badges only to a store\'s owner, and opens the store\'s lists', async () => {
    logIn(member)
    // The member's own counts are all 0 while the store has 4 orders to send. The 4 on the store's
    // entry can therefore come only from StoreOrderCount.
    const s = server({
      'User/GetUserByMobile': () => ({ status: 1, data: { ...USER, IfStoreOwner: 1, StoreName: '斗南鲜花直供' } }),
      'User/GetOrderCount': () => ({ status: 1, data: { OrderCount: { UnpaidCount: 0, PrepaidCount: 0, DeliveredCount: 0, ReceivedCount: 0 }, StoreOrderCount: { PrepaidCount: 4, RefundCount: 0 } } }),
    })
    const page = await mountPage('pages/UserIndex')
    // A function and not a constant, because the group is removed and drawn again during the test
    // and has to be looked up each time.
    const group = () => page.page.find('.uc__store')
    expect(group().find('.uc__title').text()).toBe('我的店铺斗南鲜花直供')
    expect(group().findAll('.uc__entry').map((e) => [e.find('.uc__text').text(), e.find('.uc__badge').exists() ? e.find('.uc__badge').text() : null])).toEqual([['待发货', '4'], ['待处理', null], ['店铺信息', null]])
    s.on({ 'User/GetUserByMobile': () => ({ status: 1, data: USER }) })
    await page.hide()
    await page.show()
    expect(group().exists()).toBe(false)
    s.on({ 'User/GetUserByMobile': () => ({ status: 1, data: { ...USER, IfStoreOwner: 1, StoreName: '斗南鲜花直供' } }) })
    await page.hide()
    await page.show()
    expect(group().exists()).toBe(true)
    const nav = spyNavigation({ perform: false })
    for (const entry of group().findAll('.uc__entry')) await entry.trigger('click')
    await flush()
    const opened = nav.of('navigateTo').map(String)
    expect(opened.slice(0, 2)).toEqual(['/pages/store/OrderByProductList?OrderState=prepaid', '/pages/store/RefundOrderList?OrderState=refund'])
    // the store's profile form is a user page: it carries the credential
    expect(opened[2]).toMatch(/^\/pages\/user\/EditStoreInfo\?OrderState=&PK=K+$/)
  })

  it('hides 我的店铺 once the owner logs out', async () => {
    logIn(member)
    server({ 'User/GetUserByMobile': () => ({ status: 1, data: { ...USER, IfStoreOwner: 1, StoreName: '斗南鲜花直供' } }) })
    const page = await mountPage('pages/UserIndex')
    expect(page.page.find('.uc__store').exists()).toBe(true)
    // The server would still answer with IfStoreOwner 1, so the group must disappear because of
    // the logout and not because of a new answer.
    logOut()
    await page.hide()
    await page.show()
    expect(page.page.find('.uc__store').exists()).toBe(false)
  })

  it('opens 帮助 logged out, and sends 物流运输 to the login page', async () => {
    server()
    const nav = spyNavigation()
    const page = await mountPage('pages/UserIndex')
    const tap = async (text: string) => {
      await page.page.findAll('.uc__grid .uc__entry').find((e) => e.text().includes(text))!.trigger('click')
      await flush()
    }
    await tap('帮助')
    expect(nav.of('navigateTo').at(-1)).toBe(`/pages/ad/Agree?Types=help&title=${encodeURIComponent('帮助')}&PK=`)
    // The first tap moved away from the user centre, so the page is shown again before the next
    // one.
    await page.show()
    await tap('物流运输')
    // Help opened above with an empty PK, while this entry needs a member and leads a visitor to
    // the login page instead.
    expect(nav.of('navigateTo').at(-1)).toBe('/pages/Login')
  })

  it('dials the service phone shown on the button', async () => {
    server()
    const calls: string[] = []
    replace(platform.device, 'makePhoneCall', (n) => void calls.push(n))
    const page = await mountPage('pages/UserIndex')
    const button = page.page.find('button[aria-label^="拨打客服电话"]')
    expect(button.text()).toBe('400-820-6618')
    await button.trigger('click')
    expect(calls).toEqual(['400-820-6618'])
  })

  // The clipboard result is given as a function, so the rejected promise is created only when the
  // page asks for it. Created in the table, it would count as an unhandled rejection before the
  // page could catch it.
  it.each([
    ['copies the WeChat number and says so', () => Promise.resolve(), '微信号已复制'],
    ['says so when the phone refuses the clipboard', () => Promise.reject(new Error('setClipboardData:fail')), '复制失败，请长按二维码添加'],
  ])('%s', async (_name, clipboard, toast) => {
    server()
    const copied: string[] = []
    // The comma expression records the text first and then returns the outcome, so the copied text
    // can be checked even when the clipboard refuses.
    replace(platform.device, 'setClipboardData', (text) => (copied.push(text), clipboard()))
    const feedback = spyFeedback()
    const page = await mountPage('pages/UserIndex')
    await page.page.find('button[aria-label^="客服微信"]').trigger('click')
    await page.flush()
    const copy = [...document.querySelectorAll<HTMLButtonElement>('.uc__copy')].at(-1)!
    copy.click()
    await page.flush()
    expect(copied).toEqual(['velunia_kefu01'])
    expect(feedback.toastTexts).toEqual([toast])
  })

  // The columns are the person's state, the company's state, the choices offered, the index picked
  // and the resulting query. With both at -1 both choices appear. Otherwise only the one already
  // applied for is offered, and for U=1 and S=3 that is the company. The index counts within the
  // offered choices, so 0 means the company in the last two rows but the person in the second.
  it.each([
    [-1, -1, ['个人入驻（P）', '企业入驻（C）'], 1, 'StoreType=enterprise&title=企业认证&CheckState=-1'],
    [-1, -1, ['个人入驻（P）', '企业入驻（C）'], 0, 'StoreType=individual&title=个人认证&CheckState=-1'],
    [2, -1, ['个人入驻（P）'], 0, 'StoreType=individual&title=个人认证&CheckState=2'],
    [-1, 0, ['企业入驻（C）'], 0, 'StoreType=enterprise&title=企业认证&CheckState=0'],
    [1, 3, ['企业入驻（C）'], 0, 'StoreType=enterprise&title=企业认证&CheckState=3'],
  ])('offers the application sheet for U=%i S=%i', async (U, S, items, pick, query) => {
    logIn(member)
    // The titles P and C are short markers that show up in brackets in the choices, which proves
    // that each label takes its own title from the server.
    server({ 'Store/GetStoreIfReg': () => ({ status: 1, data: { UserCheckState: U, UserTitle: 'P', StoreCheckState: S, StoreTitle: 'C' } }) })
    const feedback = spyFeedback({ actionSheet: pick })
    const nav = spyNavigation()
    const page = await mountPage('pages/UserIndex')
    await page.page.findAll('.uc__grid .uc__entry').find((e) => e.text().includes('入驻申请'))!.trigger('click')
    await flush()
    expect(feedback.sheets).toEqual([items])
    // Decoded before comparing, so the table can hold the titles in readable form.
    expect(decodeURIComponent(nav.of('navigateTo').at(-1) as string)).toBe(`/pages/user/PersonalCertificate?${query}&PK=${'K'.repeat(64)}`)
  })

  it('offers no sheet when the answer lacks the states', () => {
    // Both states are needed to decide what to offer. An absent answer or one with a single state
    // gives null instead of a sheet with guessed entries.
    expect(applicationSheet(null)).toBeNull()
    expect(applicationSheet({ UserCheckState: -1 })).toBeNull()
  })
})

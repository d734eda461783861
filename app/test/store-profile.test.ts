/*
 * Mounts the public store profile and the owner's profile form against a fake server, then checks
 * what each page draws and which requests leave it. A test names its answers by route, mounts the
 * page, taps or types, and flushes so that the answers arrive before the page is read. Tests
 * spread PROFILE and override fields in the copy, leaving the shared object unchanged. The
 * file-level hook logs out first, so logins made later, in an inner hook or a test body, still
 * stand.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BLANK_ROUTE, deferred, fakeServer, flush, logIn, logOut, mountPage, spyFeedback, spyMedia, spyNavigation, fresh, transportFailure, type RouteAnswer } from './kit'
import { main } from '../src/common/main'
import { CHAR_CASES } from '@velunia/protocol/test/cases'

const member = { PrivateKey: 'K'.repeat(64), MobileNum: '13912345678', StoreID: main.LoginStoreID }
beforeEach(() => logOut())

const PROFILE = {
  CoverPicturePath: '/UploadFiles/Images/cover.jpg', StoreName: '花间集', StoreIntro: '自家花田直供', ScrollPicturesPath: [] as { ThumbnailImg: string; MasterImg: string }[],
  CoverPicture: 'cover.jpg', ScrollPictures: [] as string[], ProvinceID: '', CityID: '', CountyID: '', DistrictID: '', CityName: '', DistrictName: '',
  Address: '', ServicePhone: '',
}
/**
 * Names and paths share one order, counted from 1: pictures(2) gives p1.jpg and p2.jpg, each with
 * a /t/ and a /m/ path. The two folders let a test tell whether a page used the thumbnail or the
 * full picture.
 */
const pictures = (n: number) => ({
  ScrollPictures: Array.from({ length: n }, (_, i) => `p${i + 1}.jpg`),
  ScrollPicturesPath: Array.from({ length: n }, (_, i) => ({ ThumbnailImg: `/t/p${i + 1}.jpg`, MasterImg: `/m/p${i + 1}.jpg` })),
})

describe('the store profile page', { timeout: 20_000 }, () => {
  it('while logged out shows 关注店铺, and a tap opens the login page without a call', async () => {
    const s = fakeServer({ 'Store/GetStoreInfoByMobile': () => ({ status: 1, data: { storeInfo: PROFILE } }) })
    const nav = spyNavigation({ perform: false })
    const page = await mountPage('pages/store/StoreInfo', { ToStoreID: 'S1' })
    expect(s.last('Store/GetStoreInfoByMobile')!.params.ToStoreID).toBe('S1')
    expect(page.page.find('.store__follow').text()).toBe('关注店铺')
    expect(page.page.text()).toContain('精选图片')
    await page.page.find('.store__follow').trigger('click')
    expect(nav.of('navigateTo')).toEqual(['/pages/Login'])
    expect(s.calls('Favorite/GetUserIfFavorite').length + s.calls('Favorite/AddFavorite').length).toBe(0)
  })

  it('follows and unfollows, keeping the former text when refused, and previews the full pictures', async () => {
    logIn(member)
    // Counts the cancel requests: the first is refused with status 0, later ones are accepted with
    // status 1.
    let cancel = 0
    fakeServer({
      'Store/GetStoreInfoByMobile': () => ({ status: 1, data: { storeInfo: { ...PROFILE, ...pictures(3) } } }),
      'Favorite/GetUserIfFavorite': () => ({ status: 0 }),
      'Favorite/AddFavorite': () => ({ status: 1 }),
      'Favorite/CancelFavorite': () => ({ status: cancel++ === 0 ? 0 : 1 }),
    })
    const media = spyMedia()
    const page = await mountPage('pages/store/StoreInfo', { ToStoreID: 'S1' })
    const follow = () => page.page.find('.store__follow')
    // Three taps: the follow is accepted, the first cancel is refused and leaves 已关注, and the
    // second cancel is accepted.
    for (const expected of ['已关注', '已关注', '关注店铺']) {
      await follow().trigger('click')
      await flush()
      expect(follow().text()).toBe(expected)
    }
    // Index 1 is the second picture, and current counts from 0 as well. The preview must get the
    // /m/ paths, not the thumbnails.
    await page.page.findAll('.store__picture')[1].trigger('click')
    expect(media.previews).toEqual([{ urls: ['/m/p1.jpg', '/m/p2.jpg', '/m/p3.jpg'], current: 1 }])
  })
})

describe('the store owner\'s profile form', { timeout: 20_000 }, () => {
  beforeEach(() => logIn(member))

  // handlers is spread last, so a test can replace a default answer or add a route, while over
  // changes single fields of the profile.
  const open = async (over: Record<string, unknown> = {}, handlers: Parameters<typeof fakeServer>[0] = {}) => {
    const s = fakeServer({
      'User/GetUserByMobile': () => ({ status: 1, data: { MobileNum: '13912345678' } }),
      'Store/GetStoreInfoByMobile': () => ({ status: 1, data: { storeInfo: { ...PROFILE, ...over } } }),
      'Area/GetFourCity': () => ({ status: 1, data: { DistrictValue: ['D1', 'D2'], DistrictText: ['东华门街道', '景山街道'] } }),
      ...handlers,
    })
    // The blank page underneath gives navigateBack somewhere to go after a save.
    const page = await mountPage('pages/user/EditStoreInfo', {}, { under: ['/' + BLANK_ROUTE] })
    return { s, page }
  }
  const shown = (page: Awaited<ReturnType<typeof open>>['page']) => page.page.findAll('.photo-grid__photo img').map((i) => i.attributes('src'))

  it('opens with the store as it stands, hides the add box at the eighth picture and shows it again after a delete', async () => {
    spyMedia(() => fresh(1))
    // Seven is one below the limit: adding a picture makes eight and the add box goes, deleting
    // one makes seven again and it returns.
    const { page } = await open(pictures(7))
    expect((page.page.findAll('input')[0].element as HTMLInputElement).value).toBe('花间集')
    expect(page.page.text()).toContain('最多8张')
    expect(page.page.find('.photo-grid__add').exists()).toBe(true)
    await page.page.find('.photo-grid__add').trigger('click')
    await flush()
    expect(shown(page)).toHaveLength(8)
    expect(page.page.find('.photo-grid__add').exists()).toBe(false)
    await page.page.findAll('.photo-grid__remove')[0].trigger('click')
    expect(page.page.find('.photo-grid__add').exists()).toBe(true)
  })

  it('keeps what the owner typed and added before the profile came, and takes the rest from it', async () => {
    spyMedia(() => fresh(1))
    const held = deferred<RouteAnswer<'Store/GetStoreInfoByMobile'>>()
    const { page } = await open({}, { 'Store/GetStoreInfoByMobile': () => held.promise })
    // Inputs are found by position: 0 is the store name, 1 the city, 2 the district, 3 the
    // address. An input inserted among them shifts these indexes here and in the saving test.
    const value = (i: number) => (page.page.findAll('input')[i].element as HTMLInputElement).value
    await page.page.findAll('input')[0].setValue('花间集·旗舰')
    await page.page.find('.photo-grid__add').trigger('click')
    await flush()
    const added = shown(page)
    expect(added).toHaveLength(1)
    held.resolve({ status: 1, data: { storeInfo: { ...PROFILE, ...pictures(2), Address: '东华门大街1号' } } })
    await flush()
    // The name was touched, so the typed text wins over 花间集; the address was not, so it takes the
    // late answer's value.
    expect([value(0), value(3)]).toEqual(['花间集·旗舰', '东华门大街1号'])
    expect((page.page.find('textarea').element as HTMLTextAreaElement).value).toBe('自家花田直供')
    // The stored pictures go in front of the one added earlier, although they arrived after it.
    expect(shown(page)).toEqual(['/t/p1.jpg', '/t/p2.jpg', ...added])
  })

  it('deleting the second of five pictures keeps the other four in their order', async () => {
    const { page } = await open(pictures(5))
    await page.page.findAll('.photo-grid__remove')[1].trigger('click')
    expect(shown(page)).toEqual(['/t/p1.jpg', '/t/p3.jpg', '/t/p4.jpg', '/t/p5.jpg'])
  })

  it('gives the code button back with its caption when the code request gets no answer', async () => {
    const { s, page } = await open({}, { 'User/GetVerCode': () => transportFailure('request:fail Failed to fetch') })
    spyFeedback()
    await flush()
    await page.page.find('.shop-edit__code').trigger('click')
    await flush()
    expect(page.page.find('.shop-edit__code').text()).toBe('获取验证码')
    // The caption alone would not show that the button works again; a second request, one for each
    // tap, does.
    await page.page.find('.shop-edit__code').trigger('click')
    await flush()
    expect(s.calls('User/GetVerCode')).toHaveLength(2)
  })

  it('counts the introduction, sends the code to the number typed, and saves every field, then goes back', async () => {
    const { s, page } = await open(
      { ...pictures(2), ProvinceID: 'P', CityID: 'C', CountyID: 'A', DistrictID: 'D2', CityName: '北京市 市辖区 东城区', Address: '东华门大街1号', ServicePhone: '0871-65551234' },
      { 'User/GetVerCode': () => ({ status: 1, msg: '验证码已发送' }), 'Store/UpdateStoreByMobile': () => ({ status: 1, msg: '店铺信息已保存' }) },
    )
    const feedback = spyFeedback()
    const nav = spyNavigation()
    await flush()
    // These wrappers are taken once and used until the save, so the form must keep the same input
    // elements while it updates.
    const inputs = page.page.findAll('input')
    // DistrictID D2 is the second value in the Area/GetFourCity answer, so the district shown is
    // the second text, 景山街道.
    expect(inputs.slice(1, 3).map((i) => (i.element as HTMLInputElement).value)).toEqual(['北京市 市辖区 东城区', '景山街道'])
    const intro = page.page.find('textarea')
    // counted in characters, as the server counts the introduction
    for (const [text, chars] of CHAR_CASES) {
      await intro.setValue(text)
      expect(page.page.find('.shop-edit__count').text(), JSON.stringify(text)).toBe(`${chars}/150`)
    }
    // Each 🌹 takes two UTF-16 units, so 151 of them have a length of 302. The form keeps 150
    // characters, which is 300 units; a cut at length 150 would leave only 75 roses.
    await intro.setValue('🌹'.repeat(151))
    expect([(intro.element as HTMLTextAreaElement).value, page.page.find('.shop-edit__count').text()]).toEqual(['🌹'.repeat(150), '150/150'])
    await intro.setValue('鲜切花')
    expect(page.page.find('.shop-edit__count').text()).toBe('3/150')
    const phone = inputs.find((i) => i.attributes('type') === 'tel' && (i.element as HTMLInputElement).value === '13912345678')!
    // Typing the number changes no other field.
    await phone.setValue('13912345678')
    expect((inputs[3].element as HTMLInputElement).value).toBe('东华门大街1号')
    await page.page.find('.shop-edit__code').trigger('click')
    await flush()
    expect(s.last('User/GetVerCode')!.params.MobileNum).toBe('13912345678')
    expect(page.page.find('.shop-edit__code').text()).toBe('正在获取')
    // The first tap comes before a code is typed and must end in the toast; the second, with the
    // code filled in, sends the save.
    await page.page.find('.shop-edit__next').trigger('click')
    expect(feedback.toastTexts.at(-1)).toBe('请输入短信验证码')
    await inputs.find((i) => i.attributes('inputmode') === 'numeric')!.setValue('123456')
    await page.page.find('.shop-edit__next').trigger('click')
    await flush()
    // objectContaining lets the request carry further fields. The picture names go out as one
    // comma-joined string, in the order of the profile.
    expect(s.last('Store/UpdateStoreByMobile')!.params).toEqual(expect.objectContaining({
      StoreName: '花间集', ProvinceID: 'P', CityID: 'C', CountyID: 'A', DistrictID: 'D2', Address: '东华门大街1号', ServicePhone: '0871-65551234',
      CoverPicture: 'cover.jpg', ScrollPictures: 'p1.jpg,p2.jpg', StoreIntro: '鲜切花', LegalPersonPhone: '13912345678', VerCode: '123456',
    }))
    expect(feedback.toastTexts.at(-1)).toBe('店铺信息已保存')
    expect(nav.of('navigateBack')).toEqual([1])
  })
})

/*
 * Exercises the certification form and the two result screens against a fake server, from the bare
 * field check up to mounted pages. The login is renewed before each test, because addresses built
 * by the pages carry the member's key. A mounted test sets its server answers and spies first,
 * then opens the page, acts on it and flushes pending promises before looking at requests, toasts
 * or moves. Expected texts are compared in full, so a change of wording in a page has to be made
 * here as well.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BLANK_ROUTE, fakeServer, flush, logIn, logOut, mountPage, replace, spyFeedback, spyMedia, spyNavigation } from './kit'
import { main } from '../src/common/main'
import { platform } from '../src/platform'
import { firstFault, type CertificationFields } from '../src/account/certification'

const member = { PrivateKey: 'K'.repeat(64), MobileNum: '13912345678', StoreID: main.LoginStoreID }
beforeEach(() => {
  logOut()
  logIn(member)
})

/**
 * An individual's application as the server returns it, with the company fields empty. CheckState
 * is 0 here, and tests that need a reviewed application spread this object and override
 * CheckState, and CheckRemark where a remark matters.
 */
const ON_FILE = {
  StoreID: 'A1', StoreName: '云岭花圃', LegalPerson: '李云', IDNumber: '11010519491231002X', UniformCreditCode: '', BusinessLicense: '',
  IDFrontImg: 'f.jpg', IDContraryImg: 'b.jpg', CheckRemark: '', CheckState: 0,
}

/**
 * CheckState travels as text, as in a real address, and the title is percent-encoded. A blank page
 * lies under the form, since a successful submission is expected to go back one page.
 */
const open = (StoreType: string, CheckState: number, title = '个人认证') =>
  mountPage('pages/user/PersonalCertificate', { StoreType, title: encodeURIComponent(title), CheckState: String(CheckState) }, { under: ['/' + BLANK_ROUTE] })

describe('the certification form', { timeout: 20_000 }, () => {
  it('checks a company form in its order and stops at the first fault', () => {
    const full: CertificationFields = {
      StoreType: 'enterprise', StoreName: '滇花', LegalPerson: '王青', IDNumber: 'x', UniformCreditCode: 'y', BusinessLicense: 'l', IDFrontImg: 'f', IDContraryImg: 'b',
    }
    // Most rows blank two fields, the expected one and one checked later, so a row fails if the
    // order of checks changes. The first row lacks both the shop name and the back photograph, and
    // only the name may be reported. A person gets other wording for the name and may leave the
    // two company fields empty. The last row passes with 'x' as ID number, so firstFault tests for
    // presence, not format.
    const cases: [Partial<CertificationFields>, string | null][] = [
      [{ StoreName: '', IDContraryImg: '' }, '请填写店铺名称'],
      [{ LegalPerson: '', IDNumber: '' }, '请填写企业法人姓名'],
      [{ IDNumber: '', UniformCreditCode: '' }, '请填写身份证号'],
      [{ UniformCreditCode: '', BusinessLicense: '' }, '请填写统一社会信用代码'],
      [{ BusinessLicense: '', IDFrontImg: '' }, '请上传营业执照照片'],
      [{ IDFrontImg: '', IDContraryImg: '' }, '请上传身份证头像面照片'],
      [{ IDContraryImg: '' }, '请上传身份证国徽面照片'],
      [{ StoreType: 'individual', LegalPerson: '' }, '请填写个人真实姓名'],
      [{ StoreType: 'individual', UniformCreditCode: '', BusinessLicense: '' }, null],
      [{}, null],
    ]
    // The changed fields serve as the failure message, which tells the rows of the loop apart.
    for (const [change, fault] of cases) expect(firstFault({ ...full, ...change }), JSON.stringify(change)).toBe(fault)
  })

  it('sends nothing for a company form without the licence photograph', async () => {
    const s = fakeServer({ 'Store/GetStoreAuditInfo': () => ({ status: 0, msg: '暂无认证信息' }) })
    const feedback = spyFeedback()
    const page = await open('enterprise', -1, '企业认证')
    const fields = page.page.findAll('input')
    // Values go in by the position of the inputs: shop name, legal person, ID number, credit code.
    // A new input placed among them would shift the rest. No photograph is picked, so all three
    // are missing and the licence is named as the first in order.
    for (const [i, v] of ['滇花', '王青', '11010519491231002X', '91350100M000100Y43'].entries()) await fields[i].setValue(v)
    await page.page.find('.cert__submit').trigger('click')
    await flush()
    expect(feedback.toastTexts).toEqual(['请上传营业执照照片'])
    expect(s.calls('Store/SubminStoreAuditInfo')).toEqual([])
  })

  it('at state 0 shows the application on file, no 提交, and a picture box opens no picker', async () => {
    const s = fakeServer({ 'Store/GetStoreAuditInfo': () => ({ status: 1, data: ON_FILE }) })
    const media = spyMedia()
    const page = await open('individual', 0)
    expect(s.last('Store/GetStoreAuditInfo')!.params.StoreType).toBe('individual')
    expect((page.page.findAll('input')[0].element as HTMLInputElement).value).toBe('云岭花圃')
    expect(page.page.find('.cert__photo').attributes('src')).toBe(`${main.APIUrl}/UploadFiles/Images/f.jpg`)
    expect(page.page.find('.cert__submit').exists()).toBe(false)
    await page.page.find('.cert__box').trigger('click')
    await flush()
    // The box was tapped, yet the media spy recorded no request, so at state 0 the form is
    // read-only for pictures too.
    expect(media.asked).toEqual([])
  })

  it('a person form shows none of the company\'s fields, and at state 2 the remark and a resubmission with the photograph picked', async () => {
    const s = fakeServer(
      {
        'Store/GetStoreAuditInfo': () => ({ status: 1, data: { ...ON_FILE, CheckState: 2, CheckRemark: '身份证照片不清晰' } }),
        'Store/SubminStoreAuditInfo': () => ({ status: 1, msg: '资料已提交' }),
      },
      { upload: () => ({ result: 'success', id: 'new-front.jpg' }) },
    )
    spyMedia()
    const feedback = spyFeedback({ modal: true })
    const nav = spyNavigation()
    const page = await open('individual', 2)
    const text = page.page.text()
    expect(text).toContain('审核意见：身份证照片不清晰')
    expect(text).toContain('真实姓名')
    for (const absent of ['法人姓名', '信用代码', '营业执照']) expect(text).not.toContain(absent)
    // The first box is the front of the ID card. The upload answers with the id new-front.jpg,
    // which then becomes the file name in the picture's address.
    await page.page.find('.cert__box').trigger('click')
    await flush()
    expect(page.page.find('.cert__photo').attributes('src')).toBe(`${main.APIUrl}/UploadFiles/Images/new-front.jpg`)
    await page.page.find('.cert__submit').trigger('click')
    await flush()
    // Only the replaced photograph differs from the application on file: the back stays b.jpg.
    // ToStoreID is the StoreID that the server returned, A1, and not the member's own.
    expect(s.last('Store/SubminStoreAuditInfo')!.params).toEqual(expect.objectContaining({
      ToStoreID: 'A1', StoreType: 'individual', IDFrontImg: 'new-front.jpg', IDContraryImg: 'b.jpg', UniformCreditCode: '', BusinessLicense: '', LegalPersonPhone: '',
    }))
    expect(feedback.lastModal()).toMatchObject({ content: '资料已提交成功，我们将在48小时内审核完成，请耐心等待！', showCancel: false })
    expect(nav.of('navigateBack')).toEqual([1])
  })

  it('keeps the form for another try after a refusal, and one submission at a time', async () => {
    // Assigned only once the submission reaches the fake server, hence the definite assignment
    // mark. Until the test calls it, the request stays pending.
    let answer!: (v: { status: number; msg: string }) => void
    const s = fakeServer({
      'Store/GetStoreAuditInfo': () => ({ status: 1, data: { ...ON_FILE, CheckState: 2 } }),
      'Store/SubminStoreAuditInfo': () => new Promise((resolve) => (answer = resolve)),
    })
    const feedback = spyFeedback({ modal: true })
    const page = await open('individual', 2)
    await page.page.find('.cert__submit').trigger('click')
    // The second tap falls while the first request is still unanswered, so it must not produce
    // another.
    await page.page.find('.cert__submit').trigger('click')
    await flush()
    expect(s.calls('Store/SubminStoreAuditInfo')).toHaveLength(1)
    expect(feedback.loadingText).toBe('正在提交')
    answer({ status: 0, msg: '请填写正确的18位身份证号' })
    await flush()
    expect(feedback.lastModal()!.content).toBe('请填写正确的18位身份证号')
    expect(feedback.loadingText).toBeNull()
    // A refusal ends the loading notice but leaves the typed values, so the user can correct them
    // and submit again.
    expect((page.page.findAll('input')[0].element as HTMLInputElement).value).toBe('云岭花圃')
  })
})

describe('the result screens', () => {
  // The second row passes an empty query, which proves that the screen falls back to an
  // individual's application.
  it.each([
    ['a company', { StoreType: 'enterprise' }, 'enterprise', '企业认证'],
    ['a person (the default)', {}, 'individual', '个人认证'],
  ] as const)("认证失败 shows the reviewer's remark on %s's application and leads back to its form", async (_case, query, StoreType, title) => {
    const s = fakeServer({ 'Store/GetStoreAuditInfo': () => ({ status: 1, data: { ...ON_FILE, CheckState: 2, CheckRemark: '营业执照照片不清晰' } }) })
    const nav = spyNavigation({ perform: false })
    const page = await mountPage('pages/user/AuthenticationFailure', query)
    expect(s.last('Store/GetStoreAuditInfo')!.params.StoreType).toBe(StoreType)
    expect(page.page.text()).toContain('审核意见：营业执照照片不清晰')
    expect(page.page.text()).not.toContain('认证失败原因')
    await page.page.find('.result__again').trigger('click')
    // The key in PK is the one given to logIn. CheckState=2 tells the form that it is reopened
    // after a refusal, the state in which it shows the remark and allows submission.
    expect(nav.of('redirectTo')).toEqual([`/pages/user/PersonalCertificate?StoreType=${StoreType}&title=${encodeURI(title)}&CheckState=2&PK=${'K'.repeat(64)}`])
  })

  it("认证成功's downloads open the merchant edition as the download page does", async () => {
    const s = fakeServer({ 'AppVersion/GetVersion': () => ({ status: 1, data: { VersionNum: '2.0.1', VersionDes: '', IfMustUpdate: 0, FilePath: 'https://dl.velunia.test/store.apk' } }) })
    const opened: string[] = []
    // The void operator drops the new length that push returns, so the replacement returns
    // nothing.
    replace(platform.device, 'openURL', (url) => void opened.push(url))
    const page = await mountPage('pages/user/AuthenticationOk')
    for (const b of page.page.findAll('.result__btn')) await b.trigger('click')
    await page.flush()
    // The order of the two calls follows the order of the buttons, Android first. Both get the
    // same file path from the fake answer, so the address is opened twice.
    expect(s.calls('AppVersion/GetVersion').map((r) => r.params.RunTime)).toEqual(['android_store', 'ios_store'])
    expect(opened).toEqual(['https://dl.velunia.test/store.apk', 'https://dl.velunia.test/store.apk'])
  })
})

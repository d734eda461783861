/*
 * Drives the delivery address form and the address list as mounted pages against a fake server,
 * checking what a user sees and what is sent. Form tests go through openForm, whose helpers find
 * fields by their labels and work the city and street popups as a user would; handlers supplies
 * the server's answers, and a test overrides the route it is about. Before each test a buyer is
 * logged in. The order of filling matters, because the streets are requested for the chosen
 * county.
 */
import { beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { BLANK_ROUTE, fakeServer, flush, logIn, mountPage, spyFeedback, spyNavigation } from './kit'
import { main } from '../src/common/main'
import { platform } from '../src/platform'
import { ADDRESS_CHOSEN } from '../src/account/address-choice'

// The region table is a large module of its own: load it once, so the form's import finds it ready.
beforeAll(async () => {
  // The import gets a minute of its own here, so that its cost does not count against the 5
  // seconds pickCity waits for an option.
  await import('../src/components/place-popups/regions')
}, 60_000)
// The 64 K's come back as the PK parameter in the addresses the list tests expect, so the two must
// change together.
beforeEach(() => logIn({ PrivateKey: 'K'.repeat(64), MobileNum: '13912345678', StoreID: main.LoginStoreID }))

/**
 * Province, city and county in that order. They must be the region table's IDs for 北京市, 市辖区 and
 * 东城区, since tests pick by name and compare the IDs sent.
 */
const BJ = ['35F0C362AF0D4149B9D966AEB0326750', 'C9D8DDE9F3EF4068AEC2091F9735FC2B', 'F267F82D4E7D413C9A538B5536B16BD4']
/**
 * Two parallel arrays: a street's ID and its name share an index, so S1 is 东华门街道 and S2 is 景山街道.
 */
const STREETS = { DistrictValue: ['S1', 'S2', 'S3'], DistrictText: ['东华门街道', '景山街道', '交道口街道'] }

function handlers(over = {}) {
  // The overrides are spread last, so a test's own handler replaces the default for the same
  // route.
  return fakeServer({
    'Area/GetFourCity': () => ({ status: 1, data: STREETS }),
    'DeliveryAddr/EditUserDeliveryAddress': () => ({ status: 1, msg: '收货地址已保存', data: { DAID: 'D1' } }),
    ...over,
  })
}

async function openForm(query: Record<string, string> = {}, under: string[] = []) {
  const page = await mountPage('pages/user/DeliveryAddressEdit', query, { under })
  // The label must match exactly. An unknown label gives undefined despite the assertion, and the
  // test then fails at the first use of the field.
  const field = (label: string) => page.page.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
  const type = async (label: string, value: string) => {
    await field(label).find('input, textarea').setValue(value)
  }
  const save = async () => {
    await page.page.find('.edit__save').trigger('click')
    await flush()
  }
  /** Picks province, city and county in the cascader by their names. */
  const pickCity = async (...names: string[]) => {
    await field('所属城市').trigger('click')
    await flush()
    for (const name of names) {
      // The region table arrives by a dynamic import; wait for its options.
      const hit = await vi.waitFor(
        () => {
          // Options are looked up in the whole document, and columns hidden by an inline display:
          // none are skipped, so a name is matched in the column now shown and not in a level
          // already passed.
          const options = [...document.querySelectorAll('.van-cascader__options:not([style*="display: none"]) .van-cascader__option')]
          const found = options.find((o) => o.textContent?.trim() === name) as HTMLElement | undefined
          // Throwing is what makes vi.waitFor try again; returning undefined would end the wait at
          // once with no option.
          if (!found) throw new Error(`no option ${name}`)
          return found
        },
        { timeout: 5000 },
      )
      hit.click()
      await flush()
    }
  }
  const pickStreet = async () => {
    await field('所属街道').trigger('click')
    await flush()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    // Confirming without moving the picker takes the option it stands on: S1 with the default
    // streets, nothing when the list was refused.
    await flush()
  }
  /** Fills every field with a valid Beijing address (the street is the picker's first). */
  const fillValid = async () => {
    await type('收货人', '王芳')
    await type('手机号码', '13911112222')
    // The city goes before the street, because choosing the county is what loads the streets the
    // picker offers.
    await pickCity('北京市', '市辖区', '东城区')
    await pickStreet()
    await type('详细地址', '东华门大街1号')
  }
  return { ...page, field, type, save, pickCity, pickStreet, fillValid }
}

describe('the address form', { timeout: 20_000 }, () => {
  it('checks the fields in order, one dialog at a time, and sends nothing meanwhile', async () => {
    const s = handlers()
    const feedback = spyFeedback({ modal: true })
    const form = await openForm()
    // Each call saves and reads the latest dialog. The test fills just the field complained of
    // before the next call, so the sequence of texts proves the order of the checks.
    const expectNext = async (text: string) => {
      await form.save()
      expect(feedback.lastModal()!.content).toBe(text)
      expect(feedback.lastModal()!.showCancel).toBeFalsy()
    }
    await expectNext('请填写收件人姓名')
    await form.type('收货人', '王芳')
    await expectNext('请填写收件人手机号码')
    await form.type('手机号码', '13911112222')
    await expectNext('请选择所属城市')
    await form.pickCity('北京市', '市辖区', '东城区')
    expect(form.field('所属城市').find('input').element.value).toBe('北京市 市辖区 东城区')
    // The county's streets are loaded, yet none is chosen until the user picks one.
    expect(s.last('Area/GetFourCity')!.params.ParentID).toBe(BJ[2])
    await expectNext('请选择所属街道')
    await form.pickStreet()
    expect(form.field('所属街道').find('input').element.value).toBe('东华门街道')
    await expectNext('请填写详细地址')
    // Five saves were tried by now, each stopped by a missing field.
    expect(s.calls('DeliveryAddr/EditUserDeliveryAddress')).toEqual([])
  })

  it('saves a new address without DAID and, unless asked, not as the default, then closes the form', async () => {
    const s = handlers()
    const feedback = spyFeedback({ modal: true })
    const form = await openForm({}, [`/${BLANK_ROUTE}`])
    expect(form.page.find('[role="switch"]').attributes('aria-checked')).toBe('false')
    await form.fillValid()
    await form.save()
    const first = s.calls('DeliveryAddr/EditUserDeliveryAddress')[0]
    expect(first.method).toBe('POST')
    // Tests for the key itself, since a DAID sent as undefined would also be wrong for a new
    // address.
    expect('DAID' in first.params).toBe(false)
    // Extra parameters are tolerated here, and key order is not compared, which is why the order
    // has its own check below.
    expect(first.params).toMatchObject({
      DeliveryLinkMan: '王芳', DeliveryMobileNum: '13911112222', ProvinceID: BJ[0], CityID: BJ[1], CountyID: BJ[2], DistrictID: 'S1', DeliveryAddress: '东华门大街1号', IfDefault: 0,
    })
    // The parameters travel in the fixed order, DAID first when there is one.
    expect(Object.keys(first.params).slice(0, 8)).toEqual(['DeliveryLinkMan', 'DeliveryMobileNum', 'ProvinceID', 'CityID', 'CountyID', 'DistrictID', 'DeliveryAddress', 'IfDefault'])
    expect(feedback.toastTexts).toEqual(['收货地址已保存'])
    expect(form.routes()).toEqual([BLANK_ROUTE])
  })

  // Columns: the case's name, the page parameters, whether the test taps the switch, and whether
  // the switch is locked on.
  it.each([
    ['asked for with a tap on its row', {}, true, false],
    ['the first address', { IfFirst: '1' }, false, true],
  ] as const)('saves a new address as the default when %s', async (_case, query, tap, fixed) => {
    const s = handlers()
    spyFeedback({ modal: true })
    const form = await openForm(query)
    if (tap) await form.page.find('[role="switch"]').trigger('click')
    const toggle = form.page.find('[role="switch"]')
    expect(toggle.attributes('aria-checked')).toBe('true')
    expect(toggle.attributes('aria-disabled')).toBe(String(fixed))
    if (fixed) {
      // the first address stays the default when tapped
      await toggle.trigger('click')
      expect(toggle.attributes('aria-checked')).toBe('true')
    }
    await form.fillValid()
    await form.save()
    expect(s.last('DeliveryAddr/EditUserDeliveryAddress')!.params.IfDefault).toBe(1)
  })

  it('stays open after a refused save, ready to save again', async () => {
    const s = handlers({ 'DeliveryAddr/EditUserDeliveryAddress': () => ({ status: 0, msg: '最多可保存50个收货地址' }) })
    const feedback = spyFeedback({ modal: true })
    const form = await openForm({}, [`/${BLANK_ROUTE}`])
    await form.fillValid()
    await form.save()
    expect(feedback.toastTexts).toEqual(['最多可保存50个收货地址'])
    // Both routes remain: the form is still on top of the page it was opened over.
    expect(form.routes()).toEqual([BLANK_ROUTE, 'pages/user/DeliveryAddressEdit'])
    expect(form.page.find('.edit__save').text()).toBe('保存地址信息')
    await form.save()
    expect(s.calls('DeliveryAddr/EditUserDeliveryAddress')).toHaveLength(2)
  })

  it('blocks a second save while the first is out', async () => {
    // Filled in when the handler runs, so the request stays unanswered until the test calls it.
    let answer!: (v: { status: number; msg: string; data: unknown }) => void
    const s = handlers({ 'DeliveryAddr/EditUserDeliveryAddress': () => new Promise((r) => (answer = r)) })
    spyFeedback({ modal: true })
    const form = await openForm()
    await form.fillValid()
    await form.save()
    expect(form.page.find('.edit__save').text()).toBe('正在保存信息')
    await form.save()
    expect(s.calls('DeliveryAddr/EditUserDeliveryAddress')).toHaveLength(1)
    // A refusal is used because it leaves the form open, so the button's restored caption can
    // still be read.
    answer({ status: 0, msg: '最多可保存50个收货地址', data: null })
    await flush()
    expect(form.page.find('.edit__save').text()).toBe('保存地址信息')
  })

  it('loads an address and shows its street in the picker', async () => {
    handlers({
      'DeliveryAddr/GetUserDeliveryAddress': () => ({
        status: 1,
        data: {
          DAID: 'D9', DeliveryLinkMan: '李雷', DeliveryMobileNum: '13800000000', ProvinceID: BJ[0], CityID: BJ[1], CountyID: BJ[2], DistrictID: 'S2',
          ProvinceName: '北京市', CityName: '市辖区', CountyName: '东城区', DistrictName: '景山街道', DeliveryAddress: '景山前街4号', IfDefault: 0,
        },
      }),
    })
    const nav = spyNavigation()
    // The record's street is S2, the second of the list, so a form that fell back to the picker's
    // first street would show 东华门街道 and fail.
    const form = await openForm({ DAID: 'D9' })
    expect(nav.of('setNavigationBarTitle')).toEqual(['编辑收货地址'])
    expect(form.field('所属城市').find('input').element.value).toBe('北京市 市辖区 东城区')
    expect(form.field('所属街道').find('input').element.value).toBe('景山街道')
    expect(form.field('收货人').find('input').element.value).toBe('李雷')
  })

  it('resets the streets when the street list is refused', async () => {
    handlers({ 'Area/GetFourCity': () => ({ status: 0, msg: '暂无街道信息' }) })
    const feedback = spyFeedback({ modal: true })
    const form = await openForm()
    await form.pickCity('北京市', '市辖区', '东城区')
    await form.pickStreet()
    expect(form.field('所属街道').find('input').element.value).toBe('')
    // Name and phone are checked before the street, so they must be filled for the save to reach
    // the street's message.
    await form.type('收货人', '王芳')
    await form.type('手机号码', '13911112222')
    await form.save()
    expect(feedback.lastModal()!.content).toBe('请选择所属街道')
  })
})

describe('the address list', () => {
  const list = [
    { DAID: 'D1', DeliveryLinkMan: '林晓', DeliveryMobileNum: '13800000001', DeliveryAddress: '云南省 昆明市 花卉大道 88 号', IfDefault: 1 },
    { DAID: 'D2', DeliveryLinkMan: '周宁', DeliveryMobileNum: '13900000002', DeliveryAddress: '上海市 徐汇区 宜山路 1 号', IfDefault: 0 },
  ]

  it('opened from the user centre chooses nothing: an address is no button and a tap stays', async () => {
    fakeServer({ 'DeliveryAddr/GetUserDeliveryAddressList': () => ({ status: 1, data: list }) })
    const chosen: string[] = []
    const heard = (d: string) => void chosen.push(d)
    platform.events.on(ADDRESS_CHOSEN, heard)
    // Unsubscribes even when an assertion fails, so the listener cannot hear later tests.
    onTestFinished(() => platform.events.off(ADDRESS_CHOSEN, heard))
    const page = await mountPage('pages/user/DeliveryAddressList', {}, { under: [`/${BLANK_ROUTE}`] })
    expect(page.page.findAll('button.addr__body')).toHaveLength(0)
    // Taps the second address, which is not the default one.
    await page.page.findAll('.addr__body')[1].trigger('click')
    await page.flush()
    expect(chosen).toEqual([])
    expect(page.routes()).toEqual([BLANK_ROUTE, 'pages/user/DeliveryAddressList'])
    expect(page.page.text()).not.toContain('本单地址')
  })

  it.each([
    ['an empty list', [], ['/pages/user/DeliveryAddressEdit?IfFirst=1&PK=' + 'K'.repeat(64)]],
    ['a list with addresses', list, ['/pages/user/DeliveryAddressEdit?PK=' + 'K'.repeat(64)]],
  ] as const)('adds to %s with the form told whether it is the first address', async (_case, data, opened) => {
    // The copy turns the readonly table entry into a fresh mutable array for the answer.
    fakeServer({ 'DeliveryAddr/GetUserDeliveryAddressList': () => ({ status: 1, data: [...data] }) })
    const nav = spyNavigation({ perform: false })
    const page = await mountPage('pages/user/DeliveryAddressList')
    await page.page.find('.addr__add').trigger('click')
    expect(nav.of('navigateTo')).toEqual(opened)
  })
})

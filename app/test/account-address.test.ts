import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeServer, flush, logIn, mountPage, spyFeedback } from './kit'
import { main } from '../src/common/main'

// The region table is a large module of its own: load it once, so the form's import finds it ready.
beforeAll(async () => {
  await import('../src/components/place-popups/regions')
}, 60_000)
beforeEach(() => logIn({ PrivateKey: 'K'.repeat(64), MobileNum: '13912345678', StoreID: main.LoginStoreID }))

const BJ = ['35F0C362AF0D4149B9D966AEB0326750', 'C9D8DDE9F3EF4068AEC2091F9735FC2B', 'F267F82D4E7D413C9A538B5536B16BD4']
const STREETS = { DistrictValue: ['S1', 'S2', 'S3'], DistrictText: ['东华门街道', '景山街道', '交道口街道'] }

function handlers(over = {}) {
  return fakeServer({
    'Area/GetFourCity': () => ({ status: 1, data: STREETS }),
    'DeliveryAddr/EditUserDeliveryAddress': () => ({ status: 1, msg: '收货地址已保存', data: { DAID: 'D1' } }),
    ...over,
  })
}

async function openForm(query: Record<string, string> = {}) {
  const page = await mountPage('pages/user/DeliveryAddressEdit', query)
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
          const options = [...document.querySelectorAll('.van-cascader__options:not([style*="display: none"]) .van-cascader__option')]
          const found = options.find((o) => o.textContent?.trim() === name) as HTMLElement | undefined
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
    await flush()
  }
  /** Fills every field with a valid Beijing address (the street is the picker's first). */
  const fillValid = async () => {
    await type('收货人', '王芳')
    await type('手机号码', '13911112222')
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
    expect(s.calls('DeliveryAddr/EditUserDeliveryAddress')).toEqual([])
  })

  it('saves a new address without DAID and the next save with the DAID of the answer', async () => {
    const s = handlers()
    const feedback = spyFeedback({ modal: true })
    const form = await openForm()
    await form.fillValid()
    await form.save()
    const first = s.calls('DeliveryAddr/EditUserDeliveryAddress')[0]
    expect(first.method).toBe('POST')
    expect('DAID' in first.params).toBe(false)
    expect(first.params).toMatchObject({
      DeliveryLinkMan: '王芳', DeliveryMobileNum: '13911112222', ProvinceID: BJ[0], CityID: BJ[1], CountyID: BJ[2], DistrictID: 'S1', DeliveryAddress: '东华门大街1号', IfDefault: 1,
    })
    // The parameters travel in the fixed order, DAID first when there is one.
    expect(Object.keys(first.params).slice(0, 8)).toEqual(['DeliveryLinkMan', 'DeliveryMobileNum', 'ProvinceID', 'CityID', 'CountyID', 'DistrictID', 'DeliveryAddress', 'IfDefault'])
    expect(feedback.toastTexts).toEqual(['收货地址已保存'])
    expect(form.page.find('.edit__save').text()).toBe('保存地址信息')
    await form.save()
    const second = s.calls('DeliveryAddr/EditUserDeliveryAddress')[1]
    expect(second.params.DAID).toBe('D1')
    expect(Object.keys(second.params)[0]).toBe('DAID')
  })

  it('blocks a second save while the first is out', async () => {
    let answer!: (v: { status: number; msg: string; data: unknown }) => void
    const s = handlers({ 'DeliveryAddr/EditUserDeliveryAddress': () => new Promise((r) => (answer = r)) })
    spyFeedback({ modal: true })
    const form = await openForm()
    await form.fillValid()
    await form.save()
    expect(form.page.find('.edit__save').text()).toBe('正在保存信息')
    await form.save()
    expect(s.calls('DeliveryAddr/EditUserDeliveryAddress')).toHaveLength(1)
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
    const form = await openForm({ DAID: 'D9' })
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
    await form.type('收货人', '王芳')
    await form.type('手机号码', '13911112222')
    await form.save()
    expect(feedback.lastModal()!.content).toBe('请选择所属街道')
  })
})

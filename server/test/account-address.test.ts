/*
 * Exercises the delivery-address and street routes through a test server, for each database engine
 * that forEachEngine hands in. A fresh unseeded server and a login come before each test, so a
 * test finds just the addresses it saved itself. The helpers build a valid form, send it, and read
 * the result back through the list route, so the checks rest on what a client would see rather
 * than on table contents. The shared t and pk are reassigned by the setup, and the helpers read
 * them at call time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ParamsOf } from '@velunia/protocol'
import { createTestServer, forEachEngine, type TestServer } from './kit/index.ts'
import { streetsOf } from '../src/data/regions.ts'

let t: TestServer
let pk: string

// 北京市 / 市辖区 / 东城区, and 内蒙古自治区 / 呼和浩特市 / 新城区
const BEIJING = { ProvinceID: '35F0C362AF0D4149B9D966AEB0326750', CityID: 'C9D8DDE9F3EF4068AEC2091F9735FC2B', CountyID: 'F267F82D4E7D413C9A538B5536B16BD4' }
const HOHHOT = { ProvinceID: '109CFD01F04F4D4FBEF5576B7ADE841F', CityID: '75B55824D29944D98780FC24DB35217B', CountyID: '451D3543F5734F34B2355BD58116C572' }
/**
 * An index past the county's last street throws here on .id, so a gap in the region data shows up
 * as an error and not as an undefined DistrictID.
 */
const street = (county: string, i = 0) => streetsOf(county)[i].id

type AddressForm = ParamsOf<'DeliveryAddr/EditUserDeliveryAddress'>

/**
 * The overrides are spread last and win over the defaults. The street belongs to the Beijing
 * county, so a test that moves an address elsewhere must pass a matching DistrictID too, while the
 * refusal cases below depend on such mismatches.
 */
const address = (over: AddressForm = {}): AddressForm => ({
  DeliveryLinkMan: '王芳',
  DeliveryMobileNum: '13911112222',
  ...BEIJING,
  DistrictID: street(BEIJING.CountyID),
  DeliveryAddress: '东华门大街1号',
  IfDefault: 1,
  ...over,
})

/**
 * The default for who is evaluated on each call, so it picks up the current test's login. With a
 * DAID in the overrides the same route edits that address.
 */
const save = (over: AddressForm = {}, who = pk) => t.call('DeliveryAddr/EditUserDeliveryAddress', address(over), { pk: who, method: 'POST' })
const list = async (who = pk) => (await t.call('DeliveryAddr/GetUserDeliveryAddressList', {}, { pk: who })).data
/**
 * Answers a list and not a single id, so that a user left with two defaults, or with none, fails
 * the comparison.
 */
const defaults = async (who = pk) => (await list(who)).filter((a) => a.IfDefault === 1).map((a) => a.DAID)

forEachEngine('delivery addresses', (engine) => {
  beforeEach(async () => {
    t = await createTestServer({ engine, seed: false })
    pk = await t.login('13800000001')
  })
  afterEach(() => t.close())

  describe('delivery addresses', () => {
    it('saves, answers the whole line in the list and the parts one by one', async () => {
      const r = await save()
      expect(r.status).toBe(1)
      expect(r.data.DAID).toMatch(/^[0-9A-F]{32}$/)
      const [item] = await list()
      // The whole line leaves out the city name 市辖区, which the single-address answer below still
      // gives as CityName.
      expect(item.DeliveryAddress).toBe(`北京市 东城区 ${streetsOf(BEIJING.CountyID)[0].name} 东华门大街1号`)
      const one = await t.call('DeliveryAddr/GetUserDeliveryAddress', { DAID: r.data.DAID }, { pk })
      expect(one.data).toMatchObject({ ...BEIJING, ProvinceName: '北京市', CityName: '市辖区', CountyName: '东城区', DeliveryAddress: '东华门大街1号', IfDefault: 1 })
    })

    it('keeps exactly one default: a new default takes over, deleting the default hands it to the newest', async () => {
      const a = (await save({ IfDefault: 0 })).data.DAID
      expect(await defaults()).toEqual([a]) // the first address is the default whatever it asks
      const b = (await save({ IfDefault: 0, DeliveryLinkMan: '李雷' })).data.DAID
      expect(await defaults()).toEqual([a])
      const c = (await save({ IfDefault: 1, DeliveryLinkMan: '韩梅梅' })).data.DAID
      expect(await defaults()).toEqual([c])
      expect((await t.call('DeliveryAddr/SetDefaultDeliveryAddress', { DAID: a }, { pk, method: 'POST' })).status).toBe(1)
      expect(await defaults()).toEqual([a])
      // Saving the default with IfDefault 0 does not leave the user without one.
      await save({ DAID: a, IfDefault: 0 })
      expect(await defaults()).toEqual([a])
      expect((await t.call('DeliveryAddr/DeleteUserDeliveryAddress', { DAID: a }, { pk, method: 'POST' })).status).toBe(1)
      expect(await defaults()).toEqual([c])
      await t.call('DeliveryAddr/DeleteUserDeliveryAddress', { DAID: c }, { pk, method: 'POST' })
      expect(await defaults()).toEqual([b])
      await t.call('DeliveryAddr/DeleteUserDeliveryAddress', { DAID: b }, { pk, method: 'POST' })
      expect(await list()).toEqual([])
    })

    it('changes an address in place when DAID is given', async () => {
      const a = (await save()).data.DAID
      const r = await save({ DAID: a, ...HOHHOT, DistrictID: street(HOHHOT.CountyID, 1), DeliveryAddress: '新华大街2号' })
      expect(r.data.DAID).toBe(a)
      const items = await list()
      // One item left shows that the save replaced the old address and did not add a second beside
      // it.
      expect(items).toHaveLength(1)
      expect(items[0].DeliveryAddress).toContain('呼和浩特市 新城区')
    })

    it('never lets another user reach an address', async () => {
      const a = (await save()).data.DAID
      const other = await t.login('13800000002')
      for (const route of ['DeliveryAddr/GetUserDeliveryAddress', 'DeliveryAddr/SetDefaultDeliveryAddress', 'DeliveryAddr/DeleteUserDeliveryAddress'] as const) {
        const r = await t.call(route, { DAID: a }, { pk: other, method: 'POST' })
        expect(r.status).toBe(0)
        // The message says the address does not exist, so the other user does not learn that it
        // belongs to someone else.
        expect(r.msg).toBe('收货地址不存在')
      }
      // Saving under another user's DAID must fail and not fall back to creating a new address for
      // the caller, which the empty list after it confirms.
      expect((await save({ DAID: a, DeliveryLinkMan: '冒名' }, other)).status).toBe(0)
      expect(await list(other)).toEqual([])
      const mine = await t.call('DeliveryAddr/GetUserDeliveryAddress', { DAID: a }, { pk })
      expect(mine.data.DeliveryLinkMan).toBe('王芳')
      expect((await t.call('DeliveryAddr/GetUserDeliveryAddressList')).status).toBe(-1)
    })

    it.each([
      [{ DeliveryLinkMan: '' }, '请填写收件人姓名'],
      [{ DeliveryMobileNum: '' }, '请填写收件人手机号码'],
      [{ CountyID: '' }, '请选择所属城市'],
      [{ DistrictID: '' }, '请选择所属街道'],
      [{ DeliveryAddress: '' }, '请填写详细地址'],
      [{ DeliveryLinkMan: '名'.repeat(21) }, /不能超过/],
      [{ DeliveryAddress: '址'.repeat(101) }, /不能超过/],
      [{ DeliveryMobileNum: 'abc' }, /格式/],
      [{ CountyID: HOHHOT.CountyID }, /城市/], // a county of another city
      [{ ProvinceID: HOHHOT.ProvinceID }, /城市/],
      [{ CountyID: 'F'.repeat(32) }, /城市/], // no such region
      [{ DistrictID: street(HOHHOT.CountyID) }, /街道/], // a street of another county
    ])('refuses %j', async (over, msg) => {
      // Each row spoils one field of an otherwise valid form, so the refusal can be traced to it.
      // A string in the table matches as a substring, a regular expression as a pattern.
      const r = await save(over)
      expect(r.status).toBe(0)
      expect(r.msg).toMatch(msg)
      expect(await list()).toEqual([])
    })

    it('answers the streets of a county, and refuses an unknown one', async () => {
      const r = await t.call('Area/GetFourCity', { ParentID: BEIJING.CountyID })
      expect(r.status).toBe(1)
      expect(r.data.DistrictText).toContain('东华门街道')
      expect(r.data.DistrictValue).toHaveLength(r.data.DistrictText.length)
      expect((await t.call('Area/GetFourCity', { ParentID: 'nope' })).status).toBe(0)
    })
  })
})

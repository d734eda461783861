/*
 * Checks how an owner changes the store's profile with an SMS code, what the form is refused for,
 * and who may send it. Each test gets a fresh server with one store, one picture already on it,
 * and its owner. A change runs through code, which asks for an SMS and reads it from the outbox,
 * then form, which fills in everything but that code, then save; profile reads the result back
 * without a login.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ParamsOf } from '@velunia/protocol'
import { addStore, forEachEngine, marketplaceServer, outboxCodes, uploaded, type Buyer, type MarketplaceServer } from './kit/index.ts'
import { streetsOf } from '../src/data/regions.ts'
import { MSG_UPLOAD_TAKEN } from '../src/uploads/store.ts'

// 北京市 / 市辖区 / 东城区
const BEIJING = { ProvinceID: '35F0C362AF0D4149B9D966AEB0326750', CityID: 'C9D8DDE9F3EF4068AEC2091F9735FC2B', CountyID: 'F267F82D4E7D413C9A538B5536B16BD4' }
const STORE = 'S00000000000000000000000000000001'

let s: MarketplaceServer
let owner: Buyer
let mobile: string
forEachEngine('the store profile', (engine) => {
  beforeEach(async () => {
    s = await marketplaceServer({ engine })
    await addStore(s.t.db, STORE, '花间集')
    // The store owns this picture through store_pictures alone, with no upload added for it here.
    // The default form names it, so each valid save also shows that a store may keep its own
    // pictures.
    await s.t.db.insertInto('store_pictures').values({ StoreID: STORE, MasterImg: 'seed-master.jpg', ThumbnailImg: 'seed-thumb.jpg', Sort: 0 }).execute()
    owner = await s.owner(STORE)
    // The form must carry the owner's own number and the code is sent to it, so it is read from
    // the account.
    mobile = (await s.t.db.selectFrom('users').select('MobileNum').where('id', '=', owner.userId).executeTakeFirstOrThrow()).MobileNum
  })
  afterEach(() => s.t.close())

  type Form = ParamsOf<'Store/UpdateStoreByMobile'>

  // Each call sends a new SMS and takes the last code in the outbox. The check on the status makes
  // a failed sending show here, not later as a wrong code.
  async function code(): Promise<string> {
    expect((await s.t.call('User/GetVerCode', { MobileNum: mobile })).status).toBe(1)
    return outboxCodes(s.t, mobile).at(-1)!
  }

  // The street is the first one of the same county, because a street of another county is refused.
  // VerCode is left empty, so a caller that expects success has to pass one.
  const form = (over: Partial<Form> = {}): Form => ({
    StoreName: '花间集·云南', ...BEIJING, DistrictID: streetsOf(BEIJING.CountyID)[0].id, Address: '东华门大街1号',
    ServicePhone: '0871-65551234', CoverPicture: '', ScrollPictures: 'seed-master.jpg', StoreIntro: '自家花田直供',
    LegalPersonPhone: mobile, VerCode: '', ...over,
  })

  const save = (f: Form, pk = owner.pk) => s.t.call('Store/UpdateStoreByMobile', f, { pk, method: 'POST' })
  const profile = async () => (await s.t.call('Store/GetStoreInfoByMobile', { ToStoreID: STORE })).data.storeInfo

  describe('the store profile', () => {
    it('saves the owner\'s changes with the SMS code, keeping the store\'s own pictures and claiming new ones', async () => {
      const [cover, pic] = [await uploaded(s.t.app), await uploaded(s.t.app)]
      // The new picture goes before the old one, and the profile must return them in that order.
      const r = await save(form({ CoverPicture: cover, ScrollPictures: `${pic},seed-master.jpg`, VerCode: await code() }))
      expect([r.status, r.msg]).toEqual([1, '店铺信息已保存'])
      const p = await profile()
      expect(p).toMatchObject({
        StoreName: '花间集·云南', StoreIntro: '自家花田直供', CoverPicture: cover, ScrollPictures: [pic, 'seed-master.jpg'],
        CityName: '北京市 市辖区 东城区', DistrictName: streetsOf(BEIJING.CountyID)[0].name, Address: '东华门大街1号', ServicePhone: '0871-65551234',
      })
      expect(p.CoverPicturePath).toBe(`/UploadFiles/Images/${cover}`)
      // The old picture keeps the thumbnail stored with it, seed-thumb.jpg, which is not a name
      // derived from the master's.
      expect(p.ScrollPicturesPath[1]).toEqual({ ThumbnailImg: '/UploadFiles/Images/seed-thumb.jpg', MasterImg: '/UploadFiles/Images/seed-master.jpg' })
      // A claimed upload records what holds it, here the store by its ID.
      expect((await s.t.db.selectFrom('uploads').select('record').where('id', '=', pic).executeTakeFirstOrThrow()).record).toBe(`store:${STORE}`)
      // The shop page reads the new name.
      expect((await s.t.call('Store/GetStoreAndCateList', { ToStoreID: STORE })).data.StoreInfo.StoreName).toBe('花间集·云南')
    })

    it('refuses a faulty form before it spends the code, and a wrong code after', async () => {
      // Each row spoils one field of a valid form. The street in the fourth row exists, but under
      // another county, so it is the match with CountyID that fails.
      const cases: [Partial<Form>, string][] = [
        [{ StoreName: '' }, '请输入店铺名称'],
        [{ CountyID: '' }, '请选择所属城市'],
        [{ DistrictID: '' }, '请选择所属街道'],
        [{ DistrictID: streetsOf('451D3543F5734F34B2355BD58116C572')[0].id }, '所属街道不存在，请重新选择'],
        [{ Address: '' }, '请输入详细地址'],
        [{ ServicePhone: '客服' }, '请输入正确的客服电话'],
        [{ ScrollPictures: Array.from({ length: 9 }, (_, i) => `${String(i).repeat(32)}.jpg`).join(',') }, '商家精选图片最多8张'],
        [{ StoreIntro: '花'.repeat(151) }, '店铺简介最多150个字'],
        [{ LegalPersonPhone: '13900000000' }, '请输入店主本人的手机号'],
        [{ VerCode: '' }, '请输入短信验证码'],
      ]
      // One code serves all the rows and must still work at the end, which proves that none of the
      // refused forms spent it.
      const typed = await code()
      for (const [change, msg] of cases) {
        // The change is spread after the code, so that the last row can blank it.
        const r = await save(form({ VerCode: typed, ...change }))
        expect([r.status, r.msg], JSON.stringify(change)).toEqual([0, msg])
      }
      // Picks a code sure to be wrong: 000000, or 111111 in the rare case that 000000 is the real
      // one. The save after it shows that one wrong try does not use up the right code.
      expect((await save(form({ VerCode: typed === '000000' ? '111111' : '000000' }))).msg).toMatch(/^短信验证码错误/)
      expect((await save(form({ VerCode: typed }))).status).toBe(1)
    })

    it('is the owner\'s alone, and takes nobody else\'s uploads', async () => {
      const buyer = await s.buyer()
      // No code was ever sent to this buyer, yet the message is about the store, so ownership is
      // judged before the code.
      const r = await save(form({ VerCode: '123456' }), buyer.pk)
      expect([r.status, r.msg]).toEqual([0, '您还没有店铺'])
      const theirs = await uploaded(s.t.app)
      // Marks the upload as claimed for another user's review directly in the table, which spares
      // the test an order and a review.
      await s.t.db.updateTable('uploads').set({ user_id: buyer.userId, record: 'review:X', claimed_ms: 0 }).where('id', '=', theirs).execute()
      const taken = await save(form({ CoverPicture: theirs, VerCode: await code() }))
      expect([taken.status, taken.msg]).toEqual([0, MSG_UPLOAD_TAKEN])
      // Still the name from beforeEach and not the one in the form, so neither refused save
      // changed the store.
      expect((await profile()).StoreName).toBe('花间集')
      expect((await s.t.call('Store/GetStoreInfoByMobile', { ToStoreID: 'nope' })).msg).toBe('店铺不存在')
      // Without a store named, the owner's own; a user without one is refused.
      expect((await s.t.call('Store/GetStoreInfoByMobile', { ToStoreID: '' }, { pk: owner.pk })).data.storeInfo.StoreName).toBe('花间集')
      expect((await s.t.call('Store/GetStoreInfoByMobile', { ToStoreID: '' }, { pk: buyer.pk })).msg).toBe('您还没有店铺')
    })
  })
})

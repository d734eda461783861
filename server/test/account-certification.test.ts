/*
 * Follows a store application from the form through review to its result, on each engine
 * `forEachEngine` supplies. Forms go in through the submit route, the decision comes from the
 * admin command run on the same database, and the outcome is read back through the routes a client
 * uses. Each test starts with an unseeded server `t` and one logged-in user whose key is `pk`, so
 * checks over whole tables see just what the test put there. Pictures are uploaded first and
 * belong to no application until a form that names them is accepted.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import type { ParamsOf } from '@velunia/protocol'
import { createTestServer, forEachEngine, uploaded, type TestServer } from './kit/index.ts'
import { commands } from '../src/admin.ts'
import { ownedStore } from '../src/store/owners.ts'
import { login } from '../src/account/users.ts'
import { MSG_UPLOAD_GONE, MSG_UPLOAD_TAKEN } from '../src/uploads/store.ts'

const ID = '11010519491231002X'
/**
 * The last character is a check character: the same code ending in 4 is refused below.
 */
const CREDIT = '91350100M000100Y43'
const MOBILE = '13900000015'

let t: TestServer
let pk: string

type Form = ParamsOf<'Store/SubminStoreAuditInfo'>

/**
 * Uploads two new pictures on every call, even when `over` replaces one, so two forms share a
 * picture only where a test asks for it.
 */
async function personForm(over: Partial<Form> = {}): Promise<Form> {
  return {
    ToStoreID: '', StoreName: '云岭花圃', StoreType: 'individual', UniformCreditCode: '', LegalPerson: '李云',
    LegalPersonPhone: '', IDNumber: ID, IDFrontImg: await uploaded(t.app), IDContraryImg: await uploaded(t.app), BusinessLicense: '',
    ...over,
  }
}

const submit = (form: Form, who = pk) => t.call('Store/SubminStoreAuditInfo', form, { pk: who, method: 'POST' })
const audit = (StoreType: string, who = pk) => t.call('Store/GetStoreAuditInfo', { StoreType }, { pk: who })

/** Runs an admin command and answers what it printed. */
async function admin(...args: string[]): Promise<string> {
  // Commands report through `console.log`, so the spy both collects the text and keeps it out of
  // the test output.
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  try {
    // The first argument selects the command and the rest are its own. A command that throws
    // passes its error to the caller, and the `finally` still restores the console.
    await commands[args[0]].run(args.slice(1), t.db, t.settings)
    return log.mock.calls.map((c) => c.join(' ')).join('\n')
  } finally {
    log.mockRestore()
  }
}

forEachEngine('a store application', (engine) => {
  beforeEach(async () => {
    t = await createTestServer({ engine, seed: false })
    pk = await t.login(MOBILE)
  })
  afterEach(() => t.close())

  it('checks a company form in the form\'s order, then the shape of each field', async () => {
    const [licence, front, back] = [await uploaded(t.app), await uploaded(t.app), await uploaded(t.app)]
    // Valid as it stands, which the submission after the loop proves, so each refusal comes from
    // the fields its case changes.
    const full: Form = {
      StoreName: '滇花贸易', StoreType: 'enterprise', LegalPerson: '王青', IDNumber: ID, UniformCreditCode: CREDIT,
      BusinessLicense: licence, IDFrontImg: front, IDContraryImg: back,
    }
    // The early cases blank two neighbouring fields and expect the message of the former: with
    // LegalPerson and IDNumber both empty, the answer asks for the legal person's name. That pins
    // the order of the checks as well as their presence.
    const cases: [Partial<Form>, string][] = [
      [{ StoreName: '' , LegalPerson: '' }, '请填写店铺名称'],
      [{ LegalPerson: '', IDNumber: '' }, '请填写企业法人姓名'],
      [{ IDNumber: '', UniformCreditCode: '' }, '请填写身份证号'],
      [{ UniformCreditCode: '', BusinessLicense: '' }, '请填写统一社会信用代码'],
      [{ BusinessLicense: '', IDFrontImg: '' }, '请上传营业执照照片'],
      [{ IDFrontImg: '', IDContraryImg: '' }, '请上传身份证头像面照片'],
      [{ IDContraryImg: '' }, '请上传身份证国徽面照片'],
      [{ StoreName: '花'.repeat(31) }, '店铺名称最多30个字'],
      [{ LegalPerson: '王1' }, '请填写正确的法人姓名'],
      [{ IDNumber: '110105194912310021' }, '请填写正确的18位身份证号'],
      [{ IDNumber: '11010519491331002X' }, '请填写正确的18位身份证号'],
      // right check character, born the day after the clock's today
      [{ IDNumber: '110105202612211000' }, '请填写正确的18位身份证号'],
      [{ UniformCreditCode: '91350100M000100Y44' }, '请填写正确的18位统一社会信用代码'],
      [{ IDContraryImg: front }, '每张照片须分别上传'],
      [{ IDContraryImg: 'ffffffffffffffffffffffffffffffff.jpg' }, MSG_UPLOAD_GONE],
    ]
    for (const [change, msg] of cases) {
      const r = await submit({ ...full, ...change })
      // The change is passed as the assertion's message, so a failure tells which case of the loop
      // it was.
      expect([r.status, r.msg], JSON.stringify(change)).toEqual([0, msg])
    }
    // None of those refusals claimed a picture or left an application.
    expect(await t.db.selectFrom('uploads').select('id').where('record', 'is not', null).execute()).toEqual([])
    expect((await audit('enterprise')).status).toBe(0)
    // The same three pictures are accepted after all the refusals, which works because none of
    // those had claimed them.
    expect((await submit(full)).status).toBe(1)
    const onFile = await audit('enterprise')
    expect(onFile.data).toMatchObject({ StoreName: '滇花贸易', UniformCreditCode: CREDIT, BusinessLicense: licence, CheckState: 0, CheckRemark: '' })
  })

  it('takes a person\'s form without a credit code or licence, and keeps none it was sent', async () => {
    const stray = await uploaded(t.app)
    expect((await submit(await personForm({ UniformCreditCode: CREDIT, BusinessLicense: stray }))).status).toBe(1)
    const r = await audit('individual')
    expect(r.data).toMatchObject({ LegalPerson: '李云', IDNumber: ID, UniformCreditCode: '', BusinessLicense: '', CheckState: 0 })
    // A null `record` means no application holds the picture: the licence was ignored, not stored
    // out of sight.
    expect((await t.db.selectFrom('uploads').select('record').where('id', '=', stray).executeTakeFirstOrThrow()).record).toBeNull()
    expect((await t.call('Store/GetStoreIfReg', {}, { pk })).data).toMatchObject({ UserCheckState: 0, UserTitle: '审核中', StoreCheckState: -1 })
  })

  it('locks the form in review and once passed; a pass opens the store the user owns', async () => {
    const form = await personForm()
    expect((await submit(form)).status).toBe(1)
    // Carries the id of the user's own application, so the refusal is due to the review under way
    // and not to a missing id.
    const again = await submit({ ...form, ToStoreID: (await audit('individual')).data.StoreID })
    expect([again.status, again.msg]).toEqual([0, '您的认证资料正在审核中，请耐心等待'])

    expect(await admin('review', MOBILE, 'individual', 'pass')).toContain('passed; opened store')
    const store = await ownedStore(t.db, (await t.userId(MOBILE))!)
    expect(store?.StoreName).toBe('云岭花圃')
    const user = await t.call('User/GetUserByMobile', {}, { pk })
    // the identity was checked: the name on the form is the user's, and the session flag follows
    expect(user.data).toMatchObject({ IfStoreCheckPass: 1, IfStoreOwner: 1, StoreName: '云岭花圃', RealName: '李云', IfAuthentication: 1 })
    // A new login reads the flag from the user, so it holds for later sessions too, not just for
    // the one that applied.
    expect((await login(t.db, t.clock.now(), MOBILE, undefined)).IfAuthentication).toBe(1)
    expect((await t.call('Store/GetStoreIfReg', {}, { pk })).data).toMatchObject({ UserCheckState: 1, UserTitle: '已通过' })
    expect((await submit(form)).msg).toBe('您的认证已通过，无需重复提交')
    // A decision can be made only once; after the pass, the command throws instead of reversing
    // it.
    await expect(admin('review', MOBILE, 'individual', 'fail')).rejects.toThrow('not in review')
  })

  it('marks a company\'s pass as checked without taking its legal person\'s name for the user\'s', async () => {
    const form: Form = {
      ...(await personForm()), StoreName: '滇花贸易', StoreType: 'enterprise', LegalPerson: '王青', UniformCreditCode: CREDIT, BusinessLicense: await uploaded(t.app),
    }
    expect((await submit(form)).status).toBe(1)
    await admin('review', MOBILE, 'enterprise', 'pass')
    // RealName stays empty because the legal person of a company need not be the user who applied.
    expect((await t.call('User/GetUserByMobile', {}, { pk })).data).toMatchObject({ IfAuthentication: 1, RealName: '' })
  })

  it('sends an application back with the remark, takes a corrected version with its own photographs, and clears the remark', async () => {
    const form = await personForm()
    await submit(form)
    await admin('review', MOBILE, 'individual', 'fail', '身份证照片不清晰')
    const back = await audit('individual')
    expect(back.data).toMatchObject({ CheckState: 2, CheckRemark: '身份证照片不清晰' })
    expect((await t.call('User/GetUserByMobile', {}, { pk })).data).toMatchObject({ IfStoreCheckPass: 0, IfAuthentication: 0, RealName: '' })

    const fresh = await uploaded(t.app)
    // Only the front picture is new. The back one is already claimed, but by this same
    // application, so it may be sent again.
    const r = await submit({ ...form, ToStoreID: back.data.StoreID, IDFrontImg: fresh })
    expect(r.status).toBe(1)
    expect((await audit('individual')).data).toMatchObject({ CheckState: 0, CheckRemark: '', IDFrontImg: fresh, IDContraryImg: form.IDContraryImg })
    // The correction overwrote the row that was sent back, so the user still has one application.
    expect(await t.db.selectFrom('store_applications').select('user_id').execute()).toHaveLength(1)
  })

  it('refuses another user\'s photographs and an application id that is not the caller\'s', async () => {
    const form = await personForm()
    await submit(form)
    const other = await t.login('13900000016')
    // Everything else in this form is the second user's own, which leaves the borrowed front
    // picture as the cause of the refusal.
    const taken = await submit({ ...(await personForm()), IDFrontImg: form.IDFrontImg }, other)
    expect([taken.status, taken.msg]).toEqual([0, MSG_UPLOAD_TAKEN])
    const mine = (await audit('individual')).data.StoreID
    const forged = await submit({ ...(await personForm()), ToStoreID: mine }, other)
    // A foreign id gets the answer for having no application, so the caller does not learn that
    // the id exists.
    expect([forged.status, forged.msg]).toEqual([0, '暂无认证信息'])
    // Neither refused attempt left an application for the second user.
    expect((await audit('individual', other)).status).toBe(0)
  })
})

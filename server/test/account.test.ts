import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { createTestServer, forEachEngine, outboxCodes, type TestServer } from './kit/index.ts'
import { MSG_ADDRESS_LIMIT, MSG_OVERALL_LIMIT, sweepSmsCodes } from '../src/account/sms.ts'

let t: TestServer
let logLines: string[]

const MOBILE = '13912345678'

const outbox = (mobile = MOBILE): string[] => outboxCodes(t, mobile)

async function loginThroughCode(mobile = MOBILE, extra: Record<string, unknown> = {}) {
  expect((await t.call('User/GetVerCode', { MobileNum: mobile })).status).toBe(1)
  const code = outbox(mobile).at(-1)!
  return t.call('User/BindMobileNum', { MobileNum: mobile, VerCode: code, ...extra }, { method: 'POST' })
}

forEachEngine('the account', (engine) => {
  beforeEach(async () => {
    logLines = []
    t = await createTestServer({ engine, seed: ['account'], logStream: { write: (line) => void logLines.push(line) } })
  })
  afterEach(() => t.close())

  describe('SMS codes', () => {
    it('writes one outbox line of time, number and a 6-digit code, and keeps only a hash', async () => {
      const r = await t.call('User/GetVerCode', { MobileNum: MOBILE })
      expect(r.status).toBe(1)
      const lines = readFileSync(join(t.settings.dataDir, 'sms-outbox.log'), 'utf8').trim().split('\n')
      expect(lines).toHaveLength(1)
      const [time, mobile, code] = lines[0].split(' ')
      // The time is the marketplace's, with its offset: 2026-12-20 10:00 in China.
      expect(time).toBe('2026-12-20T10:00:00.000+08:00')
      expect(Date.parse(time)).toBe(t.clock.now())
      expect(mobile).toBe(MOBILE)
      expect(code).toMatch(/^\d{6}$/)
      const row = await t.db.selectFrom('sms_codes').selectAll().executeTakeFirst()
      expect(JSON.stringify(row)).not.toContain(code)
      // The code reaches the log once, as the outbox line, never in a request's log entry.
      const withCode = logLines.filter((l) => l.includes(code))
      expect(withCode).toHaveLength(1)
      expect(withCode[0]).toContain(`[SMS] ${lines[0]}`)
    })

    it.each(['1391234567', '139123456789', '23912345678', '1391234567a', ''])('refuses the number %j', async (mobile) => {
      const r = await t.call('User/GetVerCode', { MobileNum: mobile })
      expect(r.status).toBe(0)
      expect(r.msg).toBeTruthy()
      expect(outbox(mobile)).toEqual([])
    })

    it('sends at most one code a minute and ten a day per number, from whatever address', async () => {
      let n = 0
      const from = () => ({ address: `10.0.0.${++n}` })
      expect((await t.call('User/GetVerCode', { MobileNum: MOBILE }, from())).status).toBe(1)
      const again = await t.call('User/GetVerCode', { MobileNum: MOBILE }, from())
      expect(again.status).toBe(0)
      expect(again.msg).toMatch(/秒后再试/)
      // Another number is not held up.
      expect((await t.call('User/GetVerCode', { MobileNum: '13800000009' }, from())).status).toBe(1)
      for (let i = 2; i <= 10; i++) {
        t.clock.advance(61_000)
        expect((await t.call('User/GetVerCode', { MobileNum: MOBILE }, from())).status).toBe(1)
      }
      t.clock.advance(61_000)
      const eleventh = await t.call('User/GetVerCode', { MobileNum: MOBILE }, from())
      expect(eleventh.status).toBe(0)
      expect(eleventh.msg).toMatch(/上限/)
      expect(outbox()).toHaveLength(10)
      t.clock.advance(24 * 3600_000)
      expect((await t.call('User/GetVerCode', { MobileNum: MOBILE })).status).toBe(1)
    })

    it('sends at most VELUNIA_SMS_PER_ADDRESS_HOUR codes an hour to one address, whatever the numbers', async () => {
      const numbers = Array.from({ length: 11 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
      for (const mobile of numbers.slice(0, 10)) expect((await t.call('User/GetVerCode', { MobileNum: mobile }, { address: '10.1.1.1' })).status).toBe(1)
      const pumped = await t.call('User/GetVerCode', { MobileNum: numbers[10] }, { address: '10.1.1.1' })
      expect([pumped.status, pumped.msg]).toEqual([0, MSG_ADDRESS_LIMIT])
      expect(outbox(numbers[10])).toEqual([])
      // A logged-in user asking for a pay-password code from that address is held up too.
      const pk = await t.login(numbers[10])
      expect(await t.call('User/GetVerCodeByChange', {}, { pk, address: '10.1.1.1' })).toMatchObject({ status: 0, msg: MSG_ADDRESS_LIMIT })
      // Another address is not, and the first one may send again an hour later.
      expect((await t.call('User/GetVerCode', { MobileNum: numbers[10] }, { address: '10.2.2.2' })).status).toBe(1)
      t.clock.advance(3600_000)
      expect((await t.call('User/GetVerCode', { MobileNum: numbers[9] }, { address: '10.1.1.1' })).status).toBe(1)
    })

    it('sends at most VELUNIA_SMS_PER_HOUR codes an hour in all, and sweeps the rows a day old', async () => {
      const s = await createTestServer({ engine, seed: false, env: { VELUNIA_SMS_PER_HOUR: '3' } })
      try {
        const ask = (i: number) => s.call('User/GetVerCode', { MobileNum: `1360000000${i}` }, { address: `10.3.0.${i}` })
        for (const i of [1, 2, 3]) expect((await ask(i)).status).toBe(1)
        expect(await ask(4)).toMatchObject({ status: 0, msg: MSG_OVERALL_LIMIT })
        const rows = async () => (await s.db.selectFrom('sms_codes').select('MobileNum').orderBy('id').execute()).map((r) => r.MobileNum)
        expect(await rows()).toEqual(['13600000001', '13600000002', '13600000003'])
        s.clock.advance(3600_000)
        expect((await ask(4)).status).toBe(1)
        s.clock.advance(23 * 3600_000)
        expect((await ask(5)).status).toBe(1)
        // The three codes of the first hour counted for nothing any more: they are gone.
        expect(await rows()).toEqual(['13600000004', '13600000005'])
      } finally {
        await s.close()
      }
    })

    it('are deleted a day after they were sent by the hourly sweep, when no code is sent meanwhile', async () => {
      for (const m of ['13600000011', '13600000012']) expect((await t.call('User/GetVerCode', { MobileNum: m })).status).toBe(1)
      t.clock.advance(23 * 3600_000)
      expect((await t.call('User/GetVerCode', { MobileNum: '13600000013' })).status).toBe(1)
      const left = async () => (await t.db.selectFrom('sms_codes').select('MobileNum').orderBy('MobileNum').execute()).map((r) => r.MobileNum)
      t.clock.advance(3600_000)
      expect(await sweepSmsCodes(t.db, t.clock.now())).toBe(2)
      expect(await left()).toEqual(['13600000013'])
    })

    it('keeps a network to its share, and leaves the hour\'s budget to a fresh network after floods from many addresses', async () => {
      const s = await createTestServer({ engine, seed: false })
      try {
        let n = 0
        const ask = (address: string) => s.call('User/GetVerCode', { MobileNum: `135${String(n++).padStart(8, '0')}` }, { address })
        const sent = async (addresses: string[], each: number) => {
          let ok = 0
          for (const address of addresses) for (let i = 0; i < each; i++) if ((await ask(address)).status === 1) ok++
          return ok
        }
        // 101 addresses, each of its own network, each asking until its address is refused: more
        // than the whole hour allowed before.
        expect(await sent(Array.from({ length: 101 }, (_, i) => `10.${i}.7.1`), 11)).toBe(1010)
        // 300 addresses of one /24, and 300 of one IPv6 /48: the network's allowance, whatever the addresses.
        expect(await sent(Array.from({ length: 300 }, (_, i) => `192.0.2.${i % 250}`), 1)).toBe(s.settings.smsPerNetworkHour)
        expect(await sent(Array.from({ length: 300 }, (_, i) => `2001:db8:7:${i.toString(16)}::1`), 1)).toBe(s.settings.smsPerNetworkHour)
        expect(await ask('192.0.3.1')).toMatchObject({ status: 1 })
        expect(await ask('2001:db8:8::1')).toMatchObject({ status: 1 })
      } finally {
        await s.close()
      }
    })

    it('accepts a code for five minutes only', async () => {
      await t.call('User/GetVerCode', { MobileNum: MOBILE })
      const code = outbox().at(-1)!
      t.clock.advance(5 * 60_000)
      const r = await t.call('User/BindMobileNum', { MobileNum: MOBILE, VerCode: code }, { method: 'POST' })
      expect(r.status).toBe(0)
      expect(r.msg).toMatch(/过期/)
      expect(await t.userId(MOBILE)).toBeUndefined()
    })

    it('ends a code after five wrong tries, even for the right code then', async () => {
      await t.call('User/GetVerCode', { MobileNum: MOBILE })
      const code = outbox().at(-1)!
      const wrong = code === '000000' ? '111111' : '000000'
      for (let i = 1; i <= 5; i++) {
        const r = await t.call('User/BindMobileNum', { MobileNum: MOBILE, VerCode: wrong }, { method: 'POST' })
        expect(r.status).toBe(0)
      }
      const late = await t.call('User/BindMobileNum', { MobileNum: MOBILE, VerCode: code }, { method: 'POST' })
      expect(late.status).toBe(0)
      expect(await t.userId(MOBILE)).toBeUndefined()
    })

    it('lets a code log in once however many tries of it come at once, and counts every wrong one', async () => {
      await t.call('User/GetVerCode', { MobileNum: MOBILE })
      const code = outbox().at(-1)!
      const tries = await Promise.all(Array.from({ length: 10 }, () => t.call('User/BindMobileNum', { MobileNum: MOBILE, VerCode: code }, { method: 'POST' })))
      expect(tries.filter((r) => r.status === 1)).toHaveLength(1)
      t.clock.advance(61_000)
      await t.call('User/GetVerCode', { MobileNum: MOBILE })
      const wrong = outbox().at(-1) === '000000' ? '111111' : '000000'
      const wrongs = await Promise.all(Array.from({ length: 8 }, () => t.call('User/BindMobileNum', { MobileNum: MOBILE, VerCode: wrong }, { method: 'POST' })))
      // Five wrong tries end the code; the rest find none.
      expect(wrongs.filter((r) => r.msg === '验证码错误次数过多，请重新获取')).toHaveLength(1)
      expect(wrongs.filter((r) => r.msg === '请先获取短信验证码')).toHaveLength(3)
    })

    it('ends a code once it matched, and a newer code replaces an older one', async () => {
      await t.call('User/GetVerCode', { MobileNum: MOBILE })
      const first = outbox().at(-1)!
      t.clock.advance(61_000)
      await t.call('User/GetVerCode', { MobileNum: MOBILE })
      const second = outbox().at(-1)!
      if (first !== second) {
        expect((await t.call('User/BindMobileNum', { MobileNum: MOBILE, VerCode: first }, { method: 'POST' })).status).toBe(0)
      }
      expect((await t.call('User/BindMobileNum', { MobileNum: MOBILE, VerCode: second }, { method: 'POST' })).status).toBe(1)
      expect((await t.call('User/BindMobileNum', { MobileNum: MOBILE, VerCode: second }, { method: 'POST' })).status).toBe(0)
    })
  })

  describe('login', () => {
    it('creates the user on the first login and answers a fresh strong credential each time, keeping the earlier ones', async () => {
      const first = await loginThroughCode()
      expect(first.status).toBe(1)
      expect(first.data).toMatchObject({ MobileNum: MOBILE, IfAdmin: 0, IfAuthentication: 0 })
      expect(first.data.PrivateKey).toMatch(/^[0-9A-F]{64}$/)
      const id = await t.userId(MOBILE)
      expect(id).toBeDefined()
      t.clock.advance(61_000)
      const second = await loginThroughCode()
      expect(await t.userId(MOBILE)).toBe(id)
      expect(second.data.PrivateKey).not.toBe(first.data.PrivateKey)
      const me = await t.call('User/GetUserByMobile', {}, { pk: second.data.PrivateKey })
      expect(me.status).toBe(1)
      // Several phones of a shop log in with one number: the new login leaves the first one's session.
      expect((await t.call('User/GetUserByMobile', {}, { pk: first.data.PrivateKey })).status).toBe(1)
      expect(me.data).toMatchObject({ MobileNum: MOBILE, RealName: '', BirthOfDate: '', Sexually: 0, IfSetPayPwd: 0, IfStoreCheckPass: 0 })
      // The credential is kept only as its hash.
      expect(JSON.stringify(await t.db.selectFrom('sessions').selectAll().execute())).not.toContain(second.data.PrivateKey)
    })

    it('keeps ParentID as the referrer only when it names an existing user, and never logs it', async () => {
      await t.login('13800000001')
      const referrer = (await t.userId('13800000001'))!
      await loginThroughCode('13700000001', { ParentID: String(referrer) })
      await loginThroughCode('13700000002', { ParentID: '48151623' })
      await loginThroughCode('13700000003', { ParentID: '' })
      const ref = async (m: string) => (await t.db.selectFrom('users').select('referrer_id').where('MobileNum', '=', m).executeTakeFirstOrThrow()).referrer_id
      expect([await ref('13700000001'), await ref('13700000002'), await ref('13700000003')]).toEqual([referrer, null, null])
      // The logins were logged (so the check below could see a leak), without the ParentID.
      expect(logLines.filter((l) => l.includes('/api/User/BindMobileNum')).length).toBeGreaterThanOrEqual(3)
      expect(logLines.some((l) => l.includes('48151623'))).toBe(false)
    })
  })

  describe('the user centre', () => {
    it('counts the user\'s own orders by state', async () => {
      const pk = await t.login('13800000001')
      const other = await t.login('13800000002')
      const uid = (await t.userId('13800000001'))!
      const add = (SerialNum: string, user_id: number, OrderState: string) =>
        t.db.insertInto('orders').values({ SerialNum, user_id, OrderState, CreateTime: '2026-12-20 10:00:00' }).execute()
      const states = ['unpaid', 'unpaid', 'unpaid', 'delivered', 'delivered', 'received', 'cancelled']
      for (const [i, state] of states.entries()) await add(`S${i}`, uid, state)
      await add('X1', (await t.userId('13800000002'))!, 'prepaid')
      const r = await t.call('User/GetOrderCount', {}, { pk })
      expect(r.data.OrderCount).toEqual({ UnpaidCount: 3, PrepaidCount: 0, DeliveredCount: 2, ReceivedCount: 1 })
      expect((await t.call('User/GetOrderCount', {}, { pk: other })).data.OrderCount.PrepaidCount).toBe(1)
    })

    it('answers the service contact with a picture the server serves', async () => {
      const r = await t.call('Store/GetStoreServiceByMobile')
      expect(r.status).toBe(1)
      expect(r.data.ServicePhone).toBeTruthy()
      const res = await t.app.inject({ method: 'GET', url: r.data.WeChatPicturePath.replace(/^https?:\/\/[^/]+/, '') })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/image\/png/)
    })

    it.each([
      [[], -1, -1],
      [[['individual', 2]], 2, -1],
      [[['enterprise', 0]], -1, 0],
      [[['individual', 1], ['enterprise', 0]], 1, 0],
    ] as [[string, number][], number, number][])('answers the application states %j', async (apps, U, S) => {
      const pk = await t.login()
      const uid = (await t.userId('13800000001'))!
      for (const [kind, state] of apps) {
        await t.db.insertInto('store_applications').values({ user_id: uid, StoreType: kind, CheckState: state, CreateTime: 0 }).execute()
      }
      const r = await t.call('Store/GetStoreIfReg', {}, { pk })
      expect(r.data).toMatchObject({ UserCheckState: U, StoreCheckState: S })
      expect(r.data.UserTitle).toBeTruthy()
      expect(r.data.StoreTitle).toBeTruthy()
      const me = await t.call('User/GetUserByMobile', {}, { pk })
      expect(me.data.IfStoreCheckPass).toBe(apps.some(([, s]) => s === 1) ? 1 : 0)
    })
  })

  describe('profile', () => {
    it.each([
      ['1990-05-17', 1],
      ['2000-02-29', 1],
      ['2001-02-29', 0],
      ['1990-13-01', 0],
      ['2026-12-21', 0], // tomorrow in China
      ['1899-12-31', 0],
      ['yesterday', 0],
    ])('takes the birth date %s: %i', async (date, status) => {
      const pk = await t.login()
      const r = await t.call('User/SetBirthOfDate', { BirthOfDate: date }, { pk, method: 'POST' })
      expect(r.status).toBe(status)
      const me = await t.call('User/GetUserByMobile', {}, { pk })
      expect(me.data.BirthOfDate).toBe(status === 1 ? date : '')
    })

    it.each([
      [1, 1, 1],
      ['0', 1, 0],
      [2, 0, 0],
      ['男', 0, 0],
    ])('takes the sex %j: status %i', async (value, status, stored) => {
      const pk = await t.login()
      const r = await t.call('User/SetSexually', { Sexually: value }, { pk, method: 'POST' })
      expect(r.status).toBe(status)
      expect((await t.call('User/GetUserByMobile', {}, { pk })).data.Sexually).toBe(stored)
    })

    it('needs a login', async () => {
      expect((await t.call('User/GetUserByMobile')).status).toBe(-1)
      expect((await t.call('User/SetSexually', { Sexually: 1 }, { method: 'POST' })).status).toBe(-1)
    })
  })

  describe('the pay password', () => {
    it('is set with a change code, counted apart from the login codes, and stored only as a scrypt hash', async () => {
      const login = await loginThroughCode()
      const pk = login.data.PrivateKey
      // Just logged in with a code: a change code may still be asked for at once.
      expect((await t.call('User/GetVerCodeByChange', {}, { pk })).status).toBe(1)
      expect((await t.call('User/GetVerCodeByChange', {}, { pk })).status).toBe(0)
      const code = outbox().at(-1)!
      // The login route does not take a change code.
      expect((await t.call('User/BindMobileNum', { MobileNum: MOBILE, VerCode: code }, { method: 'POST' })).status).toBe(0)
      // six digits exactly as typed: a space typed with them is not dropped
      for (const PayPwd of ['12345', '246810 ', ' 246810']) {
        expect(await t.call('User/ChangePayPwd', { VerCode: code, PayPwd }, { pk, method: 'POST' }), JSON.stringify(PayPwd)).toMatchObject({ status: 0, msg: '支付密码须为6位数字' })
      }
      const r = await t.call('User/ChangePayPwd', { VerCode: code, PayPwd: '246810' }, { pk, method: 'POST' })
      expect(r.status).toBe(1)
      const stored = (await t.db.selectFrom('users').select('pay_pwd_hash').where('MobileNum', '=', MOBILE).executeTakeFirstOrThrow()).pay_pwd_hash
      expect(stored).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
      expect(JSON.stringify(await t.db.selectFrom('users').selectAll().execute())).not.toContain('246810')
      expect(logLines.some((l) => l.includes('/api/User/ChangePayPwd'))).toBe(true)
      expect(logLines.some((l) => l.includes('246810'))).toBe(false)
      expect((await t.call('User/GetUserByMobile', {}, { pk })).data.IfSetPayPwd).toBe(1)
    })

    it('gives two users with the same password different hashes', async () => {
      for (const mobile of ['13800000001', '13800000002']) {
        const pk = await t.login(mobile)
        await t.call('User/GetVerCodeByChange', {}, { pk })
        const code = outbox(mobile).at(-1)!
        expect((await t.call('User/ChangePayPwd', { VerCode: code, PayPwd: '135790' }, { pk, method: 'POST' })).status).toBe(1)
      }
      const hashes = (await t.db.selectFrom('users').select('pay_pwd_hash').where('MobileNum', 'in', ['13800000001', '13800000002']).execute()).map((r) => r.pay_pwd_hash)
      expect(hashes.every(Boolean) && new Set(hashes).size).toBe(2)
    })
  })

})

// Cancellation empties the cart and the search history, which the catalogue's routes fill.
forEachEngine('account cancellation', (engine) => {
  beforeEach(async () => {
    logLines = []
    t = await createTestServer({ engine, logStream: { write: (line) => void logLines.push(line) } })
  })
  afterEach(() => t.close())

  it('ends every session, removes the personal data, and lets the number start a new account', async () => {
    const a = (await loginThroughCode()).data.PrivateKey
    t.clock.advance(61_000)
    const b = (await loginThroughCode()).data.PrivateKey
    const oldId = (await t.userId(MOBILE))!
    await t.call('User/SetBirthOfDate', { BirthOfDate: '1990-05-17' }, { pk: a, method: 'POST' })
    const [first, second] = (await t.db.selectFrom('price_lines').select('PPID').where('StockSum', '>=', 5).orderBy('PPID').limit(2).execute()).map((l) => l.PPID)
    for (const [IfLock, PPID] of [[0, first], [1, second]] as const) {
      const added = await t.call('Product/AddCartByBuyList', { IfLock, BuyList: [{ PPID, BuySum: 2, PTLID: '' }] }, { pk: a, method: 'POST' })
      expect(added.status).toBe(1)
    }
    await t.call('Search/AddSearchHistory', { SearchKey: '玫瑰' }, { pk: a, method: 'POST' })
    const personal = ['cart_lines', 'pending_settlements', 'pending_settlement_lines', 'search_history']
    const rowsOf = () => Promise.all(personal.map(async (table) => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE user_id = ${oldId}`.execute(t.db)).rows[0].n)))
    expect(await rowsOf()).toEqual([1, 1, 1, 1])
    const r = await t.call('User/SubmitUnsubscribe', {}, { pk: a, method: 'POST' })
    expect(r.status).toBe(1)
    expect(await rowsOf()).toEqual([0, 0, 0, 0])
    expect((await t.call('User/GetUserByMobile', {}, { pk: a })).status).toBe(-1)
    expect((await t.call('User/GetUserByMobile', {}, { pk: b })).status).toBe(-1)
    const row = await t.db.selectFrom('users').selectAll().where('id', '=', oldId).executeTakeFirstOrThrow()
    expect(row.MobileNum).not.toBe(MOBILE)
    expect(row.BirthOfDate).toBe('')
    t.clock.advance(61_000)
    const again = await loginThroughCode()
    expect(again.status).toBe(1)
    expect(await t.userId(MOBILE)).not.toBe(oldId)
    expect((await t.call('User/GetUserByMobile', {}, { pk: again.data.PrivateKey })).data.BirthOfDate).toBe('')
  })
})

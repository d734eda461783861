/*
 * Checks how long a login lasts and what ends it, from idle time and age to logout, the sweep and
 * the admin commands, and then how the trading hall remembers a session's place. Each test assigns
 * its own server to the shared t, which afterEach closes, so the helpers can be called only after
 * that assignment. Days pass by advancing t.clock, never by waiting. The hall tests stand outside
 * forEachEngine and name no engine, so they run on the default of createTestServer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MSG_EXPIRED } from '../src/plugins/api.ts'
import { commands } from '../src/admin.ts'
import { credentialHash, sweepSessions } from '../src/sessions.ts'
import { createTestServer, forEachEngine, TEST_EPOCH, type TestServer } from './kit/index.ts'

const DAY = 86_400_000
/**
 * Probes a session: status 1 means it is live, -1 that it has ended. The probe is itself a request
 * and starts the idle time again, so where a test calls it changes the outcome.
 */
const me = (t: TestServer, pk: string) => t.call('User/GetUserByMobile', {}, { pk })

let t: TestServer
afterEach(async () => {
  // Runs after every test, so a test that fails while Date is faked does not hand the false date
  // to the next one.
  vi.useRealTimers()
  await t.close()
})

forEachEngine('sessions', (engine) => {
  describe('session lifetimes', () => {
    it('ends a session after VELUNIA_SESSION_IDLE_DAYS without a request; each request starts the idle time again', async () => {
      t = await createTestServer({ engine, seed: false, env: { VELUNIA_SESSION_IDLE_DAYS: '30', VELUNIA_SESSION_MAX_DAYS: '400' } })
      const used = await t.login('13800000001')
      const idle = await t.login('13800000002')
      // Four rounds, at days 0, 29, 58 and 87, leave the clock at day 116. The used session was
      // never idle for more than 29 days, while the other had no request for 116. The limit of 400
      // days keeps age out of the result.
      for (let day = 0; day < 90; day += 29) {
        expect((await me(t, used)).status).toBe(1)
        t.clock.advance(29 * DAY)
      }
      expect((await me(t, idle)).status).toBe(-1)
      expect((await me(t, used)).status).toBe(1)
      // The request just above restarted the idle time, so this is exactly 30 days without one,
      // and that is already too long.
      t.clock.advance(30 * DAY)
      expect(await me(t, used)).toMatchObject({ status: -1, msg: MSG_EXPIRED })
    })

    it('ends a session VELUNIA_SESSION_MAX_DAYS after its login, however often it is used', async () => {
      t = await createTestServer({ engine, seed: false, env: { VELUNIA_SESSION_IDLE_DAYS: '30', VELUNIA_SESSION_MAX_DAYS: '60' } })
      const pk = await t.login('13800000001')
      // Requests at days 0, 20 and 40 stay well inside the idle limit of 30, so at day 60 only the
      // age can end the session.
      for (let day = 0; day < 60; day += 20) {
        expect((await me(t, pk)).status).toBe(1)
        t.clock.advance(20 * DAY)
      }
      expect((await me(t, pk)).status).toBe(-1)
    })

    it('no longer lets a 400-day-old session in with the development settings', async () => {
      // No limits are passed here, so the defaults apply. The answers inside the loop are not
      // checked, because the session may end at any point on the way to day 400.
      t = await createTestServer({ engine, seed: false })
      const pk = await t.login('13800000001')
      for (let day = 0; day < 400; day += 20) {
        t.clock.advance(20 * DAY)
        await me(t, pk)
      }
      expect((await me(t, pk)).status).toBe(-1)
    })
  })

  describe('the sweep of sessions', () => {
    it('deletes the ended, idle and too old sessions and keeps the live ones', async () => {
      t = await createTestServer({ engine, seed: false, env: { VELUNIA_SESSION_IDLE_DAYS: '30', VELUNIA_SESSION_MAX_DAYS: '60' } })
      const old = await t.login('13800000001')
      // In days: old logs in at 0 and asks at 25, the other three log in at 25, old and live ask
      // at 54, and the sweep runs at 61. Without its request at 25, old would be idle for 54 days
      // by the next one and would end for the wrong reason.
      t.clock.advance(25 * DAY)
      expect((await me(t, old)).status).toBe(1)
      const idle = await t.login('13800000002')
      const ended = await t.login('13800000003')
      const live = await t.login('13800000004')
      await t.call('User/Logout', {}, { pk: ended, method: 'POST' })
      t.clock.advance(29 * DAY)
      for (const pk of [old, live]) expect((await me(t, pk)).status).toBe(1)
      t.clock.advance(7 * DAY)
      // old: 61 days since its login; idle: 36 days without a request; ended: logged out; live: 7 days idle, 36 old.
      const kept = async () => (await t.db.selectFrom('sessions').select('key_hash').orderBy('key_hash').execute()).map((r) => r.key_hash)
      // All four rows are still there: passing a limit or logging out stops a session from working
      // but does not delete its row. That is left to the sweep.
      expect(await kept()).toHaveLength(4)
      expect(await sweepSessions(t.db, t.clock.now(), t.settings)).toBe(3)
      // The table holds a hash of the key, not the key, so the live key has to be hashed before
      // comparing.
      expect(await kept()).toEqual([credentialHash(live)])
      expect((await me(t, live)).status).toBe(1)
      expect((await me(t, idle)).status).toBe(-1)
    })
  })

  describe('logout and several phones', () => {
    it('User/Logout ends the caller\'s session only, and answers 1 with or without one', async () => {
      t = await createTestServer({ engine, seed: false })
      const phone = await t.login('13800000001')
      // A second login with the same number opens a session of its own and does not replace the
      // first.
      const other = await t.login('13800000001')
      const out = await t.call('User/Logout', {}, { pk: phone, method: 'POST' })
      expect([out.status, out.msg]).toEqual([1, '已退出登录'])
      expect((await me(t, phone)).status).toBe(-1)
      expect((await me(t, other)).status).toBe(1)
      expect((await t.call('User/Logout', {}, { pk: phone, method: 'POST' })).status).toBe(1)
      expect((await t.call('User/Logout', {}, { method: 'POST' })).status).toBe(1)
      expect((await me(t, other)).status).toBe(1)
    })
  })

  describe('npm run admin -- sessions / logout', () => {
    // Runs the command inside this process against the test's database and collects what it
    // prints. The finally block gives console.log back even when the command throws, as the
    // refusal tests below expect it to.
    async function admin(name: 'sessions' | 'logout', args: string[]): Promise<string[]> {
      const out: string[] = []
      const log = vi.spyOn(console, 'log').mockImplementation((line: string) => void out.push(line))
      try {
        await commands[name].run(args, t.db, t.settings)
      } finally {
        log.mockRestore()
      }
      return out
    }

    it('lists a user\'s live sessions without anything secret, and logout ends them all', async () => {
      t = await createTestServer({ engine, seed: false })
      // The command is handed no clock, unlike sweepSessions, so the date is set through Date
      // itself. Only Date is faked, which leaves real timers running for the server and the
      // database.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(TEST_EPOCH + DAY)
      const phones = [await t.login('13800000001'), await t.login('13800000001')]
      // Two hours separate the phones: the second one asks at 12:00, so its last request and its
      // latest end both move from 10:00 to 12:00, while its login stays at 10:00.
      t.clock.advance(2 * 3600_000)
      await me(t, phones[1])
      const someoneElse = await t.login('13800000002')
      await t.login('13800000003')
      // A third session of the same user, marked as ended at once. The listing must say 2, and the
      // logout must not count it either.
      await t.db.updateTable('sessions').set({ ended_at: 1 }).where('key_hash', '=', credentialHash(await t.login('13800000001'))).execute()

      const listed = await admin('sessions', ['13800000001'])
      expect(listed[0]).toBe('2 live sessions of 13800000001 (Asia/Shanghai)')
      // The login and last request in the marketplace's time; each ends 30 days after its last request.
      expect(listed.slice(1)).toEqual([
        expect.stringMatching(/^ {2}#\d+ {2}logged in 2026-12-20 10:00 {2}last request 2026-12-20 10:00 {2}ends by 2027-01-19 10:00$/),
        expect.stringMatching(/^ {2}#\d+ {2}logged in 2026-12-20 10:00 {2}last request 2026-12-20 12:00 {2}ends by 2027-01-19 12:00$/),
      ])
      const hashes = (await t.db.selectFrom('sessions').select('key_hash').execute()).map((r) => r.key_hash)
      // Neither the keys the phones hold nor the stored hashes, those of other users included, may
      // appear in the listing.
      for (const secret of [...phones, ...hashes]) expect(listed.join('\n')).not.toContain(secret)

      expect(await admin('logout', ['13800000001'])).toEqual(['13800000001: 2 sessions ended'])
      for (const pk of phones) expect((await me(t, pk)).status).toBe(-1)
      expect((await me(t, someoneElse)).status).toBe(1)
      expect(await admin('sessions', ['13800000001'])).toEqual(['0 live sessions of 13800000001 (Asia/Shanghai)'])
    })

    it.each([['sessions'], ['logout']] as const)('%s refuses a number no open account has, and a missing one', async (name) => {
      t = await createTestServer({ engine, seed: false })
      await expect(admin(name, ['13800000009'])).rejects.toThrow(/no open account/)
      await expect(admin(name, [])).rejects.toThrow(/usage/)
    })
  })
})

describe('the trading hall\'s place', () => {
  type Cate = { CID: string; CateName: string; IfFocus: number; Colours: { Colour: string; IfFocus: number }[] }
  // Reduces the hall to what is open, as pairs of variety and open colours: [['玫瑰', []]] is a
  // variety open with no colour chosen, and [] is a hall with nothing open.
  const open = (hall: Cate[]) => hall.filter((c) => c.IfFocus === 1).map((c) => [c.CateName, c.Colours.filter((x) => x.IfFocus === 1).map((x) => x.Colour)])
  const hallOf = async (pk?: string) => (await t.call('Product/GetCateListByMobile', {}, { pk })).data as Cate[]
  // Called mostly for its effect: the listing becomes the session's place, which hallOf then
  // reads. A ToStoreID in extra turns it into a listing of a shop page.
  const listing = (pk: string, CID2: string, ColourName: string, extra: Record<string, unknown> = {}) =>
    t.call('Product/GetCateProductListByMobile', { CID2, ColourName, PageIndex: 1, PageSize: 20, ...extra }, { pk })

  it('opens where the session last listed: the variety and its colour; a visitor and another phone get the first variety', async () => {
    t = await createTestServer({ seed: ['foundation', 'catalogue'] })
    const pk = await t.login('13800000001')
    // The same user on another phone, which shows that the place belongs to the session and not to
    // the user.
    const other = await t.login('13800000001')
    const hall = await hallOf(pk)
    expect(open(hall)).toEqual([['玫瑰', []]])
    const lily = hall.find((c) => c.CateName === '百合')!
    const pink = lily.Colours.find((c) => c.Colour === '粉色')!.Colour

    expect((await listing(pk, lily.CID, pink)).status).toBe(1)
    expect(open(await hallOf(pk))).toEqual([['百合', ['粉色']]])
    expect(open(await hallOf(other))).toEqual([['玫瑰', []]])
    expect(open(await hallOf())).toEqual([['玫瑰', []]])

    // Closing the variety lists with none open; the hall then opens with none.
    await listing(pk, '', '')
    expect(open(await hallOf(pk))).toEqual([])
  })

  it('keeps no colour foreign to the variety, no unknown variety, and no shop page\'s listing', async () => {
    t = await createTestServer({ seed: ['foundation', 'catalogue'] })
    const pk = await t.login('13800000001')
    const hall = await hallOf(pk)
    const rose = hall.find((c) => c.CateName === '玫瑰')!
    const lily = hall.find((c) => c.CateName === '百合')!
    // A colour that exists in the hall but not under the rose, so it is the pairing that must be
    // dropped; the rose itself still opens.
    const lilyOnly = lily.Colours.map((c) => c.Colour).find((c) => !rose.Colours.some((r) => r.Colour === c))!
    await listing(pk, rose.CID, lilyOnly)
    expect(open(await hallOf(pk))).toEqual([['玫瑰', []]])
    await listing(pk, lily.CID, '')
    // Neither this call nor the next may move the place away from the lily. The name toString is
    // one that plain objects inherit, so a bare key lookup would find something under it; the next
    // call names a real variety, but within a shop.
    await listing(pk, 'toString', '')
    await listing(pk, rose.CID, '', { ToStoreID: 'S1' })
    expect(open(await hallOf(pk))).toEqual([['百合', []]])
    // A variety taken off the hall falls back to the first one.
    await t.db.updateTable('categories').set({ IfShow: 0 }).where('CID', '=', lily.CID).execute()
    expect(open(await hallOf(pk))).toEqual([['玫瑰', []]])
  })
})

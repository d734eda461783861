/*
 * Drives test servers with small request limits set through their environment, once on each
 * engine, and reads from each answer whether a limit refused it. Requests go one at a time to a
 * route that needs no login, so an answer's place in the list shows which request ran out. A
 * server's clock stands still until a test moves it, so the counts of one server add up across its
 * tests. Tests that share a server therefore use addresses and mobile numbers of their own; the
 * proxy and two-process tests make fresh servers instead.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_INVALID } from '../src/plugins/api.ts'
import { MSG_TOO_FAST } from '../src/limits.ts'
import { createTestServer, forEachEngine, type TestServer } from './kit/index.ts'

// Any route that needs no login serves: this one answers a visitor without any seed.
const ROUTE = 'Store/GetStoreIfReg'

forEachEngine('the limits', (engine) => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer({ engine, seed: false, env: { VELUNIA_ANON_REQUESTS_PER_MINUTE: '5' } })
  })
  afterAll(() => t.close())

  const version = (opts: Parameters<TestServer['call']>[2]) => t.call(ROUTE, {}, opts)

  describe('the limit on requests without a live session', () => {
    it('answers an address past its minute with status 0 and a clear message, and keeps none of its nonces', async () => {
      const nonces = () => t.state.heldNonces()
      const before = await nonces()
      const answers = []
      // GET and POST alternate, so the five accepted requests are a mix of both: the two methods
      // draw on one count.
      for (let i = 0; i < 20; i++) answers.push(await version({ address: '10.9.0.1', method: i % 2 ? 'POST' : 'GET' }))
      expect(answers.slice(0, 5).map((r) => r.status)).toEqual([1, 1, 1, 1, 1])
      for (const r of answers.slice(5)) {
        expect([r.statusCode, r.status, r.msg, r.data]).toEqual([200, 0, MSG_TOO_FAST, null])
      }
      // Twenty envelopes were sent and only the five accepted ones left a nonce. The difference is
      // taken because the database may already hold nonces of other tests.
      expect((await nonces()) - before).toBe(5)
    })

    it('never holds up a logged-in buyer on that address, nor another address', async () => {
      const pk = await t.login('13800000077')
      // The first five spend the address's allowance and the sixth proves it is gone; only then do
      // the twenty with a credential show that a live session is not held to it.
      for (let i = 0; i < 5; i++) expect((await version({ address: '10.9.0.2' })).status).toBe(1)
      expect((await version({ address: '10.9.0.2' })).msg).toBe(MSG_TOO_FAST)
      for (let i = 0; i < 20; i++) expect((await version({ address: '10.9.0.2', pk })).status).toBe(1)
      expect((await version({ address: '10.9.0.3' })).status).toBe(1)
    })

    it('counts envelopes that do not open and credentials that are not live alike', async () => {
      // Three unopened envelopes and two dead credentials make five, so the sixth request is over.
      // Its envelope does not open either, yet it gets MSG_TOO_FAST and not MSG_INVALID: the
      // limit's answer wins.
      for (let i = 0; i < 3; i++) expect((await version({ address: '10.9.0.4', rawData: 'zz' })).msg).toBe(MSG_INVALID)
      for (let i = 0; i < 2; i++) expect((await version({ address: '10.9.0.4', pk: '0'.repeat(64) })).status).toBe(1)
      expect((await version({ address: '10.9.0.4', rawData: 'zz' })).msg).toBe(MSG_TOO_FAST)
    })

    it('counts an IPv6 subscriber by its /56', async () => {
      // A /56 ends in the middle of the fourth group, after its high byte. Groups 0 to 4 and ff
      // all have the high byte 00 and share one count; 100 has 01 and starts another.
      for (let i = 0; i < 5; i++) expect((await version({ address: `2001:db8:0:${i}::1` })).status).toBe(1)
      expect((await version({ address: '2001:db8:0:ff::9' })).msg).toBe(MSG_TOO_FAST)
      expect((await version({ address: '2001:db8:0:100::1' })).status).toBe(1)
    })
  })

  describe('the limits by network and by session', () => {
    let s: TestServer
    beforeAll(async () => {
      // A server of its own, because these tests need the three limits to differ: 5 for an
      // address, 8 for a network and 6 for a session.
      s = await createTestServer({
        engine,
        seed: false,
        env: { VELUNIA_ANON_REQUESTS_PER_MINUTE: '5', VELUNIA_ANON_REQUESTS_PER_NETWORK_MINUTE: '8', VELUNIA_SESSION_REQUESTS_PER_MINUTE: '6' },
      })
    })
    afterAll(() => s.close())
    const ask = (opts: Parameters<TestServer['call']>[2]) => s.call(ROUTE, {}, opts)
    // Anything but MSG_TOO_FAST reads as 'ok', so this tells only whether a limit refused the
    // request, not whether it succeeded.
    const statuses = async (addresses: string[], pk?: string) => {
      const out = []
      for (const address of addresses) out.push((await ask({ address, pk })).msg === MSG_TOO_FAST ? 'limited' : 'ok')
      return out
    }

    // The addresses must lie in one network yet count apart: the IPv6 ones are three different
    // /56s of one /48. Each sends three requests, below its own 5, so only the network's 8 can
    // refuse the ninth.
    it.each([
      ['an IPv4 /24', ['10.7.0.1', '10.7.0.2', '10.7.0.3'], '10.7.1.1'],
      ['an IPv6 /48', ['2001:db8:7:100::1', '2001:db8:7:200::1', '2001:db8:7:300::1'], '2001:db8:8::1'],
    ])('counts the requests without a session of %s together, whatever its addresses', async (_, addresses, outside) => {
      // Three addresses of one network, three requests each: the network's eight, then refused.
      expect(await statuses([...addresses, ...addresses, ...addresses])).toEqual([...Array(8).fill('ok'), 'limited'])
      expect(await statuses([outside])).toEqual(['ok'])
    })

    it('holds a session to its minute from any address, and nobody else with it', async () => {
      const pk = await s.login('13800000078')
      const other = await s.login('13800000079')
      // Each request comes from another /24, so no address or network count gets past one, and the
      // seventh refusal can only be the session's.
      expect(await statuses(['10.8.0.1', '10.8.1.1', '10.8.2.1', '10.8.3.1', '10.8.4.1', '10.8.5.1', '10.8.6.1'], pk)).toEqual([...Array(6).fill('ok'), 'limited'])
      expect(await statuses(['10.8.0.1'], other)).toEqual(['ok'])
      expect(await statuses(['10.8.0.1'])).toEqual(['ok'])
      // A full minute always lands in the next counting minute, wherever in the current one the
      // clock stood.
      s.clock.advance(60_000)
      expect(await statuses(['10.8.0.1'], pk)).toEqual(['ok'])
    })
  })

  describe('the client address behind a load balancer', () => {
    it.each([
      ['trusts no proxy by default: the header changes nothing', {}, ['ok', 'ok', 'limited']],
      ['takes the address a trusted proxy names', { VELUNIA_TRUST_PROXY: '10.0.0.0/8, ::1' }, ['ok', 'ok', 'ok']],
      ['ignores the header of a proxy it does not trust', { VELUNIA_TRUST_PROXY: '10.0.0.9' }, ['ok', 'ok', 'limited']],
    ])('%s', async (_, env, expected) => {
      const s = await createTestServer({ engine, seed: false, env: { VELUNIA_ANON_REQUESTS_PER_MINUTE: '2', ...env } })
      try {
        const out = []
        // Three buyers of three networks through one balancer at 10.0.0.5.
        for (const buyer of ['192.0.2.1', '198.51.100.1', '203.0.113.1']) {
          const r = await s.call(ROUTE, {}, { address: '10.0.0.5', headers: { 'x-forwarded-for': buyer } })
          out.push(r.msg === MSG_TOO_FAST ? 'limited' : 'ok')
        }
        expect(out).toEqual(expected)
      } finally {
        await s.close()
      }
    })

    // In turn: a prefix longer than IPv4's 32 bits, a host name, two prefixes, and a prefix longer
    // than IPv6's 128 bits.
    it.each(['10.0.0.0/33', 'example.com', '10.0.0.1/8/1', '::1/129'])('refuses to start with a VELUNIA_TRUST_PROXY entry %j', async (entry) => {
      await expect(createTestServer({ engine, seed: false, env: { VELUNIA_TRUST_PROXY: entry } })).rejects.toThrow(/VELUNIA_TRUST_PROXY/)
    })
  })

  describe('the limits of server processes on one database', () => {
    it('count a flood spread over two processes as one, for an address and for a session', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velunia-limits-'))
      const env = { VELUNIA_ANON_REQUESTS_PER_MINUTE: '5', VELUNIA_SESSION_REQUESTS_PER_MINUTE: '6' }
      const one = await createTestServer({ engine, file: join(dir, 'velunia.db'), seed: false, env })
      // Opens the database that the first server made, so it has to come second. Both clocks start
      // at the same default, which puts their requests in the same minute.
      const two = await createTestServer({ database: one.database, env })
      try {
        const pk = await one.login('13800000080')
        const spread = async (opts: Parameters<TestServer['call']>[2], n: number) => {
          const out = []
          // Of seven requests the first server gets four and the second three. Neither reaches 5
          // or 6 alone, so a refusal proves that the count is shared.
          for (let i = 0; i < n; i++) out.push(((await (i % 2 ? two : one).call(ROUTE, {}, opts)).msg === MSG_TOO_FAST) ? 'limited' : 'ok')
          return out
        }
        expect(await spread({ address: '10.11.0.1' }, 7)).toEqual([...Array(5).fill('ok'), 'limited', 'limited'])
        expect(await spread({ address: '10.11.1.1', pk }, 7)).toEqual([...Array(6).fill('ok'), 'limited'])
      } finally {
        // The first server made the database and on PostgreSQL drops it when it closes, so the
        // second one must let go before that.
        await two.close()
        await one.close()
        rmSync(dir, { recursive: true, force: true })
      }
    })
  })
})

// The uploads' rules that hold across server processes on one database: an upload is claimed by
// one record, and the room for unclaimed uploads holds whatever instance the uploads reach.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { MSG_ADDRESS_FULL, MSG_STORE_FULL, MSG_UPLOAD_TAKEN } from '../src/uploads/store.ts'
import { acrossTwo, createTestServer, forEachEngine, race, uploaded } from './kit/index.ts'

/**
 * One folder serves all the tests here, and each passes its own database file name in it, so that
 * rows of one do not count in another.
 */
const dir = mkdtempSync(join(tmpdir(), 'velunia-uploads-race-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

type Outcome = { done?: true; refused?: string }
const KB = 1024

forEachEngine('uploads across processes', (engine) => {
  it('give an upload to one of the requests naming it at once, each on its own connection', async () => {
    const t = await createTestServer({ engine, file: join(dir, 'claims.db'), seed: false })
    try {
      const users = []
      // The padding keeps the numbers at eleven digits: 3 becomes 13800000003.
      for (let i = 0; i < 12; i++) {
        await t.login(`1380000${String(i).padStart(4, '0')}`)
        users.push((await t.userId(`1380000${String(i).padStart(4, '0')}`))!)
      }
      // Twelve users contend for id. Only the first also names other, and names it ahead of id, so
      // a refusal there comes with a claim on other that has to be undone.
      const [id, other] = [await uploaded(t.app), await uploaded(t.app)]
      // each names the contested upload after one of its own, so that their claims overlap
      const results = await race<Outcome>(
        new URL('./workers/claim.ts', import.meta.url),
        users.map((userId, i) => ({ database: t.database, userId, ids: i === 0 ? [other, id] : [id], record: `review:L${i}`, now: t.clock.now() })),
      )
      expect(results.filter((r) => r.done)).toHaveLength(1)
      // All eleven losers must report this one refusal. A lock error or a crash in a worker would
      // give another result and fail here.
      expect(results.filter((r) => r.refused).map((r) => r.refused)).toEqual(Array(11).fill(MSG_UPLOAD_TAKEN))
      // The position of the result picks the user, which relies on race returning results in the
      // order of its inputs.
      const winner = users[results.findIndex((r) => r.done)]
      // Selects the claimed uploads: two rows if the first user won, since that request named
      // both, and one row if any other did.
      const rows = await t.db.selectFrom('uploads').select(['id', 'user_id', 'record']).where('record', 'is not', null).execute()
      expect(rows.filter((r) => r.id === id)).toEqual([{ id, user_id: winner, record: `review:L${users.indexOf(winner)}` }])
      // a refused request claimed nothing, its own upload neither
      expect(rows.map((r) => r.id).sort()).toEqual((winner === users[0] ? [id, other] : [id]).sort())
    } finally {
      await t.close()
    }
  }, 60_000)

  it('let one of the applications naming one photograph at once, sent to two server instances, have it', async () => {
    const t = await createTestServer({ engine, file: join(dir, 'applications.db'), seed: false })
    try {
      // The eight applications share this front image, while each has a back image of its own. A
      // refused one must therefore give back a photograph nobody else wanted.
      const shared = await uploaded(t.app)
      const applicants: { pk: string; own: string }[] = []
      for (let i = 0; i < 8; i++) applicants.push({ pk: await t.login(`1390000${String(100 + i)}`), own: await uploaded(t.app) })
      const form = { ToStoreID: '', StoreName: '云岭花圃', StoreType: 'individual', UniformCreditCode: '', LegalPerson: '李云', LegalPersonPhone: '', IDNumber: '11010519491231002X', BusinessLicense: '' }
      const answers = await acrossTwo(
        t.database,
        t.clock.now(),
        applicants.map((a) => ({ route: 'Store/SubminStoreAuditInfo', params: { ...form, IDFrontImg: shared, IDContraryImg: a.own }, pk: a.pk, method: 'POST' })),
      )
      expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
      expect(answers.filter((a) => a.status === 0).map((a) => a.msg)).toEqual(Array(7).fill(MSG_UPLOAD_TAKEN))
      // the refused applications claimed nothing, their own photographs neither
      const claimed = await t.db.selectFrom('uploads').select(['id', 'record']).where('record', 'is not', null).execute()
      // Answers line up with applicants by index, so the accepted answer leads to the back image
      // that must be claimed along with the shared one.
      const winner = applicants[answers.findIndex((a) => a.status === 1)]
      expect(claimed.map((c) => c.id).sort()).toEqual([shared, winner.own].sort())
      // Both photographs of the winner carry the same record, the one application they belong to.
      expect(new Set(claimed.map((c) => c.record)).size).toBe(1)
      // The refused requests must leave no application row either, so the row and its claims stand
      // or fall together.
      expect(await t.db.selectFrom('store_applications').select('ApplicationID').execute()).toHaveLength(1)
    } finally {
      await t.close()
    }
  }, 60_000)

  it('hold one address to its share of the unclaimed room, and the room in all, across two server instances', async () => {
    // 300 KB each: an address's MB takes three of them, the room's 2 MB six
    const env = { VELUNIA_UPLOAD_UNCLAIMED_MB: '2', VELUNIA_UPLOAD_UNCLAIMED_MB_PER_ADDRESS: '1', VELUNIA_UPLOAD_UNCLAIMED_MB_PER_NETWORK: '2' }
    const t = await createTestServer({ engine, file: join(dir, 'room.db'), seed: false, env })
    try {
      // Sixteen uploads from one address contend for 1 MB, 1,048,576 bytes. Three take 921,600 and
      // a fourth would make 1,228,800, so three succeed and thirteen are refused.
      const one = Array.from({ length: 16 }, () => ({ upload: { bytes: 300 * KB, address: '10.7.0.1' } }))
      // The limits go to the two instances as well, so that they enforce the same figures as the
      // test's own server.
      const answers = await acrossTwo(t.database, t.clock.now(), one, env)
      expect(answers.filter((a) => a.status === 1)).toHaveLength(3)
      expect(answers.filter((a) => a.status === 0).map((a) => a.msg)).toEqual(Array(13).fill(MSG_ADDRESS_FULL))

      // many addresses of several networks at once: the room's 2 MB hold six
      const many = Array.from({ length: 24 }, (_, i) => ({ upload: { bytes: 300 * KB, address: `10.8.${i % 4}.${i}` } }))
      // The 24 addresses differ and send one upload each, spread over four networks with six
      // uploads apiece. That stays under the address and network shares, so only the whole room
      // can refuse.
      const more = await acrossTwo(t.database, t.clock.now(), many, env)
      // The first address still holds three of the six places, which leaves three.
      expect(more.filter((a) => a.status === 1)).toHaveLength(3)
      expect(new Set(more.filter((a) => a.status === 0).map((a) => a.msg))).toEqual(new Set([MSG_STORE_FULL]))
      // The sum is passed through Number before comparing, since a database driver may hand back a
      // sum as text.
      const held = await t.db.selectFrom('uploads').select((eb) => eb.fn.sum<number>('bytes').as('n')).where('record', 'is', null).executeTakeFirstOrThrow()
      expect(Number(held.n)).toBe(6 * 300 * KB)
    } finally {
      await t.close()
    }
  }, 60_000)
})

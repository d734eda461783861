// The search history: per user, newest first, one entry per keyword, at most 20.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createTestServer, forEachEngine, type TestServer } from './kit/index.ts'

// Exercises the four search history routes through a single server per engine, which the tests
// share. Each test that stores keywords logs in with phone numbers of its own, so lists don't mix
// although nothing is cleared between tests. Keywords go in through add and are read back through
// history, whose order is what most checks compare.
forEachEngine('search history', (engine) => {
  let t: TestServer
  beforeAll(async () => {
    t = await createTestServer({ engine, seed: false })
  })
  afterAll(() => t.close())

  // Checks the status first, so a refused read can't pass for an empty history.
  const history = async (pk: string) => {
    const r = await t.call('Search/GetSearchHistory', {}, { pk })
    expect(r.status).toBe(1)
    return r.data
  }
  const add = (pk: string, SearchKey: string) => t.call('Search/AddSearchHistory', { SearchKey }, { pk, method: 'POST' })

  it.each([
    ['Search/GetSearchHistory', {}],
    ['Search/AddSearchHistory', { SearchKey: '玫瑰' }],
    ['Search/UpdateSearchHistory', { SHID: 'X' }],
    ['Search/DeleteSearchHistory', {}],
  ] as const)('%s needs a logged-in user', async (route, params) => {
    // A missing credential and an unknown one must get the same -1.
    expect((await t.call(route, params, { method: 'POST' })).status).toBe(-1)
    expect((await t.call(route, params, { method: 'POST', pk: 'NOT-A-CREDENTIAL' })).status).toBe(-1)
  })

  it('keeps keywords newest first; a repeated keyword moves to the top instead of doubling', async () => {
    const pk = await t.login('13700000001')
    // The last keyword is the first one with spaces around it: it is trimmed, matches the existing
    // entry and moves it up. The space inside 红 玫瑰 stays, so that remains a separate keyword.
    for (const key of ['玫瑰', '红 玫瑰', '百合', '  玫瑰  ']) expect((await add(pk, key)).status).toBe(1)
    expect((await history(pk)).map((h) => h.SearchKey)).toEqual(['玫瑰', '百合', '红 玫瑰'])
  })

  it('keeps nothing for a blank keyword', async () => {
    const pk = await t.login('13700000002')
    const r = await add(pk, '   ')
    // A blank keyword counts as success with null data, not as a refusal.
    expect([r.status, r.data]).toEqual([1, null])
    expect(await history(pk)).toEqual([])
  })

  it('keeps the 20 newest keywords', async () => {
    const pk = await t.login('13700000003')
    // With 22 keywords added, 1 and 2 drop out and 22 down to 3 remain.
    for (let i = 1; i <= 22; i++) await add(pk, `关键词${i}`)
    const keys = (await history(pk)).map((h) => h.SearchKey)
    expect(keys).toHaveLength(20)
    expect(keys[0]).toBe('关键词22')
    expect(keys.at(-1)).toBe('关键词3')
    // Counts the stored rows, since a route that merely cut its answer to 20 would pass the checks
    // above. Number is needed because a PostgreSQL count can arrive as text.
    const kept = await t.db.selectFrom('search_history').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', (await t.userId('13700000003'))!).executeTakeFirstOrThrow()
    expect(Number(kept.n)).toBe(20)
  })

  it('moves a tapped entry to the top, and only the owner can touch or clear their entries', async () => {
    const pk = await t.login('13700000004')
    const other = await t.login('13700000005')
    for (const key of ['郁金香', '绣球', '满天星']) await add(pk, key)
    await add(other, '向日葵')
    const tulip = (await history(pk)).find((h) => h.SearchKey === '郁金香')!
    const moved = await t.call('Search/UpdateSearchHistory', { SHID: tulip.SHID }, { pk, method: 'POST' })
    // The answer equals the entry as listed before, so moving it keeps its SHID.
    expect([moved.status, moved.data]).toEqual([1, tulip])
    expect((await history(pk)).map((h) => h.SearchKey)).toEqual(['郁金香', '满天星', '绣球'])

    const theirs = (await history(other))[0]
    // Another user's entry gets the answer of one that doesn't exist.
    const refused = await t.call('Search/UpdateSearchHistory', { SHID: theirs.SHID }, { pk, method: 'POST' })
    expect(refused.status).toBe(0)
    expect(refused.msg).toBe('该搜索记录不存在')

    expect((await t.call('Search/DeleteSearchHistory', {}, { pk, method: 'POST' })).status).toBe(1)
    expect(await history(pk)).toEqual([])
    expect((await history(other)).map((h) => h.SearchKey)).toEqual(['向日葵'])
  })
})

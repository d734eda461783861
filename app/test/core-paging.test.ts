/*
 * Checks paged lists: a registry that keeps a record per list name, and the older page counter on
 * the core itself. The registry's Get sends the first page and makes the record from its answer;
 * Refresh and Load then repeat the query from that record, and Clear drops it. So Refresh and Load
 * need an earlier successful Get under the same name, and without one they only log. Answers come
 * from a fake server, and a flush is needed before looking at them.
 */
import { describe, expect, it } from 'vitest'
import { createTestCore, flush, reply, transportFailure, type FakePlatform } from './kit'

const ROUTE = 'UserEvaluate/GetProductEvaluateInfoByMobile'

const setup = () => createTestCore()

/**
 * Keeps the order of the log, so the tests can compare the exact lines and their sequence.
 */
const errors = (fake: FakePlatform) => fake.logs.filter((l) => l.level === 'error').map((l) => l.text)

/** Sends the registry's Get for the reviews and waits for its answer. */
async function first(main: ReturnType<typeof setup>['main'], params: Record<string, unknown>, name?: string, size?: number) {
  const calls: unknown[][] = []
  // An omitted name or size is passed on as undefined, which leaves Get to its own defaults: no
  // list registered, or a page size of 10.
  main.Page.Get(ROUTE, params as { PROID: string }, name, size, (...args: unknown[]) => calls.push(args))
  await flush()
  return calls
}

describe('the registry Get', () => {
  it('sets PageIndex 1 and PageSize 2 in the caller\'s object and sends them', async () => {
    const { fake, main } = setup()
    fake.server.otherwise(() => reply(1, '', { EvaluateCount: 0 }, { pageIndex: 1, totalPages: 0, totalCount: 0 }))
    const params: Record<string, unknown> = { PROID: 'P1' }
    await first(main, params, 'ProductDetail', 2)
    // PrivateKey shows that the envelope is written into the same object as the paging fields, so
    // a caller that reuses its object finds all of them there.
    expect(params).toMatchObject({ PROID: 'P1', PageIndex: 1, PageSize: 2, PrivateKey: 'K1' })
    expect(fake.sent).toHaveLength(1)
    expect(fake.sent[0]).toMatchObject({ method: 'GET', route: ROUTE, params: { PROID: 'P1', PageIndex: 1, PageSize: 2 } })
  })

  it('without a list name adds no paging fields and registers nothing', async () => {
    const { fake, main } = setup()
    fake.server.otherwise(() => reply(1, '', {}, { pageIndex: 1, totalPages: 3, totalCount: 25 }))
    const params: Record<string, unknown> = { PROID: 'P1' }
    await first(main, params)
    expect(params).not.toHaveProperty('PageIndex')
    expect(params).not.toHaveProperty('PageSize')
    expect(main.Page.PageObj.size).toBe(0)
  })

  it('uses the default page size of 10', async () => {
    const { fake, main } = setup()
    fake.server.otherwise(() => reply(1, '', {}, { pageIndex: 1, totalPages: 1, totalCount: 3 }))
    await first(main, { PROID: 'P1' }, 'L')
    expect(fake.sent[0].params.PageSize).toBe(10)
  })

  // The total is passed on only when it is above zero. A callback therefore can't tell a total of
  // 0 from an absent one by its arguments.
  it.each([
    ['totalCount 0: three arguments', 0, [1, 'ok', { EvaluateCount: 0 }]],
    ['totalCount 37: four arguments', 37, [1, 'ok', { EvaluateCount: 0 }, 37]],
    ['totalCount absent: three arguments', undefined, [1, 'ok', { EvaluateCount: 0 }]],
  ])('%s', async (_name, totalCount, expected) => {
    const { fake, main } = setup()
    fake.server.otherwise(() => reply(1, 'ok', { EvaluateCount: 0 }, { pageIndex: 1, totalPages: 4, totalCount }))
    expect(await first(main, { PROID: 'P1' }, 'ProductDetail', 2)).toEqual([expected])
  })

  it('makes the record from the first answer: paging fields, the query, the bookkeeping fields', async () => {
    const { fake, main } = setup()
    fake.server.otherwise(() => reply(1, '', {}, { pageIndex: 1, totalPages: 3, totalCount: 25 }))
    await first(main, { PROID: 'P1' }, 'ProductDetail', 2)
    const record = main.Page.PageObj.get('ProductDetail')!
    // The order matters because the record is sent again as parameters: paging fields first, then
    // the query, and the bookkeeping fields last, behind the envelope fields such as PrivateKey.
    expect(Object.keys(record).slice(0, 3)).toEqual(['PageIndex', 'PageSize', 'PROID'])
    expect(record).toMatchObject({ PageIndex: 1, PageSize: 2, PROID: 'P1', PrivateKey: 'K1', request__type: 'Get', api__name: ROUTE, total__pages: 3 })
    expect(Object.keys(record).slice(-3)).toEqual(['request__type', 'api__name', 'total__pages'])
  })

  // Two separate conditions write the lines. Status 0 logs the refusal `route:message`, unless the
  // message is 'SUCCESS'. An answer with no paging field at all adds the second line, so the bare
  // refusal logs two and the one with totalPages logs one. Status 1 without pageIndex has a line
  // of its own.
  it.each([
    ['status 1 without pageIndex', 1, 'ok', {}, ['接口:' + ROUTE + '分页字段不存在;ok']],
    ['status 0 without any paging field', 0, '商品不存在', {}, [ROUTE + ':商品不存在', '接口:' + ROUTE + '-商品不存在']],
    ['status 0 with totalPages but no pageIndex', 0, '商品不存在', { totalPages: 2 }, [ROUTE + ':商品不存在']],
    ['status 0 "SUCCESS" is no refusal line', 0, 'SUCCESS', {}, ['接口:' + ROUTE + '-SUCCESS']],
  ])('%s: no record, the callback still runs, and the log says why', async (_name, status, msg, paging, lines) => {
    const { fake, main } = setup()
    fake.server.otherwise(() => reply(status, msg, null, paging))
    const calls = await first(main, { PROID: 'P1' }, 'ProductDetail', 2)
    expect(calls).toEqual([[status, msg, null]])
    expect(main.Page.PageObj.has('ProductDetail')).toBe(false)
    expect(errors(fake)).toEqual(lines)
  })

  it('does not test sha1 and does not touch the paging figures of Get/Post', async () => {
    const { fake, main } = setup()
    fake.server.otherwise(() => reply(1, '', {}, { pageIndex: 2, totalPages: 9, totalCount: 80, sha1: '' }))
    const calls = await first(main, { PROID: 'P1' }, 'L', 2)
    expect(calls).toHaveLength(1)
    // These are the starting values: the 2, 9 and 80 of the answer stay out of the core's own
    // counter.
    expect([main.PageIndex, main.TotalPages, main.TotalCount]).toEqual([1, 0, 0])
  })

  it('on -1 while logged in resets the session, raises login once and calls nobody back; no dialog', async () => {
    const { fake, main } = setup()
    fake.server.otherwise(() => reply(-1, '登录已过期', null))
    // The list stays empty because the page's callback doesn't run, so a page can't rely on it to
    // undo anything after an expired login.
    const calls = await first(main, { PROID: 'P1' }, 'L', 2)
    expect(calls).toEqual([])
    expect(fake.modals).toHaveLength(0)
    expect(main.IfLogin).toBe(0)
    expect(main.PrivateKey).toBe('')
    expect(fake.emitted.filter(([n]) => n === 'login')).toEqual([['login', '']])
  })

  it('on a transport failure shows the message and calls nobody back', async () => {
    const { fake, main } = setup()
    fake.server.otherwise(() => transportFailure('网络连接失败'))
    expect(await first(main, { PROID: 'P1' }, 'L', 2)).toEqual([])
    expect(fake.toasts).toEqual([{ text: '网络连接失败', icon: 'none' }])
  })

  it('a new Get under the same name replaces the record; of two in flight the first answer wins', async () => {
    const { fake, main } = setup()
    let pages = 3
    // The count rises with each request, so total__pages tells which answer made the record: 3 for
    // A, 4 for B, 5 for C.
    fake.server.otherwise(() => reply(1, '', {}, { pageIndex: 1, totalPages: pages++, totalCount: 50 }))
    main.Page.Get(ROUTE, { PROID: 'A' }, 'L', 2, () => {})
    main.Page.Get(ROUTE, { PROID: 'B' }, 'L', 2, () => {})
    await flush()
    // B's answer arrives second and leaves A's record alone. C below is asked for after both have
    // settled, and it does replace the record, page size included.
    expect(main.Page.PageObj.get('L')).toMatchObject({ PROID: 'A', total__pages: 3 })
    await first(main, { PROID: 'C' }, 'L', 20)
    expect(main.Page.PageObj.get('L')).toMatchObject({ PROID: 'C', PageSize: 20, total__pages: 5 })
  })
})

describe('Refresh, Load and Clear', () => {
  // Leaves a core with a record at page 1 of `totalPages`, made by a real Get rather than by hand.
  // The total is twice the pages because the page size is 2.
  async function registered(totalPages: number) {
    const s = setup()
    s.fake.server.otherwise(() => reply(1, '', { EvaluateList: [] }, { pageIndex: 1, totalPages, totalCount: totalPages * 2 }))
    await first(s.main, { PROID: 'P1' }, 'ProductDetail', 2)
    // Empties the log in place, so the tests below count only the requests of Refresh and Load,
    // not the Get that made the record.
    s.fake.sent.length = 0
    return s
  }

  it('Refresh sends the record with PageIndex 1 and the bookkeeping fields, and passes the payload alone', async () => {
    const { fake, main } = await registered(3)
    // Moved off page 1 first; otherwise the PageIndex 1 expected below would prove no reset.
    main.Page.PageObj.get('ProductDetail')!.PageIndex = 3
    const got: unknown[][] = []
    main.Page.Refresh('ProductDetail', (...args: unknown[]) => got.push(args))
    await flush()
    expect(fake.sent).toHaveLength(1)
    expect(fake.sent[0].params).toMatchObject({ PROID: 'P1', PageIndex: 1, PageSize: 2, request__type: 'Get', api__name: ROUTE, total__pages: 3 })
    // The callback gets one argument, the payload, unlike the status, message and payload that Get
    // hands over.
    expect(got).toEqual([[{ EvaluateList: [] }]])
  })

  it('Refresh goes through the API client: the paging figures follow its answer', async () => {
    const { fake, main } = await registered(3)
    // Replaces the handler set up by `registered`, so the 6 expected below comes from this answer.
    // The registry's own Get leaves these figures at 1, 0 and 0.
    fake.server.otherwise(() => reply(1, '', [], { pageIndex: 1, totalPages: 3, totalCount: 6 }))
    main.Page.Refresh('ProductDetail', () => {})
    await flush()
    expect([main.PageIndex, main.TotalPages, main.TotalCount]).toEqual([1, 3, 6])
  })

  it('Load asks for the next page, the last one included', async () => {
    const { fake, main } = await registered(3)
    main.Page.Load('ProductDetail', () => {})
    // Called before the first Load is answered. The pages asked for are 2 and 3, so the index
    // moves on at the call; if it waited for the answer, both would ask for page 2.
    main.Page.Load('ProductDetail', () => {})
    await flush()
    expect(fake.sent.map((s) => s.params.PageIndex)).toEqual([2, 3])
  })

  it('Load past total__pages calls back with an empty list and sends nothing, twice', async () => {
    const { fake, main } = await registered(3)
    // Puts the record on the last of its three pages, so the next step already lies beyond the
    // end.
    main.Page.PageObj.get('ProductDetail')!.PageIndex = 3
    const got: unknown[] = []
    main.Page.Load('ProductDetail', (d) => got.push(d))
    main.Page.Load('ProductDetail', (d) => got.push(d))
    await flush()
    expect(got).toEqual([[], []])
    expect(fake.sent).toHaveLength(0)
    // The index rises even when nothing is sent: 3 to 4 to 5. The empty list reaches the callback
    // each time, so a page can end its loading state as usual.
    expect(main.Page.PageObj.get('ProductDetail')!.PageIndex).toBe(5)
  })

  it.each([
    ['Refresh', '刷新失败,Nothing分页信息不存在'],
    ['Load', '加载失败,Nothing分页信息不存在'],
  ] as const)('%s without a record only logs', async (op, line) => {
    const { fake, main } = setup()
    const got: unknown[] = []
    main.Page[op]('Nothing', (d) => got.push(d))
    await flush()
    // The callback isn't run either, so a caller waiting for it to finish loading would get no
    // sign.
    expect(got).toEqual([])
    expect(fake.sent).toHaveLength(0)
    expect(errors(fake)).toEqual([line])
  })

  it('Clear forgets the record, after which Load only logs', async () => {
    const { fake, main } = await registered(3)
    main.Page.Clear('ProductDetail')
    main.Page.Load('ProductDetail', () => {})
    await flush()
    expect(fake.sent).toHaveLength(0)
    // The same line as for a name that was never registered: clearing leaves no trace of the list.
    expect(errors(fake)).toEqual(['加载失败,ProductDetail分页信息不存在'])
  })
})

describe('Paging', () => {
  // The action runs only while PageIndex is below TotalPages, and the index goes up by one: 1 of 2
  // becomes 2. On the last page, or with no pages at all, the index stays and IfShowBaseLine is
  // emitted instead.
  it.each([
    [1, 2, true, 2],
    [2, 2, false, 2],
    [1, 0, false, 1],
  ])('PageIndex %i of %i pages: runs the action %s', (pageIndex, totalPages, runs, after) => {
    const { fake, main } = setup()
    main.PageIndex = pageIndex
    main.TotalPages = totalPages
    let ran = 0
    main.Paging(() => ran++)
    expect(ran).toBe(runs ? 1 : 0)
    expect(main.PageIndex).toBe(after)
    expect(fake.emitted.filter(([n]) => n === 'IfShowBaseLine')).toEqual(runs ? [] : [['IfShowBaseLine', '']])
  })
})

/*
 * Runs busyFlag over one field of a page's state, as a 1/0 number and as a boolean, and checks
 * what take, release and busy answer and what the field holds afterwards. take answers true and
 * marks the field busy when it was free, and answers false without a change when it was not. The
 * last group goes through the core: a flag is taken, a request that finds no server is posted, and
 * the field must be free again without any call to release.
 */
import { describe, expect, it } from 'vitest'
import { reactive, watchEffect } from 'vue'
import { busyFlag } from '../src/common/busy'
import { createTestCore, flush, transportFailure } from './kit'

type Step = 'take' | 'release' | 'busy'

// A 1/0 flag is 1 while free; a boolean flag is true while busy. The cases are written for the
// 1/0 flag and read for the boolean one through `as`.
const kinds = [
  { kind: '1/0', as: (v: number): number | boolean => v },
  { kind: 'boolean', as: (v: number): number | boolean => v !== 1 },
]

describe.each(kinds)('busyFlag on a $kind field', ({ as }) => {
  // Each case runs its steps on a page state whose flag starts at `start`, and lists what each
  // step answered (take: taken or not; busy: the reading) and the field at the end.
  it.each<[string, number, Step[], (boolean | undefined)[], number]>([
    ['a free page takes the flag', 1, ['take'], [true], 0],
    ['a second tap while the request is out is refused', 1, ['take', 'take'], [true, false], 0],
    ['released, the next tap takes it again', 1, ['take', 'release', 'take'], [true, undefined, true], 0],
    ['a submission that moves on keeps it: busy stays true', 1, ['take', 'busy', 'busy'], [true, true, true], 0],
    ['reads free before and after a request', 1, ['busy', 'take', 'release', 'busy'], [false, true, undefined, false], 1],
    ['a page that starts busy refuses until released', 0, ['take', 'busy', 'release', 'take'], [false, true, undefined, true], 0],
    ['releasing a free page leaves it free', 1, ['release', 'busy'], [undefined, false], 1],
  ])('%s', (_name, start, steps, answers, end) => {
    // `as` turns both ends of a case into the field's kind: a start of 1 stays 1 for the number
    // flag and becomes false for the boolean one, since 1 !== 1 is false, while 0 becomes true.
    const state = reactive({ IfExcute: as(start), other: 'x' })
    const flag = busyFlag(state, 'IfExcute')
    // The steps run in order on one flag, so each sees the field as the step before left it. From
    // 1, take answers true and leaves 0, and a second take answers false and still leaves 0.
    // release answers undefined, which keeps its place in the list.
    const seen = steps.map((step) => (step === 'busy' ? flag.busy : step === 'take' ? flag.take() : flag.release()))
    expect(seen).toEqual(answers)
    expect(state.IfExcute).toBe(as(end))
    expect(state.other).toBe('x')
  })
})

describe('busyFlag', () => {

  it('takes only a number or a boolean field of the state', () => {
    const state = reactive({ IfExcute: 1, busy: false, btnText: '保存' })
    // @ts-expect-error a text field is no busy flag
    busyFlag(state, 'btnText')
    expect(busyFlag(state, 'IfExcute').take()).toBe(true)
    expect(busyFlag(state, 'busy').take()).toBe(true)
    expect(state).toMatchObject({ IfExcute: 0, busy: true })
  })

  it('keeps two flags of one page apart, and a template reading `busy` follows the field', () => {
    const state = reactive({ IfExcute1: 1, IfExcute2: 1 })
    const code = busyFlag(state, 'IfExcute1')
    const submit = busyFlag(state, 'IfExcute2')
    const drawn: boolean[] = []
    // The sync flush reruns the effect at the very write. With the default one the rerun would
    // wait for a later turn, and the check below would find only the first false.
    watchEffect(() => drawn.push(code.busy), { flush: 'sync' })
    expect(code.take()).toBe(true)
    expect(submit.busy).toBe(false)
    expect(submit.take()).toBe(true)
    code.release()
    expect(state).toEqual({ IfExcute1: 1, IfExcute2: 0 })
    // false from the first run, true from code.take(), false from code.release(). submit.take()
    // adds nothing, because the effect has read the other field only.
    expect(drawn).toEqual([false, true, false])
  })
})

describe('a flag whose request gets no answer', () => {
  it('is given back with its caption by the request taken in the same turn', async () => {
    const { fake, main } = createTestCore()
    fake.server.otherwise(() => transportFailure('request:fail Failed to fetch'))
    const page = { IfExcute: 1, btnText: '去付款' }
    const sending = busyFlag(page, 'IfExcute', { field: 'btnText', idle: '去付款' })
    // The flag is taken before the request is posted and in the same turn, with no await between,
    // which is what ties the two together.
    sending.take()
    page.btnText = '正在提交'
    main.Post('Product/SubmitProductOrder', { StoreExp: [] }, () => {})
    await flush()
    expect(page).toEqual({ IfExcute: 1, btnText: '去付款' })
  })

  it('is given back free when it is a boolean one', async () => {
    const { fake, main } = createTestCore()
    fake.server.otherwise(() => transportFailure('request:fail Failed to fetch'))
    const page = { busy: false }
    const sending = busyFlag(page, 'busy')
    expect(sending.take()).toBe(true)
    expect(page.busy).toBe(true)
    main.Post('Favorite/AddFavorite', { Types: 'store', ToStoreID: 'S1' }, () => {})
    await flush()
    expect(page.busy).toBe(false)
    // Taking it again shows that the flag object itself works on after the failure, not only that
    // the field was reset.
    expect(sending.take()).toBe(true)
  })
})

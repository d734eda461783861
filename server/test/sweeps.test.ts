// The sweeps of several server processes on one database: each kind runs in one process at a time
// on PostgreSQL, a process that meets another's run skips its turn, and the other kinds go on.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { closeDatabase, LOCKS, openDatabase, type Db, type LockName } from '../src/db/index.ts'
import { startSweeps, type Sweep } from '../src/sweeps.ts'
import { openTestDatabase } from './kit/index.ts'

const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() }
const opened: (() => Promise<void>)[] = []
afterEach(async () => {
  for (const close of opened.splice(0).reverse()) await close()
})

/** A sweep that notes who ran it and holds its run until `held` settles. */
const sweep = (runs: string[], who: string, name: string, lock: LockName, held: Promise<void>): Sweep => ({
  name,
  everyMs: 60_000,
  lock,
  run: async () => {
    runs.push(`${who} ${name}`)
    await held
    return {}
  },
})

async function twoProcesses(): Promise<[Db, Db]> {
  const one = await openTestDatabase('postgres')
  opened.push(one.close)
  if (one.database.engine !== 'postgres') throw new Error('a PostgreSQL database')
  const two = openDatabase({ url: one.database.url, poolSize: 2 })
  opened.push(() => closeDatabase(two))
  return [one.db, two]
}

describe('the sweeps of two processes on PostgreSQL', () => {
  it('run each kind in one process at a time: the other skips its turn and runs the kinds that are free', async () => {
    const [one, two] = await twoProcesses()
    const runs: string[] = []
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const stopOne = startSweeps(one, [sweep(runs, 'one', 'expired orders', LOCKS.orderExpiry, held)], Date.now, log)
    await vi.waitFor(() => expect(runs).toEqual(['one expired orders']))

    // The second process starts while the first is still sweeping the orders.
    const stopTwo = startSweeps(two, [
      sweep(runs, 'two', 'expired orders', LOCKS.orderExpiry, Promise.resolve()),
      sweep(runs, 'two', 'sessions and SMS codes', LOCKS.sessionSweep, Promise.resolve()),
    ], Date.now, log)
    await stopTwo()
    expect(runs).toEqual(['one expired orders', 'two sessions and SMS codes'])

    // Once the first is done, the lock is free for the next turn of either.
    release()
    await stopOne()
    const again = startSweeps(two, [sweep(runs, 'two', 'expired orders', LOCKS.orderExpiry, Promise.resolve())], Date.now, log)
    await again()
    expect(runs.at(-1)).toBe('two expired orders')
    expect(log.error).not.toHaveBeenCalled()
  })
})

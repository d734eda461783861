// The sweeps: what no longer counts is deleted or ended on timers, so that no table grows without
// bound and no order waits past its time. Each runs when the server is ready and then every so
// often, and in one server process at a time (a PostgreSQL advisory lock; on SQLite each process
// may, one transaction at a time): the unpaid orders past their 30 minutes every 30 seconds, the
// replay store's nonces and the limits' counts every minute, the uploads nobody claimed, the
// ended and expired sessions and the SMS codes a day old every hour.
import type { FastifyBaseLogger } from 'fastify'
import { alone, LOCKS, type Db, type LockName } from './db/index.ts'
import { sweepExpiredOrders } from './orders/expiry.ts'
import { sweepUploads } from './uploads/store.ts'
import { sweepSessions } from './sessions.ts'
import { sweepSmsCodes } from './account/sms.ts'
import { imagesDir } from './files.ts'
import type { SharedState } from './state.ts'
import type { Settings } from './types.ts'

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE

export interface Sweep {
  name: string
  everyMs: number
  /** The lock that keeps it to one process at a time. */
  lock: LockName
  /** Sweeps what is due at `now`; answers what it removed, for the log. */
  run: (now: number) => Promise<Record<string, number>>
}

export function serverSweeps(db: Db, settings: Settings, state: SharedState): Sweep[] {
  return [
    {
      name: 'expired orders',
      everyMs: 30 * SECOND,
      lock: LOCKS.orderExpiry,
      run: async (now) => ({ orders: await sweepExpiredOrders(db, now) }),
    },
    { name: 'nonces and counts', everyMs: MINUTE, lock: LOCKS.stateSweep, run: (now) => state.sweep(now) },
    {
      name: 'unclaimed uploads',
      everyMs: HOUR,
      lock: LOCKS.uploadSweep,
      run: async (now) => ({ uploads: await sweepUploads(db, imagesDir(settings), now) }),
    },
    {
      name: 'sessions and SMS codes',
      everyMs: HOUR,
      lock: LOCKS.sessionSweep,
      run: async (now) => ({ sessions: await sweepSessions(db, now, settings), smsCodes: await sweepSmsCodes(db, now) }),
    },
  ]
}

/**
 * Runs each sweep now and then every `everyMs` (a run still going when the next is due is not
 * doubled), each in one process at a time; answers the function that stops them and waits for
 * the runs under way. A failure is logged and the sweep tries again next time.
 */
export function startSweeps(db: Db, sweeps: Sweep[], now: () => number, log: Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>): () => Promise<void> {
  const running = new Map<string, Promise<void>>()
  const timers: ReturnType<typeof setInterval>[] = []
  const run = (sweep: Sweep) => {
    if (running.has(sweep.name)) return
    const done = alone(db, sweep.lock, () => sweep.run(now()))
      .then((removed) => {
        if (removed && Object.values(removed).some((n) => n > 0)) log.info(removed, `${sweep.name} swept`)
      })
      .catch((err: unknown) => log.error({ err }, `the sweep of ${sweep.name} failed`))
      .finally(() => running.delete(sweep.name))
    running.set(sweep.name, done)
  }
  for (const sweep of sweeps) {
    const timer = setInterval(() => run(sweep), sweep.everyMs)
    timer.unref()
    timers.push(timer)
    run(sweep)
  }
  return async () => {
    for (const timer of timers) clearInterval(timer)
    await Promise.all(running.values())
  }
}

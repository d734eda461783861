// The rows of the server's state that no longer count are deleted, so that no table grows without
// bound: the replay store's rows past the time window and the counts of minutes gone by every
// minute, the ended and expired sessions every hour; both when the server is ready, on timers
// that stop with the server, which also closes the state's own connection.
import fp from 'fastify-plugin'
import type { Db } from '../db/index.ts'
import type { SharedState } from '../state.ts'
import { sweepSessions } from '../sessions.ts'
import type { Settings } from '../types.ts'

const NONCES_EVERY_MS = 60 * 1000
const SESSIONS_EVERY_MS = 60 * 60 * 1000

export const stateSweep = fp<{ db: Db; settings: Settings; state: SharedState; now: () => number }>(
  (app, { db, settings, state, now }, done) => {
    const every = (ms: number, what: string, sweep: () => Promise<unknown>) => {
      const run = () =>
        sweep().catch((err: unknown) => {
          app.log.error({ err }, `${what} sweep failed`)
        })
      void run()
      const timer = setInterval(() => void run(), ms)
      timer.unref()
      return timer
    }
    let timers: ReturnType<typeof setInterval>[] = []
    app.addHook('onReady', (ready) => {
      timers = [
        every(NONCES_EVERY_MS, 'nonce and count', () => state.sweep(now())),
        every(SESSIONS_EVERY_MS, 'session', () => sweepSessions(db, now(), settings)),
      ]
      ready()
    })
    app.addHook('onClose', async () => {
      for (const timer of timers) clearInterval(timer)
      await state.close()
    })
    done()
  },
  { name: 'state-sweep' },
)

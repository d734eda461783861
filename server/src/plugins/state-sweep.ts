// The rows of the server's state that no longer count are deleted, so that no table grows without
// bound: the replay store's rows past the time window and the counts of minutes gone by every
// minute, the ended and expired sessions every hour; both when the server is ready, on timers
// that stop with the server, which also closes the state's own connection.
import fp from 'fastify-plugin'
import type { Database } from 'better-sqlite3'
import type { NonceStore } from '../nonces.ts'
import type { MinuteCounts } from '../limits.ts'
import { sweepSessions } from '../sessions.ts'
import type { Settings } from '../types.ts'

const NONCES_EVERY_MS = 60 * 1000
const SESSIONS_EVERY_MS = 60 * 60 * 1000

export const stateSweep = fp<{ db: Database; settings: Settings; state: Database; nonces: NonceStore; counts: MinuteCounts; now: () => number }>(
  (app, { db, settings, state, nonces, counts, now }, done) => {
    const every = (ms: number, what: string, sweep: () => void) => {
      const run = () => {
        try {
          sweep()
        } catch (err) {
          app.log.error({ err }, `${what} sweep failed`)
        }
      }
      run()
      const timer = setInterval(run, ms)
      timer.unref()
      return timer
    }
    let timers: ReturnType<typeof setInterval>[] = []
    app.addHook('onReady', (ready) => {
      timers = [
        every(NONCES_EVERY_MS, 'nonce and count', () => {
          nonces.sweep(now())
          counts.sweep()
        }),
        every(SESSIONS_EVERY_MS, 'session', () => sweepSessions(db, now(), settings)),
      ]
      ready()
    })
    app.addHook('onClose', (_app, closed) => {
      for (const timer of timers) clearInterval(timer)
      if (state !== db) state.close()
      closed()
    })
    done()
  },
  { name: 'state-sweep' },
)

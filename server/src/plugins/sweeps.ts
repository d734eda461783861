// The sweeps (sweeps.ts) while the server runs: started when it is ready, stopped with it, which
// also closes the shared state's own connection.
import fp from 'fastify-plugin'
import type { Db } from '../db/index.ts'
import type { SharedState } from '../state.ts'
import { serverSweeps, startSweeps } from '../sweeps.ts'
import type { Settings } from '../types.ts'

export const sweeps = fp<{ db: Db; settings: Settings; state: SharedState; now: () => number }>(
  (app, { db, settings, state, now }, done) => {
    let stop: (() => Promise<void>) | undefined
    app.addHook('onReady', (ready) => {
      stop = startSweeps(db, serverSweeps(db, settings, state), now, app.log)
      ready()
    })
    app.addHook('onClose', async () => {
      await stop?.()
      await state.close()
    })
    done()
  },
  { name: 'sweeps' },
)

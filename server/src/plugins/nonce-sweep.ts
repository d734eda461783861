// The replay store's rows leave once their envelopes are past the time window: swept when the
// server is ready, then every minute on a timer that stops with the server, which also closes the
// store's own connection.
import fp from 'fastify-plugin'
import type { Database } from 'better-sqlite3'
import type { NonceStore } from '../nonces.ts'

const SWEEP_EVERY_MS = 60 * 1000

export const nonceSweep = fp<{ db: Database; nonces: NonceStore; now: () => number; own: boolean }>(
  (app, { db, nonces, now, own }, done) => {
    const run = () => {
      try {
        nonces.sweep(now())
      } catch (err) {
        app.log.error({ err }, 'nonce sweep failed')
      }
    }
    let timer: ReturnType<typeof setInterval> | undefined
    app.addHook('onReady', (ready) => {
      run()
      timer = setInterval(run, SWEEP_EVERY_MS)
      timer.unref()
      ready()
    })
    app.addHook('onClose', (_app, closed) => {
      clearInterval(timer)
      if (own) nonces.close(db)
      closed()
    })
    done()
  },
  { name: 'nonce-sweep' },
)

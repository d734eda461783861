// Unpaid orders end 30 minutes after they were placed: swept when the server is ready, then on a
// timer that stops with the server.
import fp from 'fastify-plugin'
import type { Db } from '../db/index.ts'
import { startOrderExpiry } from '../orders/expiry.ts'

export const orderExpiry = fp<{ db: Db; now: () => number }>(
  (app, { db, now }, done) => {
    let stop: (() => void) | undefined
    app.addHook('onReady', (ready) => {
      stop = startOrderExpiry(db, now, app.log)
      ready()
    })
    app.addHook('onClose', (_app, closed) => {
      stop?.()
      closed()
    })
    done()
  },
  { name: 'order-expiry' },
)

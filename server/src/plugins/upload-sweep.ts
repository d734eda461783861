// Uploads nobody claimed end a day after they came: swept when the server is ready, then every
// hour on a timer that stops with the server.
import fp from 'fastify-plugin'
import type { Db } from '../db/index.ts'
import { imagesDir } from '../files.ts'
import { startUploadSweep } from '../uploads/store.ts'
import type { Settings } from '../types.ts'

export const uploadSweep = fp<{ db: Db; settings: Settings; now: () => number }>(
  (app, { db, settings, now }, done) => {
    let stop: (() => void) | undefined
    app.addHook('onReady', (ready) => {
      stop = startUploadSweep(db, imagesDir(settings), now, app.log)
      ready()
    })
    app.addHook('onClose', (_app, closed) => {
      stop?.()
      closed()
    })
    done()
  },
  { name: 'upload-sweep' },
)

// A server instance of the race tests across instances: the whole app on its own connections to
// the shared database (a SQLite file with the shared state beside it, or a PostgreSQL database),
// which waits for the start signal, then sends all its requests at once through its own app and
// posts their answers in order.
import { parentPort, workerData } from 'node:worker_threads'
import { UPLOAD_SUCCESS } from '@velunia/protocol'
import { createTestServer, imageForm, images, postUpload, type TestDatabase } from '../kit/index.ts'

export type InstanceRequest =
  | { route: string; params: Record<string, unknown>; pk: string; method?: 'GET' | 'POST'; openId?: string }
  | { confirm: Record<string, string> }
  /** An image of `bytes` bytes posted to the upload handler from `address`. */
  | { upload: { bytes: number; address: string } }

const d = workerData as { database: TestDatabase; now: number; env?: Record<string, string>; requests: InstanceRequest[]; start: SharedArrayBuffer }
const t = await createTestServer({ database: d.database, now: d.now, env: d.env })
parentPort!.postMessage({ ready: true })
Atomics.wait(new Int32Array(d.start), 0, 0)
const answers = await Promise.all(
  d.requests.map(async (r) => {
    if ('upload' in r) {
      const { answer } = await postUpload(t.app, imageForm(images.jpegOfSize(r.upload.bytes)), r.upload.address)
      return { status: answer.result === UPLOAD_SUCCESS ? 1 : 0, msg: answer.result }
    }
    if ('confirm' in r) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/sandbox/pay/confirm',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(r.confirm).toString(),
      })
      const body = res.json<{ status: number; msg: string }>()
      return { status: body.status, msg: body.msg }
    }
    const res = await t.call(r.route as never, r.params as never, { pk: r.pk, method: r.method, envelope: r.openId ? { OpenID: r.openId } : undefined })
    return { status: res.status, msg: res.msg }
  }),
)
parentPort!.postMessage({ answers })
await t.close()

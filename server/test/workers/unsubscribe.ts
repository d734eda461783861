// One tap on 注销账户 of the race tests, on its own connection to the shared database: waits for
// the start signal, then cancels the account.
import { unsubscribe } from '../../src/account/cancellation.ts'
import { racer } from './racer.ts'

racer<{ userId: number; imagesDir: string; now: number }>(async (db, d) => ({ left: (await unsubscribe(db, d.imagesDir, d.userId, d.now)).length, done: true }))

// One buyer of the race tests, on its own connection to the shared database: waits for the start
// signal, then submits its pending settlement.
import { submitOrder, type StoreChoices } from '../../src/orders/checkout.ts'
import { racer } from './racer.ts'

racer<{ userId: number; storeExp: StoreChoices; now: number; zone: string }>(async (db, d) => ({ serial: await submitOrder(db, d.userId, d.storeExp, d.now, d.zone) }))

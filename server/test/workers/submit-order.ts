// One buyer of the race test, on its own connection to the shared database file: waits for the
// start signal, then submits its pending settlement.
import { submitOrder, type StoreChoices } from '../../src/orders/checkout.ts'
import { sqliteRacer as racer } from './racer.ts'

racer<{ userId: number; storeExp: StoreChoices; now: number; zone: string }>((db, d) => ({ serial: submitOrder(db, d.userId, d.storeExp, d.now, d.zone) }))

// The payment provider's notification of the race tests, on its own connection to the shared
// database file: waits for the start signal, then confirms the payment.
import { confirmPayment } from '../../src/orders/pay.ts'
import { sqliteRacer as racer } from './racer.ts'

racer<{ payNum: string; amount: number; now: number; zone: string }>((db, d) => ({ ...confirmPayment(db, 'wxpay', d.payNum, d.amount, d.now, d.zone), done: true }))

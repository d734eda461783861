// The payment provider's notification of the race tests, on its own connection to the shared
// database: waits for the start signal, then confirms the payment.
import { confirmPayment } from '../../src/orders/pay.ts'
import { racer } from './racer.ts'

racer<{ payNum: string; amount: number; now: number; zone: string }>(async (db, d) => ({ ...(await confirmPayment(db, 'wxpay', d.payNum, d.amount, d.now, d.zone)), done: true }))

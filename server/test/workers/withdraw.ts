// One tap on 确认提现 of the race tests, on its own connection to the shared database: waits for
// the start signal, then files the withdrawal.
import { submitWithdraw, type WithdrawParams } from '../../src/wallet/withdraw.ts'
import { racer } from './racer.ts'

racer<{ userId: number; params: WithdrawParams; now: number; zone: string }>(async (db, d) => {
  await submitWithdraw(db, d.userId, d.params, d.now, d.zone)
  return { done: true }
})

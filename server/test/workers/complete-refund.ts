// One store owner's tap of the race test, on its own connection to the shared database: waits
// for the start signal, then completes the request.
import { submitStoreStep } from '../../src/store/refunds.ts'
import type { OwnedStore } from '../../src/store/owners.ts'
import { racer } from './racer.ts'

racer<{ store: OwnedStore; OPID: string; SerialNum: string; now: number; zone: string }>(async (db, d) => ({
  done: (await submitStoreStep(db, d.store, { OPID: d.OPID, SerialNum: d.SerialNum, RefundState: 'complete', Remark: '同意退款' }, d.now, d.zone)).state,
}))

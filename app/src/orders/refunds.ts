// What the buyer's and the store's after-sales pages share: a list of requests by state, and the
// refund request's parameters.
import type { ParamsOf, PayloadOf, Route } from '@velunia/protocol/routes'
import type { RefundListRecord } from '@velunia/protocol/routes/orders'
import { main } from '../common/main'
import { joinIDs, type UploadedImage } from '../common/upload'
import { changeTab, loadStateList, openOnState, stateListState, type StateList, type StateListFetch } from './state-list'

/** The routes that answer a whole list of requests by `RefundState`. */
export type RefundListRoute = { [R in Route]: PayloadOf<R> extends RefundListRecord[] ? (ParamsOf<R> extends { RefundState?: string } ? R : never) : never }[Route]

/** The page state of a list of requests by state, one tab per state. */
export const refundListState = (tab: readonly string[], states: readonly string[]) => stateListState<RefundListRecord>(tab, states)

export type RefundListState = StateList<RefundListRecord>

const byRefundState = (route: RefundListRoute): StateListFetch<RefundListRecord> => (RefundState, done, failed) => main.Get(route, { RefundState }, done, { failed })

/** Asks `route` for the requests of the state listed; the shown list stays until the answer replaces it. */
export function loadRefundList(route: RefundListRoute, state: RefundListState): void {
  loadStateList(state, byRefundState(route))
}

/** A tap on tab `index`: its state is listed, asked of `route`. */
export function changeRefundTab(route: RefundListRoute, state: RefundListState, index: number): void {
  changeTab(state, index, byRefundState(route))
}

export { openOnState }

/** The refund request's parameters from the form: the photographs' stored names joined with ",". */
export function refundRequest(state: { OPID: string; SerialNum: string; Causes: string; Reasons: string; Certificates: readonly UploadedImage[] }): ParamsOf<'Order/SubmitRefundApply'> {
  return { OPID: state.OPID, SerialNum: state.SerialNum, Causes: state.Causes, Reasons: state.Reasons, Certificates: joinIDs(state.Certificates) }
}

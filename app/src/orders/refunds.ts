// What the buyer's and the store's after-sales pages share: the progress record with each step's
// photo lists, a step's text, and loading a request's progress or a list of requests.
import { reactive } from 'vue'
import type { ParamsOf, PayloadOf, Route } from '@velunia/protocol/routes'
import type { RefundListRecord, RefundProgressRecord, RefundStep } from '@velunia/protocol/routes/orders'
import { main } from '../common/main'
import { joinIDs, type UploadedImage } from '../common/upload'
import { loadRecord } from './record'
import { changeTab, loadStateList, openOnState, stateListState, type StateList, type StateListFetch } from './state-list'

/** A step with its photographs' full and thumbnail addresses in order. */
export interface RefundProgressStep extends RefundStep {
  MasterImgs: string[]
  ThumbnailImgs: string[]
}

/** A progress record as the pages hold it; `RefundState` is empty until the first answer. */
export interface RefundProgress extends Omit<RefundProgressRecord, 'RefundList' | 'RefundState'> {
  RefundState: RefundProgressRecord['RefundState'] | ''
  RefundList: RefundProgressStep[]
}

/** "【", the step's state, "】" and its description, with nothing between them. */
export function stepText(step: Pick<RefundStep, 'states' | 'context'>): string {
  return `【${step.states}】${step.context}`
}

/** Each step gets the `MasterImg` and the `ThumbnailImg` of its photographs, in order. */
export function withPhotoLists(steps: readonly RefundStep[]): RefundProgressStep[] {
  return steps.map((step) => {
    const pictures = Array.isArray(step.certificates) ? step.certificates : []
    return { ...step, MasterImgs: pictures.map((p) => p.MasterImg), ThumbnailImgs: pictures.map((p) => p.ThumbnailImg) }
  })
}

/** The routes that answer a progress record, each asked by the request's `OPID`. */
export type ProgressRoute = { [R in Route]: PayloadOf<R> extends RefundProgressRecord ? (ParamsOf<R> extends { OPID: string } ? R : never) : never }[Route]

/** The page state of a progress page, before its first answer. */
export function progressState() {
  return reactive({
    OPID: '',
    SerialNum: '',
    RefundID: '',
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion -- the state field's type comes from this literal
    RefundState: '' as RefundProgressRecord['RefundState'] | '',
    ProductName: '',
    RefundList: [] as RefundProgressStep[],
    isShow: false,
    /** The first answer is in (until then a loading indicator stands in for the page). */
    IfLoaded: false,
  })
}

export type ProgressState = ReturnType<typeof progressState>

/** Asks `route` for the request `state.OPID` and copies the answer in; a refusal leaves the empty state. */
export function loadProgress<R extends ProgressRoute>(route: R, state: ProgressState, done?: (record: PayloadOf<R> | null) => void): void {
  loadRecord<ProgressRoute>(route, { OPID: state.OPID }, state, (data) => {
    state.SerialNum = data.SerialNum
    state.RefundID = data.RefundID
    state.RefundState = data.RefundState
    state.ProductName = data.ProductName
    state.RefundList = withPhotoLists(Array.isArray(data.RefundList) ? data.RefundList : [])
    done?.(data)
  }, () => {
    state.RefundList = []
    done?.(null)
  })
}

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

// The buyer's and the store's logistics pages: the same record, each from its own route.
import { reactive } from 'vue'
import type { ParamsOf, PayloadOf, Route } from '@velunia/protocol/routes'
import type { LogisticsRecord, TraceEntry } from '@velunia/protocol/routes/orders'
import { onLoad } from '../platform'
import { loadRecord } from './record'

/** The routes that answer a logistics record for an order's `SerialNum`. */
export type LogisticsRoute = { [R in Route]: PayloadOf<R> extends LogisticsRecord ? (ParamsOf<R> extends { SerialNum: string } ? R : never) : never }[Route]

/** The page's state, loaded once from `route` when the page opens with its `SerialNum`. */
export function logisticsPage(route: LogisticsRoute) {
  const state = reactive({
    SerialNum: '',
    ExpName: '',
    ExpNum: '',
    DeliveryAddress: '',
    DeliveryStatus: 1,
    ExpList: [] as TraceEntry[],
    isShow: false,
    IfLoaded: false,
  })
  onLoad((query) => {
    state.SerialNum = query.SerialNum ?? ''
    loadRecord(route, { SerialNum: state.SerialNum }, state, (data) => {
      state.ExpName = data.ExpName
      state.ExpNum = data.ExpNum
      state.DeliveryAddress = data.DeliveryAddress
      state.DeliveryStatus = data.DeliveryStatus
      state.ExpList = Array.isArray(data.ExpList) ? data.ExpList : []
    }, () => (state.ExpList = []))
  })
  return state
}

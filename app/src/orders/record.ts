// One record that a page loads once (a logistics record, an after-sales progress): the first
// answer marks the page loaded; a refusal, an answer without a record and a request that never
// gets an answer leave the empty state.
import type { ParamsOf, PayloadOf, Route } from '@velunia/protocol/routes'
import { main } from '../common/main'

/** The page's flags: the first answer is in, and the empty state stands in for the record. */
export interface RecordFlags {
  IfLoaded: boolean
  isShow: boolean
}

/** Asks `route` for the record: `take` copies one in; `emptied` clears what the page lists when none comes. */
export function loadRecord<R extends Route>(route: R, params: ParamsOf<R>, state: RecordFlags, take: (record: PayloadOf<R>) => void, emptied: () => void): void {
  const refused = () => {
    state.IfLoaded = true
    state.isShow = true
    emptied()
  }
  main.Get(route, params, (status, _msg, data) => {
    if (status !== 1 || !data || typeof data !== 'object') return refused()
    state.IfLoaded = true
    state.isShow = false
    take(data)
  }, { failed: refused })
}

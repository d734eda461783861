// One record that a page loads: an article, an agreement text, a logistics record, an
// after-sales request's progress. The answer is kept whole as the route types it; the page draws
// from it and from three states: loading (until the first answer, and again while a request for a
// page showing no record is out), refused (an answer that is not a success or carries no record)
// and failed (no answer came: no connection, an answer that cannot be read). Asking again keeps
// the record shown until the new answer replaces it, and only the answer to the latest request
// counts.
//
//   const { record: ad, loaded, failed, reload } = useRecord('Ads/GetAdDetailByMobile')
//   onLoad((query) => load({ AID: query.AID ?? '' }))
import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import type { ParamsOf, PayloadOf, Route } from '@velunia/protocol/routes'
import { main } from '../common/main'

export interface RecordRefs<R extends Route> {
  /** The record of the last answer, whole; null before it and after a refusal or a failure. */
  record: ShallowRef<PayloadOf<R> | null>
  /** False while the page waits for a record it does not show yet. */
  loaded: Ref<boolean>
  /** The last answer refused the record, or carried none. */
  refused: Ref<boolean>
  /** The server's message with that refusal; empty otherwise. */
  message: Ref<string>
  /** The last request got no answer; the page may offer to ask again. */
  failed: Ref<boolean>
  /** Loaded, and no record to show (refused or failed): the page's empty state. */
  empty: ComputedRef<boolean>
  /** Asks for the record with these parameters. */
  load: (params: ParamsOf<R>) => void
  /** Asks again with the parameters of the last `load`. */
  reload: () => void
}

export function useRecord<R extends Route>(route: R): RecordRefs<R> {
  const record = shallowRef<PayloadOf<R> | null>(null)
  const loaded = ref(false)
  const refused = ref(false)
  const message = ref('')
  const failed = ref(false)
  let asked: ParamsOf<R> | undefined
  let latest = 0

  function settle(next: PayloadOf<R> | null, outcome: 'ok' | 'refused' | 'failed', msg = ''): void {
    record.value = next
    refused.value = outcome === 'refused'
    message.value = msg
    failed.value = outcome === 'failed'
    loaded.value = true
  }

  function load(params: ParamsOf<R>): void {
    asked = params
    const mine = ++latest
    if (!record.value) loaded.value = false
    main.Get(route, params, (status, msg, data) => {
      if (mine !== latest) return
      const whole = status === 1 && typeof data === 'object' && data !== null
      settle(whole ? data : null, whole ? 'ok' : 'refused', whole ? '' : msg)
    }, { failed: () => mine === latest && settle(null, 'failed') })
  }

  return {
    record,
    loaded,
    refused,
    message,
    failed,
    empty: computed(() => loaded.value && !record.value),
    load,
    reload: () => asked && load(asked),
  }
}

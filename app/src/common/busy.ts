// One request at a time. A page keeps a 1/0 field in its state (`IfExcute`, or `IfExcute1` and
// `IfExcute2` where a page has two buttons): 1 while the page is free, 0 while its request is out.
// The template draws its button as busy from that field; the helper only takes and gives it back.
//
//   const sending = busyFlag(state, 'IfExcute')
//   function Submit() {
//     if (!sending.take()) return           // a tap while the request is out does nothing
//     main.Post(route, params, (status, msg) => {
//       if (status === 1) return leave()    // a submission that moves on keeps the button busy
//       sending.release()
//       main.ShowModal(msg)
//     })
//   }

/** The fields of `S` that hold a number. */
export type FlagField<S> = { [K in keyof S]-?: S[K] extends number ? K : never }[keyof S]

export interface BusyFlag {
  /** True while a request is out. */
  readonly busy: boolean
  /** Marks a request as out; false (and nothing changes) when one is out already. */
  take(): boolean
  /** The page is free again. */
  release(): void
}

export function busyFlag<S extends object, K extends FlagField<S>>(state: S, field: K): BusyFlag {
  const flags = state as unknown as Record<K, number>
  return {
    get busy() {
      return flags[field] !== 1
    },
    take() {
      if (flags[field] !== 1) return false
      flags[field] = 0
      return true
    },
    release() {
      flags[field] = 1
    },
  }
}

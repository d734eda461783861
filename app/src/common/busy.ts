// One request at a time. A page keeps a 1/0 field in its state (`IfExcute`, or `IfExcute1` and
// `IfExcute2` where a page has two buttons): 1 while the page is free, 0 while its request is out.
// A boolean field (`busy`) reads the other way round: true while the request is out. The template
// draws its button as busy from that field; the helper only takes and gives it back.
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
//
// A request that ends without an answer (no connection) gives the flag back by itself, and, with
// `busyFlag(state, 'IfExcute', { field: 'btnText', idle: '提交' })`, the button's caption too.

/** The fields of `S` that hold a number (1 free, 0 busy) or a boolean (true busy). */
export type FlagField<S> = { [K in keyof S]-?: S[K] extends number | boolean ? K : never }[keyof S]
/** The fields of `S` that hold a text. */
export type TextField<S> = { [K in keyof S]-?: S[K] extends string ? K : never }[keyof S]

/** The button's caption, which the page changes while the request is out ("正在提交"). */
export interface Caption<S> {
  field: TextField<S>
  /** What the button says when it is free; it says so again when no answer comes. */
  idle: string
}

export interface BusyFlag {
  /** True while a request is out. */
  readonly busy: boolean
  /** Marks a request as out; false (and nothing changes) when one is out already. */
  take(): boolean
  /** The page is free again. */
  release(): void
}

export function busyFlag<S extends object, K extends FlagField<S>>(state: S, field: K, caption?: Caption<S>): BusyFlag {
  const flags = state as unknown as Record<K, number | boolean>
  const texts = state as unknown as Record<TextField<S>, string>
  // a boolean flag is true while busy, a 1/0 flag is 1 while free
  const free = typeof flags[field] === 'boolean' ? false : 1
  const taken = typeof free === 'boolean' ? true : 0
  const isBusy = () => flags[field] !== free
  return {
    get busy() {
      return isBusy()
    },
    take() {
      if (isBusy()) return false
      flags[field] = taken
      holdForRequest(() => {
        flags[field] = free
        if (caption) texts[caption.field] = caption.idle
      })
      return true
    },
    release() {
      flags[field] = free
    },
  }
}

// What a page puts up for the request it sends next (its busy flag taken, the loading overlay
// shown) is held for that request: the API client takes the holds of the same turn with the
// request and gives them back when the request ends without an answer for the page (no
// connection, an answer that cannot be read, an expired session on a POST). A request that is
// answered leaves them to the page, which releases them as it always has. So a flag must be
// taken in the same turn as its request is sent, as every page here does.
let held: (() => void)[] = []
let clearing = false

/** Registers what to undo should the request sent next in this turn end without an answer. */
export function holdForRequest(undo: () => void): void {
  held.push(undo)
  if (clearing) return
  clearing = true
  queueMicrotask(() => {
    held = []
    clearing = false
  })
}

/** The holds of this turn, handed to the request being sent (and no longer to any other). */
export function takeHolds(): (() => void)[] {
  const taken = held
  held = []
  return taken
}

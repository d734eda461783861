// The app-wide event bus: named events with one text argument. A handler that throws is logged
// and does not keep the other handlers of the same event from running.
import type { EventHandler, EventsService } from './types'

export function createEvents(onError: (name: string, error: unknown) => void = (name, e) => console.error(`event ${name}`, e)): EventsService {
  const handlers = new Map<string, EventHandler[]>()
  return {
    on(name, handler) {
      const list = handlers.get(name) ?? []
      list.push(handler)
      handlers.set(name, list)
    },
    off(name, handler) {
      const list = handlers.get(name)
      if (!list) return
      const at = list.indexOf(handler)
      if (at >= 0) list.splice(at, 1)
    },
    emit(name, arg = '') {
      // a handler that subscribes or unsubscribes while the event runs changes the next run only
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(arg)
        } catch (error) {
          onError(name, error)
        }
      }
    },
  }
}

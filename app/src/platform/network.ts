// Whether the device is online, from the browser's own word (navigator.onLine and its online and
// offline events). The browser knows only that there is no network at all; a server that cannot
// be reached still shows as online, and the requests' own failures say so.
import type { NetworkService } from './types'

export function createNetwork(): NetworkService {
  const known = () => typeof navigator === 'undefined' || navigator.onLine !== false
  return {
    online: known,
    watch(handler) {
      if (typeof window === 'undefined') return () => {}
      const on = () => handler(true)
      const off = () => handler(false)
      window.addEventListener('online', on)
      window.addEventListener('offline', off)
      return () => {
        window.removeEventListener('online', on)
        window.removeEventListener('offline', off)
      }
    },
  }
}

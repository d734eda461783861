// A product's favourite or a shop's follow, as the product page, the shop page and the store
// profile show it: read once the page knows what it names, toggled with one request in flight.
// Only a logged-in buyer is asked about it; a visitor's tap opens the login page. A refused
// toggle leaves the mark as it was.
//
//   const favorite = useFavorite(() => state.PPID && { PPID: state.PPID, Types: 'product' })
//   favorite.read()                                // on load, or once the product's grade is known
//   <button @click="favorite.toggle">{{ favorite.IfFavorite.value === 1 ? '已收藏' : '收藏' }}</button>
import { reactive, toRef, type Ref } from 'vue'
import type { FavoriteParams } from '@velunia/protocol/routes/product'
import { main } from '../common/main'
import { busyFlag } from '../common/busy'

/** A product by one of its price lines, or a shop; empty while the page cannot name it yet. */
export type FavoriteTarget = FavoriteParams & ({ Types: 'product'; PPID: string } | { Types: 'store'; ToStoreID: string })

export interface FavoriteOptions {
  /** Where a visitor's tap goes; the login page by default. */
  toLogin?: () => void
}

export interface FavoriteRefs {
  /** 1 when marked (followed), 0 otherwise. */
  IfFavorite: Ref<number>
  /** True while a toggle is on its way. */
  busy: Ref<boolean>
  /** Asks whether the target is marked (nothing for a visitor or an empty target). */
  read: () => void
  /** Marks or unmarks it; a tap while a toggle is out does nothing. */
  toggle: () => void
}

export function useFavorite(target: () => FavoriteTarget | '' | null | undefined, options: FavoriteOptions = {}): FavoriteRefs {
  const state = reactive({ IfFavorite: 0, busy: false })
  const sending = busyFlag(state, 'busy')

  function read(): void {
    const params = target()
    if (main.IfLogin !== 1 || !params) return
    main.Get('Favorite/GetUserIfFavorite', params, (status) => (state.IfFavorite = status === 1 ? 1 : 0))
  }

  function toggle(): void {
    if (main.IfLogin !== 1) return options.toLogin ? options.toLogin() : main.OpenWin('Login')
    const params = target()
    if (!params || !sending.take()) return
    const marking = state.IfFavorite !== 1
    main.Post(marking ? 'Favorite/AddFavorite' : 'Favorite/CancelFavorite', params, (status) => {
      sending.release()
      state.IfFavorite = (status === 1) === marking ? 1 : 0
    })
  }

  return { IfFavorite: toRef(state, 'IfFavorite'), busy: toRef(state, 'busy'), read, toggle }
}

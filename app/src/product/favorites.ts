// Removing a favourite product or a followed shop from its list page: the same steps on both.
import type { FavoriteParams } from '@velunia/protocol/routes/product'
import { main } from '../common/main'
import type { BusyFlag } from '../common/busy'
import type { PageListExpose } from '../components/page-list'

/**
 * Asks "确认取消收藏?" (the same words for a shop), then sends one removal at a time behind the
 * loading overlay; on success "已取消收藏" and the list starts again from its first page, on a
 * refusal the server's message and the list as it was.
 */
export function confirmRemoval(acting: BusyFlag, params: FavoriteParams, list: () => PageListExpose | null): void {
  main.ShowModal('确认取消收藏?', true, () => {
    if (!acting.take()) return
    main.ShowLoading('请求中')
    main.Post('Favorite/CancelFavorite', params, (status, msg) => {
      acting.release()
      main.HideLoading()
      if (status === 1) {
        main.Toast('已取消收藏')
        list()?.Refresh()
      } else {
        main.ShowModal(msg)
      }
    })
  })
}

// Frequent shipments of the user's company; "快速发布" refills the order form with one.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { OftenGoods } from '../../app/api'
import { pagedLoad } from '../../app/ui/pager'

export const PAGE_SIZE = 10
/** The first page is asked for this long after the screen is ready. */
export const FIRST_LOAD_MS = 1000

export function oftenGoods(screen: ScreenContext) {
  const { app } = screen
  const filters = reactive({ LoadArea: '', UnloadArea: '' })
  const pager = pagedLoad<OftenGoods>(PAGE_SIZE, (page) => app.get('getOftenGoods', {
    companyId: app.userInfo()?.cid ?? 0, LoadArea: filters.LoadArea, UnloadArea: filters.UnloadArea, page, rows: PAGE_SIZE,
  }))

  function formReady() {
    setTimeout(() => void pager.loadMore(), FIRST_LOAD_MS)
  }

  function publish(row: OftenGoods) {
    screen.backTo('deliver', 'fillDeliver', { goodsInfo: row })
  }

  return { filters, list: pager.list, formReady, loadMore: pager.loadMore, refresh: pager.refresh, search: pager.refresh, publish }
}

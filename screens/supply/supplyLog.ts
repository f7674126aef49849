// The company's published adverts, newest first as the server gives them, filtered by route.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { SupplyAdvert } from '../../app/api'
import { pagedLoad } from '../../app/ui/pager'
import { DELAY_MS, PAGE_SIZE } from './supplyList'

export function supplyLog(screen: ScreenContext) {
  const { app } = screen
  const filters = reactive({ startArea: '', endArea: '' })
  const pager = pagedLoad<SupplyAdvert>(PAGE_SIZE, (page) => app.get('getSupplyLog', {
    companyId: app.userInfo()?.cid ?? 0, startArea: filters.startArea, endArea: filters.endArea, page, rows: PAGE_SIZE,
  }))

  function formReady() {
    setTimeout(() => void pager.loadMore(), DELAY_MS)
  }

  return { filters, list: pager.list, formReady, loadMore: pager.loadMore, refresh: pager.refresh, search: pager.refresh }
}

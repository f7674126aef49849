// The company's own adverts, ten to a page, filtered by route: its frequent adverts and its
// history ask the same of the server.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { SupplyAdvert } from '../../app/api'
import { pagedLoad } from '../../app/ui/pager'
import { DELAY_MS, PAGE_SIZE } from './supplyList'

export function companyAdverts(screen: ScreenContext, op: 'getOftenSupply' | 'getSupplyLog') {
  const { app } = screen
  const filters = reactive({ startArea: '', endArea: '' })
  const pager = pagedLoad<SupplyAdvert>(PAGE_SIZE, (page) => app.get(op, {
    companyId: app.userInfo()?.cid ?? 0, startArea: filters.startArea, endArea: filters.endArea, page, rows: PAGE_SIZE,
  }))

  function formReady() {
    setTimeout(() => void pager.loadMore(), DELAY_MS)
  }

  return { filters, list: pager.list, formReady, loadMore: pager.loadMore, refresh: pager.refresh, search: pager.refresh }
}

export type CompanyAdverts = ReturnType<typeof companyAdverts>

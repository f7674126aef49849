// The company's frequent adverts; "快速发布" fills the advert form with one.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { SupplyAdvert } from '../../app/api'
import { pagedLoad } from '../../app/ui/pager'
import { DELAY_MS, PAGE_SIZE } from './supplyList'

export function oftenSupply(screen: ScreenContext) {
  const { app } = screen
  const filters = reactive({ startArea: '', endArea: '' })
  const pager = pagedLoad<SupplyAdvert>(PAGE_SIZE, (page) => app.get('getOftenSupply', {
    companyId: app.userInfo()?.cid ?? 0, startArea: filters.startArea, endArea: filters.endArea, page, rows: PAGE_SIZE,
  }))

  function formReady() {
    setTimeout(() => void pager.loadMore(), DELAY_MS)
  }

  const publish = (row: SupplyAdvert) => screen.backTo('publishSupply', 'fillSupply', { supply: row })

  return { filters, list: pager.list, formReady, loadMore: pager.loadMore, refresh: pager.refresh, search: pager.refresh, publish }
}

// The supply board: published adverts ten to a page, filtered by route; the floating
// "我要补货" and the host's "记录" ask a guest to sign in first.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { SupplyAdvert } from '../../app/api'
import { pagedLoad } from '../../app/ui/pager'
import { askSignIn, SIGN_IN_LISTS } from '../../app/signIn'

export const PAGE_SIZE = 10
/** The first page, and the reload after an event, are asked for this long later. */
export const DELAY_MS = 1000

export function supplyList(screen: ScreenContext) {
  const { app } = screen
  const filters = reactive({ startArea: '', endArea: '' })
  const pager = pagedLoad<SupplyAdvert>(PAGE_SIZE, (page) => app.get('getSupplyList', {
    startArea: filters.startArea, endArea: filters.endArea, page, rows: PAGE_SIZE,
  }))

  // a tab switch, a sign-in from the prompt, a publication
  screen.on('reloadSupply', () => void setTimeout(() => void pager.refresh(), DELAY_MS))
  screen.on('showLog', () => void signedIn(() => screen.open('supplyLog')))

  function formReady() {
    setTimeout(() => void pager.loadMore(), DELAY_MS)
  }

  async function signedIn(then: () => void) {
    if (app.isLogin()) then()
    else await askSignIn(screen, SIGN_IN_LISTS)
  }

  const publish = () => signedIn(() => screen.open('publishSupply'))
  const openRow = (row: SupplyAdvert) => screen.open('supplyInfo', { sId: row.id })

  return { filters, list: pager.list, formReady, loadMore: pager.loadMore, refresh: pager.refresh, search: pager.refresh, publish, openRow }
}

export type SupplyList = ReturnType<typeof supplyList>

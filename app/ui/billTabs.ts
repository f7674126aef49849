// The two lists of an order screen, the shipper's ("在发", "成交") and the carrier's ("待接",
// "成交"): five orders a page, the badge of the tab that answered, one set of search terms for
// both lists, the host's search button on the second tab, and the order search opened for them.
import { reactive } from 'vue'
import type { ScreenContext } from '../screen'
import type { BillQuery, Page, Paging } from '../api'
import type { BillParams } from '../events'
import { billQuery, emptyBillParams, filterSummary } from '../orders'
import { createPager } from './pager'

export type BillTab = 1 | 2
export const BILL_PAGE_SIZE = 5

export interface BillTabsOptions<R> {
  fetch(tab: BillTab, query: BillQuery & Paging): Promise<Page<R> | undefined>
  /** the order search's `flag`: 1 over the shipper's orders, 2 over the received ones */
  searchFlag: 1 | 2
  /** one page counter for both tabs */
  sharedCounter?: boolean
}

export function billTabs<R>(screen: ScreenContext, o: BillTabsOptions<R>) {
  const { app } = screen
  // `filter`: the search terms in force, in a line; shown above the lists with a way to clear them
  // `guest`: nobody is signed in, and the lists give way to a sign-in prompt
  const state = reactive({ tab: 1 as BillTab, badges: { 1: 0, 2: 0 } as Record<BillTab, number>, filter: '', guest: !app.isLogin() })
  let params: BillParams = emptyBillParams()

  screen.on('reloadGoods', (p) => {
    if (p?.param) {
      params = { ...p.param }
      state.filter = filterSummary(params)
    }
    void reload()
  })
  screen.on('doSearch', () => screen.open('searchGoods', { flag: o.searchFlag, param: { ...params } }))

  /** After every reply of a tab: its badge shows the total, the other tab's none. */
  function badges(tab: BillTab, reply: Page<R>) {
    state.badges[tab] = reply.total > 0 ? reply.total : 0
    state.badges[tab === 1 ? 2 : 1] = 0
  }

  const pager = createPager<R, BillTab>({
    keys: [1, 2], size: BILL_PAGE_SIZE, sharedCounter: o.sharedCounter, onReply: badges,
    // the company is read before every request: it is 0 while nobody is signed in
    fetch: (tab, page) => o.fetch(tab, { ...billQuery(params, app.userInfo()?.cid ?? 0), page, rows: BILL_PAGE_SIZE }),
  })
  const reload = () => {
    state.guest = !app.isLogin()
    return pager.newSearch(state.tab)
  }

  function switchTab(tab: BillTab) {
    if (tab === state.tab) return
    state.tab = tab
    screen.fireHost('showSearch', tab === 2 ? '1' : '0')
    return reload()
  }

  return {
    state,
    lists: pager.lists,
    reload,
    loadMore: (tab: BillTab = state.tab) => pager.loadMore(tab),
    refresh: (tab: BillTab = state.tab) => pager.refresh(tab),
    switchTab,
    billParams: () => params,
    signIn: () => screen.open('login', {}),
    clearFilter() {
      params = emptyBillParams()
      state.filter = ''
      return reload()
    },
  }
}

export type BillTabs<R> = ReturnType<typeof billTabs<R>>

// My orders: the company's orders in progress ("在发") and dealt ("成交"), five to a page.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { OrderRow, Page } from '../../app/api'
import type { BillParams } from '../../app/events'
import { appendPage, createPagerState, resetPages, type PagerState } from '../../app/ui/pager'
import { askSignIn, SIGN_IN_LISTS } from '../../app/signIn'

export type Tab = 1 | 2
export const PAGE_SIZE = 5
export const TABS: { tab: Tab; label: string }[] = [{ tab: 1, label: '在发' }, { tab: 2, label: '成交' }]

export const REVOKE_ASK = '您确定要撤销所选在发货源信息吗?'

export function emptyBillParams(): BillParams {
  return { goodsInfo: '', LoadCode: '', load_name: '请选择', UnloadCode: '', unload_name: '请选择', startDate: '', endDate: '' }
}

export function goodsList(screen: ScreenContext) {
  const { app } = screen
  const state = reactive({ tab: 1 as Tab, badges: { 1: 0, 2: 0 } as Record<Tab, number> })
  const lists: Record<Tab, PagerState<OrderRow>> = { 1: createPagerState(), 2: createPagerState() }
  const nextPage: Record<Tab, number> = { 1: 1, 2: 1 }
  // bumped whenever a tab's list is emptied: a reply asked for before that is dropped
  const generation: Record<Tab, number> = { 1: 0, 2: 0 }
  let params: BillParams = emptyBillParams()

  screen.on('reloadGoods', (p) => {
    if (p?.param) params = { ...p.param }
    void reload()
  })
  screen.on('doSearch', () => screen.open('searchGoods', { flag: 1, param: { ...params } }))

  function request(tab: Tab, page: number): Promise<Page<OrderRow> | undefined> {
    const q = {
      goodsInfo: params.goodsInfo ?? '', LoadCode: params.LoadCode ?? '', UnloadCode: params.UnloadCode ?? '',
      startDate: params.startDate ?? '', endDate: params.endDate ?? '',
      companyId: app.userInfo()?.cid ?? 0, page, rows: PAGE_SIZE,
    }
    return tab === 1 ? app.get('getTradingBill', q) : app.get('getTradeLog', q)
  }

  function badges(tab: Tab, total: number) {
    state.badges[tab] = total > 0 ? total : 0
    state.badges[tab === 1 ? 2 : 1] = 0
  }

  async function loadMore(tab: Tab = state.tab) {
    const l = lists[tab]
    // while the list is being replaced, a page asked for now would come from the old counter
    if (l.finished || l.loading || l.refreshing) return
    const gen = generation[tab]
    const page = nextPage[tab]
    l.loading = true
    l.error = false
    const reply = await request(tab, page)
    if (gen !== generation[tab]) return
    l.loading = false
    if (!reply) {
      l.error = true
      return
    }
    appendPage(l, reply.rows)
    badges(tab, reply.total)
    if (PAGE_SIZE * page >= reply.total) l.finished = true
    nextPage[tab] = page + 1
  }

  async function refresh(tab: Tab = state.tab) {
    const l = lists[tab]
    const gen = ++generation[tab]
    l.loading = false
    l.refreshing = true
    const reply = await request(tab, 1)
    if (gen !== generation[tab]) return
    l.refreshing = false
    if (!reply) return
    resetPages(l, reply.rows)
    badges(tab, reply.total)
    l.error = false
    l.finished = PAGE_SIZE >= reply.total
    nextPage[tab] = 2
  }

  function reload() {
    for (const tab of [1, 2] as const) {
      generation[tab]++
      const l = lists[tab]
      resetPages(l)
      l.loading = false
      l.refreshing = false
      l.error = false
    }
    nextPage[state.tab] = 1
    lists[state.tab].finished = false
    return loadMore(state.tab)
  }

  function switchTab(tab: Tab) {
    if (tab === state.tab) return
    state.tab = tab
    screen.fireHost('showSearch', tab === 2 ? '1' : '0')
    return reload()
  }

  const openRow = (row: OrderRow, tab: Tab) => screen.open('goodsInfo', { gsId: row.id, flag: tab })

  async function revoke(row: OrderRow) {
    if ((await app.showConfirm(REVOKE_ASK)) !== 0) return
    const reply = await app.get('delGoodSource', { gsId: row.id, userId: app.userInfo()?.id ?? 0 })
    if (!reply) return
    if (reply.status === 1) {
      app.showToast('撤销操作成功!')
      await reload()
    } else {
      await app.showAlert('撤销操作失败,请稍后再试!')
    }
  }

  async function setCommon(row: OrderRow) {
    const u = app.userInfo()
    const reply = await app.get('setCommonGoods', { gsId: row.id, userId: u?.id ?? 0, companyId: u?.cid ?? 0 })
    if (!reply) return
    if (reply.status === 1) app.showToast('设为常发货源操作成功!')
    else if (reply.status === -1) await app.showAlert('所选在发货源已为常发货源,请勿重复设置!')
    else await app.showAlert('设为常发货源操作失败,请稍后再试!')
  }

  async function placeOrder() {
    if (app.isLogin()) screen.open('deliver', {})
    else await askSignIn(screen, SIGN_IN_LISTS)
  }

  return {
    state, lists, formReady: reload, reload, loadMore, refresh, switchTab, openRow, revoke, setCommon, placeOrder,
    billParams: () => params,
  }
}

export type GoodsList = ReturnType<typeof goodsList>

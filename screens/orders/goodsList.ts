// My orders: the company's orders in progress ("在发") and dealt ("成交"), five to a page.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { OrderRow, Page } from '../../app/api'
import type { BillParams } from '../../app/events'
import { createPager } from '../../app/ui/pager'
import { billQuery, emptyBillParams } from '../../app/orders'
import { askSignIn, SIGN_IN_LISTS } from '../../app/signIn'

export type Tab = 1 | 2
export const PAGE_SIZE = 5
export const TABS: { tab: Tab; label: string }[] = [{ tab: 1, label: '在发' }, { tab: 2, label: '成交' }]

export const REVOKE_ASK = '您确定要撤销所选在发货源信息吗?'

export function goodsList(screen: ScreenContext) {
  const { app } = screen
  const state = reactive({ tab: 1 as Tab, badges: { 1: 0, 2: 0 } as Record<Tab, number> })
  let params: BillParams = emptyBillParams()

  screen.on('reloadGoods', (p) => {
    if (p?.param) params = { ...p.param }
    void reload()
  })
  screen.on('doSearch', () => screen.open('searchGoods', { flag: 1, param: { ...params } }))

  function request(tab: Tab, page: number): Promise<Page<OrderRow> | undefined> {
    const q = { ...billQuery(params, app.userInfo()?.cid ?? 0), page, rows: PAGE_SIZE }
    return tab === 1 ? app.get('getTradingBill', q) : app.get('getTradeLog', q)
  }

  /** After every reply of a tab: its badge shows the total, the other tab's none. */
  function badges(tab: Tab, reply: Page<OrderRow>) {
    state.badges[tab] = reply.total > 0 ? reply.total : 0
    state.badges[tab === 1 ? 2 : 1] = 0
  }

  const pager = createPager<OrderRow, Tab>({ keys: [1, 2], size: PAGE_SIZE, fetch: request, onReply: badges })
  const loadMore = (tab: Tab = state.tab) => pager.loadMore(tab)
  const refresh = (tab: Tab = state.tab) => pager.refresh(tab)
  const reload = () => pager.newSearch(state.tab)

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
    state, lists: pager.lists, formReady: reload, reload, loadMore, refresh, switchTab, openRow, revoke, setCommon, placeOrder,
    billParams: () => params,
  }
}

export type GoodsList = ReturnType<typeof goodsList>

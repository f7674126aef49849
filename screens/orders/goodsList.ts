// My orders: the company's orders in progress ("在发") and dealt ("成交"), five to a page.
import type { ScreenContext } from '../../app/screen'
import type { OrderRow } from '../../app/api'
import { billTabs, BILL_PAGE_SIZE, type BillTab } from '../../app/ui/billTabs'
import { askSignIn, SIGN_IN_LISTS } from '../../app/signIn'

export type Tab = BillTab
export const PAGE_SIZE = BILL_PAGE_SIZE
export const TABS: { tab: Tab; label: string }[] = [{ tab: 1, label: '在发' }, { tab: 2, label: '成交' }]

export const REVOKE_ASK = '您确定要撤销所选在发货源信息吗?'

export function goodsList(screen: ScreenContext) {
  const { app } = screen
  const tabs = billTabs<OrderRow>(screen, {
    searchFlag: 1,
    // Tab 1 reads the orders in progress and the other tab the trade log; both receive the query
    // `q` unchanged.
    fetch: (tab, q) => (tab === 1 ? app.get('getTradingBill', q) : app.get('getTradeLog', q)),
  })
  const { reload } = tabs

  const openRow = (row: OrderRow, tab: Tab) => screen.open('goodsInfo', { gsId: row.id, flag: tab })

  async function revoke(row: OrderRow) {
    // Only answer 0 goes on to the delete; any other answer leaves before a request is sent.
    if ((await app.showConfirm(REVOKE_ASK)) !== 0) return
    const reply = await app.get('delGoodSource', { gsId: row.id, userId: app.userInfo()?.id ?? 0 })
    // An empty reply ends the action here, with no message from this method and no reload.
    if (!reply) return
    if (reply.status === 1) {
      app.showToast('撤销操作成功!')
      // The list is fetched again only after status 1; a refused revoke leaves the rows as they
      // are.
      await reload()
    } else {
      await app.showAlert('撤销操作失败,请稍后再试!')
    }
  }

  async function setCommon(row: OrderRow) {
    const u = app.userInfo()
    const reply = await app.get('setCommonGoods', { gsId: row.id, userId: u?.id ?? 0, companyId: u?.cid ?? 0 })
    if (!reply) return
    // Status 1 is success, -1 means the order is already a common one, and every other status gets
    // the general failure alert.
    if (reply.status === 1) app.showToast('设为常发货源操作成功!')
    else if (reply.status === -1) await app.showAlert('所选在发货源已为常发货源,请勿重复设置!')
    else await app.showAlert('设为常发货源操作失败,请稍后再试!')
  }

  async function placeOrder() {
    if (app.isLogin()) screen.open('deliver', {})
    else await askSignIn(screen, SIGN_IN_LISTS)
  }

  // `formReady` comes after the spread, so it is the tabs' `reload` even if `tabs` has a member of
  // that name.
  return { ...tabs, formReady: reload, openRow, revoke, setCommon, placeOrder }
}

export type GoodsList = ReturnType<typeof goodsList>

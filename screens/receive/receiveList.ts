// Received orders: the orders addressed to the company, waiting ("待接") and concluded ("成交"),
// five to a page with one page counter for both; a row opens its bill.
import type { ScreenContext } from '../../app/screen'
import type { ReceiveBillRow } from '../../app/api'
import { billTabs, type BillTab } from '../../app/ui/billTabs'

export type Tab = BillTab
export const TABS: { tab: Tab; label: string }[] = [{ tab: 1, label: '待接' }, { tab: 2, label: '成交' }]

export function receiveList(screen: ScreenContext) {
  const { app } = screen
  const tabs = billTabs<ReceiveBillRow>(screen, {
    searchFlag: 2,
    sharedCounter: true,
    fetch: (tab, q) => (tab === 1 ? app.get('getReceiveBill', q) : app.get('getReceiveLog', q)),
  })

  // the shell: the tab was entered, or an order has come; either way the waiting list is shown
  screen.on('refreshReceive', () => void (tabs.state.tab === 1 ? tabs.reload() : tabs.switchTab(1)))

  /** Kind 1 opens the receipt bill, any other the trade bill; a concluded order opens for viewing. */
  const openRow = (row: ReceiveBillRow, tab: Tab) => screen.open(Number(row.flag) === 1 ? 'receiveBill' : 'goodsTrade', {
    LogisticsNo: row.LogisticsNo, isView: tab === 1 ? 0 : 1,
  })

  return { ...tabs, formReady: tabs.reload, openRow }
}

export type ReceiveList = ReturnType<typeof receiveList>

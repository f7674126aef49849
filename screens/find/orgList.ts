// The Find tab's three directory lists: special lines, landing delivery, credit check.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { CompanyRow, Page } from '../../app/api'
import { createPager } from '../../app/ui/pager'
import { PAGE_SIZE, type ListNo } from './lists'

export const CREDIT_TITLE = '已安全授信'
export const CREDIT_LINES = [
  '平台授信该会员“货物安全赔偿”额度1万元人民币。',
  '1、安全授信，是平台对Zelvio会员提供的一项货损赔付能力证明，由会员提出，平台审核授信一定额度，向货主证明被授信会员当出现货损责任给货主造成一定数额损失时，会员有能力在此额度内必赔、快赔。',
  '2、如遇被授信会员无力赔付情况，平台先行垫付，以保障货主权益。',
  '3、已查验：该会员已购买货物保险，以用于给货主造成较大数额经济损失的安全保障。',
  '4、Zelvio会员可在平台“我的”安全授信端口线上申请。',
]

export function orgList(screen: ScreenContext) {
  const { app } = screen
  const filters = reactive({ startCity: '', endCity: '', area: '', orgName: '' })
  const state = reactive({ current: 1 as ListNo })

  function request(no: ListNo, page: number): Promise<Page<CompanyRow> | undefined> {
    const paging = { page, rows: PAGE_SIZE }
    if (no === 1) return app.get('searchLiner', { startCity: filters.startCity, endCity: filters.endCity, ...paging })
    if (no === 2) return app.get('searchLanding', { area: filters.area, ...paging })
    return app.get('searchCredit', { orgName: filters.orgName, ...paging })
  }

  // one page counter for all three lists
  const pager = createPager<CompanyRow, ListNo>({ keys: [1, 2, 3], size: PAGE_SIZE, fetch: request, sharedCounter: true })
  const loadMore = () => pager.loadMore(state.current)
  const refresh = () => pager.refresh(state.current)
  const search = () => pager.newSearch(state.current)

  function switchList(no: ListNo) {
    if (no === state.current) return
    state.current = no
    return search()
  }

  function openRow(row: CompanyRow) {
    screen.open('orgDetail', { cId: row.id })
  }

  function callRow(row: CompanyRow) {
    if (row.mobile) void app.dial(row.mobile)
  }

  function showCredit() {
    return app.showTitledAlert(CREDIT_TITLE, CREDIT_LINES.join('\n'))
  }

  return { state, filters, lists: pager.lists, formReady: search, search, loadMore, refresh, switchList, openRow, callRow, showCredit }
}

export type OrgList = ReturnType<typeof orgList>

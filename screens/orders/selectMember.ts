// Publish-target selection: the partners on the order's route; the ticked ones receive it.
import { reactive, shallowReactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { ScreenParams } from '../../app/screens'
import type { PartnerRow } from '../../app/api'
import { allRows, pagedLoad } from '../../app/ui/pager'
import { cityLevel } from '../../app/orders'
import { FIRST_LOAD_MS } from './oftenGoods'
import { SAVED } from './deliver'

export const PAGE_SIZE = 10
export const NONE_TICKED = '请勾选一个发布对象！'
export const SAVE_FAILED = '下单发货保存失败,请稍后重试!'

export interface PublishTarget { id: string; companyId: string; branchName: string }

export function selectMember(screen: ScreenContext<ScreenParams['selectMember']>) {
  const { app } = screen
  // An order missing from the parameters becomes an empty object, so the reads below do not throw.
  const consign = screen.params.consign ?? {}
  const filters = reactive({ LoadArea: '', UnloadArea: '' })
  // ticks belong to the rows shown; a refresh replaces the rows and so clears them
  const ticked = shallowReactive(new Set<PartnerRow>())
  const pager = pagedLoad<PartnerRow>(PAGE_SIZE, (page) => app.get('getFriendsByLine', {
    companyId: app.userInfo()?.cid ?? 0, LoadArea: filters.LoadArea, UnloadArea: filters.UnloadArea, page, rows: PAGE_SIZE,
  }))

  function formReady() {
    // The filters must be set before the delayed load, because the request reads them at the
    // moment it is sent.
    filters.LoadArea = cityLevel(consign.LoadArea)
    filters.UnloadArea = cityLevel(consign.UnloadArea)
    setTimeout(() => void pager.loadMore(), FIRST_LOAD_MS)
  }

  async function refresh() {
    // A refresh that reports failure keeps the rows, so their ticks have to stay as well.
    if (await pager.refresh()) ticked.clear()
  }

  const rows = () => allRows(pager.list)
  // Ticks go by object identity, not by id, so a row has to be the very object held in the list.
  const isTicked = (row: PartnerRow) => ticked.has(row)
  function toggle(row: PartnerRow) {
    if (ticked.has(row)) ticked.delete(row)
    else ticked.add(row)
  }
  function tickAll() {
    // Reaches only the rows loaded so far; rows of a later page arrive unticked.
    for (const r of rows()) ticked.add(r)
  }
  function invert() {
    // Flips each loaded row by itself: with row 2 of 4 ticked, the result is 1, 3 and 4.
    for (const r of rows()) toggle(r)
  }

  const openRow = (row: PartnerRow) => screen.open('orgDetail', { cId: row.companyId })

  /** Ticked rows are lines; the server takes one target per company. */
  const companiesTicked = () => new Set(rows().filter(isTicked).map((r) => r.companyId)).size

  function targets(): PublishTarget[] {
    // Filters the list instead of walking the set, so targets follow list order and not the order
    // of ticking. Two ticked lines of one company give two entries.
    return rows().filter(isTicked).map((r) => ({ id: String(r.id), companyId: String(r.companyId), branchName: r.abbrName }))
  }

  async function confirm() {
    const org = targets()
    // With nothing ticked the method ends here, before a save is sent.
    if (!org.length) {
      await app.showAlert(NONE_TICKED)
      return
    }
    const reply = await app.post('saveDeliver', { bill: JSON.stringify(consign), org: JSON.stringify(org) })
    // Without a reply the screen and its ticks stay, with no further alert from here.
    if (!reply) return
    // The way back is handed to the alert as its callback, so only a saved order leaves this
    // screen and reloads the list.
    if (reply.status === 1) await app.showAlert(SAVED, () => screen.backTo('goodsList', 'reloadGoods'))
    else await app.showAlert(SAVE_FAILED)
  }

  return {
    filters, list: pager.list, ticked, formReady, loadMore: pager.loadMore, refresh, search: refresh,
    isTicked, toggle, tickAll, invert, openRow, targets, companiesTicked, confirm,
  }
}

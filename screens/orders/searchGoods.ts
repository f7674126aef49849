// The order search: edits a list's search record and answers it with reloadGoods.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { ScreenParams } from '../../app/screens'
import type { BillParams } from '../../app/events'
import { getNowFormatDate } from '../../app/format'
import { unpaddedDate } from '../../app/orders'

const CHOOSE = '请选择'

export function searchGoods(screen: ScreenContext<ScreenParams['searchGoods']>) {
  const { app } = screen
  // `startDate` and `endDate` are the values sent, `startShown` and `endShown` the texts
  // displayed. They are apart because a prompt may be shown while the value is empty.
  const f = reactive({
    goodsInfo: '', LoadCode: '', load_name: CHOOSE, UnloadCode: '', unload_name: CHOOSE,
    startDate: '', endDate: '', startShown: CHOOSE, endShown: CHOOSE,
  })

  // The answer's `itemType` chooses the side to fill, and name and code are set together so they
  // stay a pair. An answer with another type, or with no payload, changes nothing.
  screen.on('reloadPageAfterCity', (p) => {
    if (p?.itemType === 'start') {
      f.load_name = p.fullname
      f.LoadCode = p.code
    } else if (p?.itemType === 'end') {
      f.unload_name = p.fullname
      f.UnloadCode = p.code
    }
  })

  function formReady() {
    const p = screen.params.param ?? {}
    if (p.goodsInfo) f.goodsInfo = p.goodsInfo
    // A name is taken over only along with its code; a code without a name shows the prompt.
    if (p.LoadCode) {
      f.LoadCode = p.LoadCode
      f.load_name = p.load_name || CHOOSE
    }
    if (p.UnloadCode) {
      f.UnloadCode = p.UnloadCode
      f.unload_name = p.unload_name || CHOOSE
    }
    if (p.startDate) f.startDate = f.startShown = p.startDate
    if (p.endDate) f.endDate = f.endShown = p.endDate
  }

  function openCity(which: 'start' | 'end') {
    screen.open('city', which === 'start'
      ? { itemType: 'start', selectedCode: f.LoadCode, selectedName: f.load_name, openerx: 'searchGoods' }
      : { itemType: 'end', selectedCode: f.UnloadCode, selectedName: f.unload_name, openerx: 'searchGoods' })
  }

  async function pickDate(which: 'start' | 'end') {
    const v = await app.platform.dialogs.pickDate({ title: '请选择日期', value: getNowFormatDate() })
    // A cancelled dialog returns before the assignment, so an earlier date stays.
    if (!v) {
      app.showToast(which === 'start' ? '您没有选择开始日期' : '您没有选择结束日期')
      return
    }
    const d = unpaddedDate(v)
    if (which === 'start') f.startDate = f.startShown = d
    else f.endDate = f.endShown = d
  }

  function clear() {
    // Assigns into the same reactive object, because the returned `f` and the event handler both
    // hold on to it.
    Object.assign(f, {
      goodsInfo: '', LoadCode: '', load_name: CHOOSE, UnloadCode: '', unload_name: CHOOSE,
      startDate: '', endDate: '', startShown: '请选择开始日期', endShown: '请选择结束日期',
    })
  }

  // Picks the seven record fields by name, which keeps the shown date texts out of the answer.
  function record(): BillParams {
    return {
      goodsInfo: f.goodsInfo, LoadCode: f.LoadCode, load_name: f.load_name, UnloadCode: f.UnloadCode,
      unload_name: f.unload_name, startDate: f.startDate, endDate: f.endDate,
    }
  }

  function search() {
    // `Number` lets the flag arrive as 2 or '2'; every other value goes to goodsList.
    const target = Number(screen.params.flag) === 2 ? 'receiveList' : 'goodsList'
    screen.backTo(target, 'reloadGoods', { param: record() })
  }

  return { f, formReady, openCity, pickDate, clear, record, search }
}

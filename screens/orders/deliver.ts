// The order form: one shipment, saved at once for one carrier (direct road) or handed to the
// publish-target selection (published road).
import { reactive, shallowRef } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { ScreenParams } from '../../app/screens'
import type { CalcModeItem, CitySuggestion, OrderRecord } from '../../app/api'
import { getNowFormatDate } from '../../app/format'
import { calcLabel, leadingNumber, modeLabel, TRANSPORT_MODES, unpaddedDate } from '../../app/orders'

export const SAVED = '下单发货成功,请等待接单方联系您.'
export const SAVE_FAILED = '下单发货保存失败,请稍后再试!'

/**
 * Form fields hold strings: undefined and null become '', while 0 becomes '0' and is not lost.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/**
 * All entries live in `form`; the prefill, the pickers and fill() write to it, and record() reads
 * it when next() runs. Creating the form registers the refill listener but loads nothing until
 * formReady is called.
 */
export function deliver(screen: ScreenContext<ScreenParams['deliver']>) {
  const { app } = screen
  const form = reactive({
    LoadTime: '', LoadArea: '', LoadCode: '', LoadAddress: '',
    UnloadArea: '', UnloadCode: '', UnloadAddress: '',
    goodsInfo: '', weight: '', volume: '',
    TransportMode: '3', modeLabel: '库到库',
    Freight: '',
    // the untouched form shows the short label of id 27
    CalcMode: '27', calcLabel: '回付',
  })
  // The list is replaced as a whole, so a shallow ref is enough to trigger updates. It stays empty
  // when the request yields nothing.
  const calcModes = shallowRef<CalcModeItem[]>([])

  // An event without a payload acts like an empty shipment: route and goods are cleared, the modes
  // stay.
  screen.on('fillDeliver', (p) => fill(p?.goodsInfo ?? {}))

  async function formReady() {
    const u = app.userInfo()
    form.LoadArea = text(u?.area)
    form.LoadCode = text(u?.areacode)
    form.LoadAddress = text(u?.address)
    form.LoadTime = getNowFormatDate()
    // The prefill above is done before this await, so those fields are filled while the list is
    // still on its way.
    const modes = await app.get('getCalcMode', {})
    if (modes) calcModes.value = modes
  }

  const chooseLoad = (s: CitySuggestion) => { form.LoadCode = s.did }
  const chooseUnload = (s: CitySuggestion) => { form.UnloadCode = s.did }

  async function pickLoadTime() {
    const v = await app.platform.dialogs.pickDate({ title: '选择计装时间', value: getNowFormatDate() })
    if (v) form.LoadTime = unpaddedDate(v)
  }

  // a list picker opens on the entry the form shows
  const at = (i: number) => (i >= 0 ? { value: i } : {})

  // The picker yields an index, or undefined when cancelled. The test is against undefined because
  // index 0 is a real choice. Code and label are set together, so the text shown matches the code
  // that is sent.
  async function pickMode() {
    const i = await app.platform.dialogs.pickList({
      items: TRANSPORT_MODES.map((m) => m.label), title: '提送方式', ...at(TRANSPORT_MODES.findIndex((m) => m.code === form.TransportMode)),
    })
    const m = i === undefined ? undefined : TRANSPORT_MODES[i]
    if (m) {
      form.TransportMode = m.code
      form.modeLabel = m.label
    }
  }

  async function pickCalc() {
    // Held in a local so that the returned index is applied to the list that was shown, even if
    // calcModes is replaced while the dialog is open.
    const list = calcModes.value
    const i = await app.platform.dialogs.pickList({
      items: list.map((m) => m.name), title: '结算方式', ...at(list.findIndex((m) => String(m.id) === String(form.CalcMode))),
    })
    const m = i === undefined ? undefined : list[i]
    if (m) {
      form.CalcMode = m.id
      form.calcLabel = m.name
    }
  }

  // Builds a new object on each call and changes nothing in the form. The order of the keys is the
  // order in the saved JSON. Without a signed-in user the user fields are undefined, and
  // JSON.stringify leaves them out.
  function record(): OrderRecord {
    const u = app.userInfo()
    const w = leadingNumber(form.weight)
    const v = leadingNumber(form.volume)
    return {
      companyId: u?.cid,
      CreateId: u?.id,
      operator: u?.aliasname,
      CreateName: u?.branchName,
      LoadTime: form.LoadTime,
      LoadArea: form.LoadArea,
      LoadCode: form.LoadCode,
      LoadAddress: form.LoadAddress,
      UnloadArea: form.UnloadArea,
      UnloadCode: form.UnloadCode,
      UnloadAddress: form.UnloadAddress,
      goodsInfo: form.goodsInfo,
      // kilograms; rounded to the gram, since 2.3 × 1000 is 2299.9999999999995 in floating point
      totalWeight: w !== undefined && w > 0 ? Math.round(w * 1e6) / 1e3 : 0,
      totalVolume: v !== undefined && v > 0 ? form.volume : 0,
      TransportMode: form.TransportMode,
      Freight: form.Freight,
      CalcMode: form.CalcMode,
      SendContact: u?.contact,
      SendTel: u?.mobile,
    }
  }

  // Works on the finished record, where an unusable weight or volume is already 0. A usable volume
  // is text and so never equals the number 0. The first failed check decides the message.
  function invalid(r: OrderRecord): string | undefined {
    if (r.LoadArea === '') return '请输入装货地！'
    if (r.UnloadArea === '') return '请输入卸货地！'
    if (r.goodsInfo === '') return '请输入货物名称！'
    if (r.totalWeight === 0 && r.totalVolume === 0) return '重量和体积必须填写一项!'
    return undefined
  }

  async function next() {
    const r = record()
    const bad = invalid(r)
    if (bad) {
      app.showToast(bad)
      return
    }
    const cId = screen.params.cId
    // Number() accepts an id given as text and turns a missing one into NaN, which takes the
    // published road.
    if (Number(cId) > 0) {
      r.DealCompanyId = cId
      const reply = await app.post('saveFastDeliver', { bill: JSON.stringify(r) })
      // No reply means the request itself failed, so there is no status to judge; the form stays
      // as it is.
      if (!reply) return
      // Closing is left to the alert's callback, so the form does not vanish under the message.
      if (reply.status === 1) await app.showAlert(SAVED, () => screen.close())
      else await app.showAlert(SAVE_FAILED)
      return
    }
    screen.open('selectMember', { consign: { ...r } })
  }

  // Route and goods are overwritten even when the source lacks them, so nothing of the previous
  // route is mixed in. Loading time, weight, volume and freight are left alone.
  function fill(g: Record<string, unknown>) {
    form.LoadArea = text(g.LoadArea)
    form.LoadCode = text(g.LoadCode)
    form.LoadAddress = text(g.LoadAddress)
    form.UnloadArea = text(g.UnloadArea)
    form.UnloadCode = text(g.UnloadCode)
    form.UnloadAddress = text(g.UnloadAddress)
    form.goodsInfo = text(g.goodsInfo)
    // 0, a missing value and text that is not a number all fail this test and keep the current
    // code and label.
    if (Number(g.TransportMode) > 0) {
      form.TransportMode = text(g.TransportMode)
      form.modeLabel = modeLabel(g.TransportMode)
    }
    if (Number(g.CalcMode) > 0) {
      form.CalcMode = text(g.CalcMode)
      form.calcLabel = calcLabel(g.CalcMode)
    }
  }

  const openOften = () => screen.open('oftenGoods', {})

  return { form, calcModes, formReady, chooseLoad, chooseUnload, pickLoadTime, pickMode, pickCalc, record, next, fill, openOften }
}

export type Deliver = ReturnType<typeof deliver>

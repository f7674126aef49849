// The line editor: a new direct line, or one of the company's lines, with its contacts, prices,
// time and transit cities (chosen on the transit-city chooser).
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { ScreenParams } from '../../app/screens'
import { LINE_UNITS, type CitySuggestion, type LineRecord } from '../../app/api'
import { mb_substr } from '../../app/format'
import { firstNumberProblem } from '../../app/ui/numberField'

export const LINE_TEXT = {
  noStart: '请输入出发地!',
  noEnd: '请输入目的地!',
  saved: '直达线路保存成功!',
  duplicate: '直达线路已存在,请勿重复添加!',
  failed: '直达线路保存失败,请稍后再试!',
  loadFailed: '直达线路加载失败',
} as const

const TRANSIT_WIDTH = 20

export function lineInfo(screen: ScreenContext<ScreenParams['lineInfo']>) {
  const { app } = screen
  const lineId = Number(screen.params.lineId) || 0
  const form = reactive({
    start: '', startcode: '', start_contact: '', start_tel: '', start_address: '',
    end: '', endcode: '', end_contact: '', end_tel: '', end_address: '',
    period: '', weightprice: '', lightprice: '', memo: '',
    // what the chooser last reported; empty until it is used
    transitCity: '', addCity: '', removeIds: '',
  })
  // `failed`: the line's record did not come, and the editor shows that in place of its fields
  const state = reactive({ transitText: '', loaded: lineId === 0, failed: false, saving: false })

  screen.on('fillTransitCity', (p) => {
    form.transitCity = String(p?.cityList ?? '')
    form.addCity = String(p?.addCity ?? '')
    form.removeIds = String(p?.removeId ?? '')
    state.transitText = mb_substr(form.transitCity, TRANSIT_WIDTH, true)
  })

  async function formReady() {
    if (lineId <= 0) return
    state.failed = false
    const l = await app.get('getLineDetail', { id: lineId })
    if (!l) {
      state.failed = true
      return
    }
    // the codes, the phones and the chooser's values start empty
    Object.assign(form, {
      start: l.start, start_contact: l.start_contact, start_address: l.start_address, end: l.end, end_contact: l.end_contact,
      end_address: l.end_address, period: l.period, weightprice: l.weightprice, lightprice: l.lightprice, memo: l.memo,
    })
    if (l.transitCity) state.transitText = mb_substr(l.transitCity, TRANSIT_WIDTH, true)
    state.loaded = true
  }

  /** A chosen area puts its name into the field and brings its code; a typed one keeps the code. */
  function chooseStart(s: CitySuggestion) {
    form.start = s.area
    form.startcode = s.did
  }
  function chooseEnd(s: CitySuggestion) {
    form.end = s.area
    form.endcode = s.did
  }

  const openTransit = () => screen.open('transitCity', { lineId })

  function record(): LineRecord {
    const u = app.userInfo()
    return {
      start: form.start, startcode: form.startcode, start_contact: form.start_contact, start_tel: form.start_tel,
      start_address: form.start_address, end: form.end, endcode: form.endcode, end_contact: form.end_contact,
      end_tel: form.end_tel, end_address: form.end_address, period: form.period, weightprice: form.weightprice,
      zUnit: LINE_UNITS.weight.id, zUnitName: LINE_UNITS.weight.name, lightprice: form.lightprice,
      qUnit: LINE_UNITS.volume.id, qUnitName: LINE_UNITS.volume.name, memo: form.memo, transitCity: form.transitCity,
      addCity: form.addCity, removeIds: form.removeIds, createid: Number(u?.id), companyId: Number(u?.cid),
      ...(lineId > 0 ? { id: lineId } : {}),
    }
  }

  async function save() {
    // a line whose record did not come would be saved with its fields emptied
    if (!state.loaded || state.saving) return
    const r = record()
    if (r.start === '') return app.showToast(LINE_TEXT.noStart)
    if (r.end === '') return app.showToast(LINE_TEXT.noEnd)
    // the server takes a price only as a plain number; the time goes as typed, but in days
    const notNumber = firstNumberProblem([
      { label: '参考时效', value: r.period, kind: 'integer' },
      { label: '重货运价', value: r.weightprice, kind: 'decimal' },
      { label: '轻货运价', value: r.lightprice, kind: 'decimal' },
    ])
    if (notNumber) return app.showToast(notNumber)
    state.saving = true
    const reply = await app.post('saveLine', { line: JSON.stringify(r) })
    state.saving = false
    if (!reply) return
    if (reply.status === 1) {
      screen.backTo('productService', 'reloadService')
      app.showToast(LINE_TEXT.saved)
    } else {
      await app.showAlert(reply.status === -1 ? LINE_TEXT.duplicate : LINE_TEXT.failed)
    }
  }

  const close = () => screen.close()

  return { form, state, formReady, reload: formReady, chooseStart, chooseEnd, openTransit, record, save, close }
}

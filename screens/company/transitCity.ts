// The transit-city chooser of a line: the server's entries, cities added here (entry id 0) and
// the ids of the entries removed, reported to the line editor as three comma-joined texts.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { ScreenParams } from '../../app/screens'
import type { CitySuggestion } from '../../app/api'

export const TRANSIT_TEXT = {
  noCity: '请输入中转城市',
  duplicate: '中转城市已包含您输入的城市，请勿重复添加！',
} as const

export interface TransitRow { name: string; id: number }

/** What the chooser reports: every name in list order, the new ones, the removed entry ids. */
export function transitAnswer(rows: TransitRow[], removed: number[]) {
  return {
    cityList: rows.map((r) => r.name).join(','),
    addCity: rows.filter((r) => r.id === 0).map((r) => r.name).join(','),
    removeId: removed.join(','),
  }
}

export function transitCity(screen: ScreenContext<ScreenParams['transitCity']>) {
  const { app } = screen
  const lineId = Number(screen.params.lineId) || 0
  const state = reactive({ text: '', rows: [] as TransitRow[], removed: [] as number[] })

  async function formReady() {
    if (lineId <= 0) return
    const entries = await app.get('getTransitCity', { lineId })
    if (entries) state.rows = entries.map((e) => ({ name: e.end, id: e.id }))
  }

  const choose = (s: CitySuggestion) => { state.text = s.area }

  function add() {
    const name = state.text.trim()
    if (!name) {
      app.showToast(TRANSIT_TEXT.noCity)
      return
    }
    if (state.rows.some((r) => r.name === name)) {
      void app.showAlert(TRANSIT_TEXT.duplicate)
      return
    }
    // a city removed and added again counts as new
    state.rows.push({ name, id: 0 })
    state.text = ''
  }

  function remove(i: number) {
    const r = state.rows[i]
    if (!r) return
    if (r.id > 0 && !state.removed.includes(r.id)) state.removed.push(r.id)
    state.rows.splice(i, 1)
  }

  function done() {
    screen.backTo('lineInfo', 'fillTransitCity', transitAnswer(state.rows, state.removed))
    // an editor closed meanwhile loses the answer, and the chooser still goes
    if (!app.platform.windows.get('lineInfo')) screen.close()
  }

  return { state, formReady, choose, add, remove, done }
}

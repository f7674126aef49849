// The area picker: provinces, then a province's cities, then a city's districts (with the
// whole city first). Answers its opener once with reloadPageAfterCity.
import { reactive } from 'vue'
import type { ScreenContext } from '../screen'
import type { ScreenParams } from '../screens'
import type { ParamValue } from '../api'

export interface Cell { label: string; code: string; jb: number; fullarea: string; chosen: boolean }

export type Level = 1 | 2 | 3

export const provinceOf = (code: string) => code.slice(0, 2) + '0000'
export const cityOf = (code: string) => code.slice(0, 4) + '00'

/** A name of more than four characters shows as its first four and "...". */
export const cellLabel = (name: string) => (name.length > 4 ? name.slice(0, 4) + '...' : name)

/** The first list for a chosen code: the level and the code whose children it shows. */
export function startOf(code: string): { level: Level; parent: string } {
  if (code === '' || code.slice(2, 6) === '0000') return { level: 1, parent: '' }
  if (code.slice(4, 6) === '00') return { level: 2, parent: provinceOf(code) }
  return { level: 3, parent: cityOf(code) }
}

export function city(screen: ScreenContext<ScreenParams['city']>) {
  const { app } = screen
  const p = screen.params
  const state = reactive({ level: 1 as Level, code: '', label: '', fullname: '', cells: [] as Cell[] })
  let answered = false
  // a reply to a list that has since been replaced is dropped
  let seq = 0

  async function load(parent: string, wholeCity: boolean) {
    const mine = ++seq
    state.cells = []
    app.platform.dialogs.showWaiting('加载中...')
    const items = await app.get('getPCA', { code: parent, optionalVal: p.optionalVal as ParamValue })
    // also when the request stopped at the offline alert, which leaves the indicator open
    app.platform.dialogs.closeWaiting()
    if (mine !== seq || !items) return
    const cells: Cell[] = []
    if (wholeCity && state.code) {
      cells.push({ label: state.label, code: state.code, jb: 3, fullarea: state.fullname, chosen: true })
    }
    for (const it of items) {
      cells.push({ label: cellLabel(it.name), code: it.code, jb: it.jb, fullarea: it.fullarea, chosen: !wholeCity && it.code === state.code })
    }
    state.cells = cells
  }

  function formReady() {
    state.code = p.selectedCode ?? ''
    const s = startOf(state.code)
    state.level = s.level
    return load(s.parent, false)
  }

  function tap(cell: Cell) {
    for (const c of state.cells) c.chosen = c === cell
    state.code = cell.code
    state.label = cell.label
    state.fullname = cell.fullarea
    if (cell.jb === 1) {
      state.level = 2
      return load(cell.code, false)
    }
    if (cell.jb === 2) {
      state.level = 3
      return load(cell.code, true)
    }
    answer()
  }

  function answer() {
    if (answered) return
    answered = true
    screen.backTo(p.openerx ?? screen.win.opener ?? screen.id, 'reloadPageAfterCity', {
      itemType: p.itemType, code: state.code, name: state.label, fullname: state.fullname,
    })
    // a picker opened without an opener to answer still goes away
    app.closeWindow(screen.id)
  }

  function back() {
    if (!state.code || state.level === 1) {
      screen.close()
      return
    }
    if (state.level === 2) {
      state.level = 1
      state.code = provinceOf(state.code)
      return load('', false)
    }
    state.level = 2
    state.code = cityOf(state.code)
    return load(provinceOf(state.code), false)
  }

  screen.onBack(() => void back())

  return { state, formReady, tap, back }
}

// The area suggestion field: every typed change posts `keyword` straight to one operation
// (no network check, no waiting indicator, no messages) and the drop-down shows each reply
// as it comes. One drop-down serves all the fields of a screen: the field that last took
// the focus or got a reply owns it.
import { computed, reactive } from 'vue'
import { citySuggestion, type CitySuggestion, type PostOp } from '../api'
import type { Http } from '../../platform/http'

export const SUGGEST_TIMEOUT_MS = 30_000

export interface SuggestOptions {
  http: Http
  /** the operation's whole address */
  url: string
  /** the screen's shared drop-down (see dropdownOf) */
  dropdown: Dropdown
  /** puts a text into the field */
  setText(text: string): void
  onChoose(s: CitySuggestion): void
}

export interface Dropdown { owner: number }

const dropdowns = new WeakMap<object, Dropdown>()
let seq = 0

/** The drop-down of a screen, keyed by any object that lives as long as the screen. */
export function dropdownOf(scope: object): Dropdown {
  let d = dropdowns.get(scope)
  if (!d) dropdowns.set(scope, (d = reactive({ owner: 0 })))
  return d
}

export const suggestUrl = (baseUrl: string, op: PostOp) => `${baseUrl}/${op}`

function decode(data: unknown): CitySuggestion[] {
  const rows = (data as { data?: unknown } | null)?.data
  if (!Array.isArray(rows)) return []
  const out: CitySuggestion[] = []
  for (const r of rows) {
    try {
      out.push(citySuggestion(r))
    } catch {
      // a line that is not a record is left out
    }
  }
  return out
}

export function areaSuggest(o: SuggestOptions) {
  const me = ++seq
  const state = reactive({ items: [] as CitySuggestion[], active: -1, typed: '', open: false })
  const shown = computed(() => state.open && o.dropdown.owner === me && state.items.length > 0)

  function hide() {
    state.open = false
    state.active = -1
  }

  /** The field took the focus: the screen's drop-down is now this field's. */
  function claim() {
    if (o.dropdown.owner !== me) {
      o.dropdown.owner = me
      hide()
    }
  }

  async function input(text: string) {
    state.typed = text
    state.active = -1
    const keyword = text.trim()
    if (!keyword) {
      hide()
      return
    }
    const res = await o.http.request({ method: 'POST', url: o.url, params: { keyword }, timeoutMs: SUGGEST_TIMEOUT_MS })
    if (!res.ok) return
    const items = decode(res.data)
    if (!items.length) return
    // the drop-down belongs to the field with the focus: a reply for a field left meanwhile stays unseen
    if (o.dropdown.owner && o.dropdown.owner !== me) return
    state.items = items
    state.active = -1
    state.open = true
    o.dropdown.owner = me
  }

  function move(step: 1 | -1) {
    if (!shown.value) return
    const n = state.items.length
    // -1 is the typed text, between the last line and the first
    let i = state.active + step
    if (i >= n) i = -1
    else if (i < -1) i = n - 1
    state.active = i
    o.setText(i >= 0 ? state.items[i].title : state.typed)
  }

  function choose(i: number) {
    const s = state.items[i]
    if (!s) return
    o.setText(s.title)
    hide()
    o.onChoose(s)
  }

  /** A key on the field; true when the drop-down used it. */
  function key(name: string): boolean {
    if (!shown.value) return false
    switch (name) {
      case 'ArrowDown': move(1); return true
      case 'ArrowUp': move(-1); return true
      case 'Enter':
        if (state.active >= 0) choose(state.active)
        else hide()
        return true
      case 'Escape': hide(); return true
      default: return false
    }
  }

  return { state, shown, input, key, choose, hide, claim }
}

export type AreaSuggest = ReturnType<typeof areaSuggest>

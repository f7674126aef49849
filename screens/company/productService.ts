// The company's own service offers: one card per role, the lines of the special-line card with
// an edit mode that leads to the line editor, and the ways to the two description editors.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { CompanyInfo, CompanyLine } from '../../app/api'
import { serviceCards } from '../../app/companyServices'

export function productService(screen: ScreenContext) {
  const { app } = screen
  const state = reactive({
    // as first drawn: every card with its fixed content, the controls not yet working
    cards: serviceCards(null),
    active: false,
    // the first answer (or its failure) has come: until then the cards are not drawn at all
    settled: false,
    company: undefined as CompanyInfo | undefined,
    lines: [] as CompanyLine[],
    // what failed to come: the company (its cards cannot be drawn), or its lines alone
    failed: false,
    linesFailed: false,
    editing: false,
    expanded: {} as Record<number, boolean>,
  })

  screen.on('reloadService', () => void load())

  async function load() {
    const cid = Number(app.userInfo()?.cid)
    state.failed = false
    const c = await app.get('getCompanyInfoById', { companyId: cid, myId: 0 })
    state.settled = true
    state.failed = !c && !state.active
    // without its roles the company's cards stay as first drawn
    if (!c || c.primaryBusiness === null) return
    Object.assign(state, { company: c, cards: serviceCards(c.primaryBusiness), active: true, editing: false, expanded: {}, lines: [], linesFailed: false })
    if (!state.cards.line) return
    await loadLines()
  }

  async function loadLines() {
    state.linesFailed = false
    const lines = await app.get('getLineListByCId', { companyId: Number(app.userInfo()?.cid) })
    if (lines) state.lines = lines
    else state.linesFailed = true
  }

  function toggleEdit() {
    if (state.active) state.editing = !state.editing
  }

  function openLine(l: CompanyLine) {
    if (state.active && state.editing) screen.open('lineInfo', { lineId: l.id })
  }

  function addLine() {
    if (state.active && state.editing) screen.open('lineInfo', {})
  }

  function openTripartite() {
    if (state.active) screen.open('tripartiteInfo')
  }

  function openLanding() {
    if (state.active) screen.open('landingInfo')
  }

  function toggleTransit(i: number) {
    state.expanded[i] = !state.expanded[i]
  }

  return { state, formReady: load, load, loadLines, toggleEdit, openLine, addLine, openTripartite, openLanding, toggleTransit }
}

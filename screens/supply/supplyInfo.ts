// One advert in full: the publisher's card, the offer, its service strengths and the fixed
// commitments, with call and quick order (not on one's own advert).
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { ScreenParams } from '../../app/screens'
import type { SupplyDetail } from '../../app/api'

export function supplyInfo(screen: ScreenContext<ScreenParams['supplyInfo']>) {
  const { app } = screen
  const state = reactive({ advert: undefined as SupplyDetail | undefined, own: false, failed: false })

  async function formReady() {
    state.failed = false
    const a = await app.get('getSupplyInfoById', { id: screen.params.sId })
    // the load failed: the screen says so and offers another try
    if (!a) return void (state.failed = !state.advert)
    // compared as texts: the ids may come as text or number
    state.own = app.isLogin() && String(a.companyId) === String(app.userInfo()?.cid)
    state.advert = a
  }

  /** The bottom bar waits for the record, and a carrier's own advert has none. */
  const barShown = () => !!state.advert && !state.own

  function call() {
    if (state.advert) return app.dial(state.advert.mobile)
  }

  function quickOrder() {
    const a = state.advert
    if (!a) return
    if (app.isLogin()) screen.open('deliver', { cId: a.companyId })
    else screen.open('login', {})
  }

  return { state, formReady, barShown, call, quickOrder }
}

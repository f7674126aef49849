// Order detail: an order in progress with its publish targets, or a dealt order's confirmation.
import { ref, shallowRef } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { ScreenParams } from '../../app/screens'
import type { OrderDetail } from '../../app/api'
import { fullTime, orderTexts } from '../../app/orders'

/** The display texts of a detail, shared by both faces. */
export function detailTexts(d: OrderDetail) {
  return { ...orderTexts(d), dealt: fullTime(d.DealTime) }
}

export function goodsInfo(screen: ScreenContext<ScreenParams['goodsInfo']>) {
  const { app } = screen
  const flag = Number(screen.params.flag) === 2 ? 2 : 1
  const detail = shallowRef<OrderDetail>()
  // the load failed: the screen says so and offers another try, never a blank page
  const failed = ref(false)

  async function formReady() {
    failed.value = false
    const d = await app.get('getTradingBillInfo', { gsId: screen.params.gsId, flag: screen.params.flag })
    if (d) detail.value = d
    else failed.value = !detail.value
  }

  async function call() {
    const tel = detail.value?.ReceiveTel
    if (tel) await app.dial(tel)
  }

  function openCarrier() {
    const d = detail.value
    if (d) screen.open('orgDetail', { cId: d.DealCompanyId })
  }

  return { flag, detail, failed, formReady, call, openCarrier }
}

// Paying for a stored advert: the hours and the amount, then Alipay, or free publication
// while a promotion runs. Either way the board reloads and every screen above it closes.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { ScreenParams } from '../../app/screens'
import { paymentSequence } from '../../app/payment'
import { PAY_TYPE } from '../../app/supply'

export const PUBLISHED = '尊敬的用户：您的补货信息已发布成功，将在您指定的时间内上架显示，请敬候货主联系。'
export const FREE_FAILED = '发布补货信息失败,请稍后再试！'

export function paySupply(screen: ScreenContext<ScreenParams['paySupply']>) {
  const { app } = screen
  const { sId, orderNo } = screen.params
  const hours = Number(screen.params.hours)
  const state = reactive({
    hours,
    /** undefined until the server has said whether a promotion runs: the button waits for it */
    promotion: undefined as boolean | undefined,
  })
  const payment = paymentSequence(app)
  let publishing = false

  const done = () => screen.backTo('supplyList', 'reloadSupply')

  async function formReady() {
    void payment.start()
    const reply = await app.get('isExtensionPeriod', {})
    if (reply) state.promotion = reply.status === 1
  }

  async function publishFree() {
    if (publishing) return
    publishing = true
    try {
      const reply = await app.get('freePublishSupply', { id: sId })
      if (!reply) return
      if (reply.status === 1) await app.showAlert(PUBLISHED, done)
      else await app.showAlert(FREE_FAILED)
    } finally {
      publishing = false
    }
  }

  async function tap() {
    if (state.promotion === undefined) return
    if (state.promotion) return publishFree()
    await payment.pay({ type: PAY_TYPE.supply, total: hours, orderNo }, PUBLISHED, done)
  }

  return { state, formReady, tap }
}

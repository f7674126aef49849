// Opening (or renewing) the secure credit: the fee is paid through Alipay; the platform then
// grants the credit on the company's record, which the My tab reloads.
import type { ScreenContext } from '../../app/screen'
import { paymentSequence } from '../../app/payment'
import { PAY_TYPE } from '../../app/supply'

/** The yearly fee in yuan, as the screen shows it and the order-string address carries it. */
export const CREDIT_FEE = 1000
export const PAID = '支付成功，您已成功开通安全授信！'

export function aqsx(screen: ScreenContext) {
  const payment = paymentSequence(screen.app)

  const formReady = () => payment.start()
  const pay = () => payment.pay({ type: PAY_TYPE.credit, total: CREDIT_FEE }, PAID, () => screen.backTo('my', 'reloadAbout'))
  const openAgreement = () => screen.open('hyxy')

  return { formReady, pay, openAgreement, fee: CREDIT_FEE }
}

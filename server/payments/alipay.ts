// Alipay app-pay order strings: signing with alipay-sdk (the keys are keys.ts's), and checking
// that an order string came back unaltered.
import crypto from 'node:crypto'
import { AlipaySdk } from 'alipay-sdk'
import type { AppKey } from './keys'

export interface OrderToSign {
  orderNo: string
  /** fen */
  amount: number
  subject: string
  notifyUrl: string
}

/** Yuan with two decimals, as Alipay takes an amount. */
export const yuan = (fen: number): string => (fen / 100).toFixed(2)

/** Fen of an amount as Alipay writes it ("3.00"); undefined for anything else. */
export function fenOf(amount: unknown): number | undefined {
  if (typeof amount !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(amount)) return undefined
  const [whole, frac = ''] = amount.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/** Signs app-pay order strings for one app id. */
export function createOrderSigner(appId: string, key: Pick<AppKey, 'privateKey'>) {
  const sdk = new AlipaySdk({ appId, privateKey: key.privateKey, keyType: 'PKCS8', signType: 'RSA2' })
  return (o: OrderToSign): string => sdk.sdkExecute('alipay.trade.app.pay', {
    notifyUrl: o.notifyUrl,
    bizContent: { outTradeNo: o.orderNo, totalAmount: yuan(o.amount), subject: o.subject, productCode: 'QUICK_MSECURITY_PAY' },
  })
}

/**
 * The fields of an order string whose RSA2 signature holds for the public key: every field
 * but `sign`, sorted by name, joined as name=value with "&". Undefined when it does not hold
 * or a field is repeated.
 */
export function verifyOrderString(orderString: string, publicKey: string): Record<string, string> | undefined {
  const q = new URLSearchParams(orderString)
  const fields: Record<string, string> = {}
  for (const [k, v] of q) {
    if (Object.hasOwn(fields, k)) return undefined
    fields[k] = v
  }
  const { sign, ...signed } = fields
  if (!sign || fields.sign_type !== 'RSA2') return undefined
  const content = Object.keys(signed).sort().map((k) => `${k}=${signed[k]}`).join('&')
  try {
    return crypto.createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, sign, 'base64') ? fields : undefined
  } catch {
    return undefined
  }
}

/** Trade states of a notification that mean the money has arrived. */
export const PAID_TRADE = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * Checks a payment notification's fields (the provider's form, decoded) against the provider's
 * public key: RSA2 only, every field but `sign` and `sign_type` signed. False for anything else.
 */
export function createNotifyVerifier(appId: string, key: AppKey, providerPublicKey: string | null) {
  if (!providerPublicKey) return () => false
  const sdk = new AlipaySdk({ appId, privateKey: key.privateKey, keyType: 'PKCS8', signType: 'RSA2', alipayPublicKey: providerPublicKey })
  return (fields: Record<string, string>): boolean => {
    if (fields.sign_type !== 'RSA2' || !fields.sign) return false
    try {
      return sdk.checkNotifySign(fields)
    } catch {
      return false
    }
  }
}

export interface RefundToSign {
  orderNo: string
  /** fen */
  amount: number
  /** one per refund: a repeat of the same request refunds once */
  requestNo: string
  reason: string
}

/** Signs refund requests (alipay.trade.refund) for one app id, as the order strings are signed. */
export function createRefundSigner(appId: string, key: AppKey) {
  const sdk = new AlipaySdk({ appId, privateKey: key.privateKey, keyType: 'PKCS8', signType: 'RSA2' })
  return (r: RefundToSign): string => sdk.sdkExecute('alipay.trade.refund', {
    bizContent: { outTradeNo: r.orderNo, refundAmount: yuan(r.amount), outRequestNo: r.requestNo, refundReason: r.reason },
  })
}

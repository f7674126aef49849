// Alipay app-pay order strings: the platform's RSA key (made on first start in the data folder,
// never part of the repository), signing with alipay-sdk, and checking that an order string
// came back unaltered.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { AlipaySdk } from 'alipay-sdk'

export const PRIVATE_KEY_FILE = 'alipay-app-private-key.pem'
/** The key to register at Alipay as the app's public key. */
export const PUBLIC_KEY_FILE = 'alipay-app-public-key.pem'

export interface AppKey { privateKey: string; publicKey: string }

/** Reads the app's key from the data folder, making one the first time (readable by the owner only). */
export function loadAppKey(dataDir: string): AppKey {
  const file = path.join(dataDir, PRIVATE_KEY_FILE)
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 })
    const { privateKey } = crypto.generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    })
    try {
      // 'wx': a server starting at the same moment may have written its own; that one is kept
      fs.writeFileSync(file, privateKey, { mode: 0o600, flag: 'wx' })
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
  }
  const privateKey = fs.readFileSync(file, 'utf8')
  const publicKey = crypto.createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString()
  const pub = path.join(dataDir, PUBLIC_KEY_FILE)
  if (!fs.existsSync(pub)) fs.writeFileSync(pub, publicKey, { mode: 0o644 })
  return { privateKey, publicKey }
}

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
export function createOrderSigner(appId: string, key: AppKey) {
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

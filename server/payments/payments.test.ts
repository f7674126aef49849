// A server started for money (PAYMENT_MODE live): no settlement by the payer, a grant only on
// the provider's signed notification. The test plays the provider with a key pair of its own.
import crypto from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { form, signInAs, testServer, type TestServer } from '../testing'
import { DEMO_ACCOUNTS } from '../seed'
import { hidden } from '../http'
import { creditEnd } from './repo'

const provider = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const stranger = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
const pem = (k: crypto.KeyObject) => k.export({ type: 'spki', format: 'pem' }).toString()

let t: TestServer
let carrier: Awaited<ReturnType<typeof signInAs>>
const OPS = '/Home/AppTms/'
const PUBLIC_URL = 'https://tms.example.com'

/** A notification as the provider sends one: every field but sign and sign_type, sorted, signed RSA2. */
function notification(fields: Record<string, string>, key = provider.privateKey): Record<string, string> {
  const content = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&')
  const sign = crypto.createSign('RSA-SHA256').update(content, 'utf8').sign(key, 'base64')
  return { ...fields, sign_type: 'RSA2', sign }
}
const notify = (fields: Record<string, string>) => t.app.inject({ method: 'POST', url: OPS + 'aliPayNotify', ...form(fields) })
const creditOf = async () => (await t.rows(sql`SELECT "safeEndTime" FROM company WHERE id = ${carrier.cid}`))[0] as { safeEndTime: number }
const now = () => Math.floor(t.app.clock() / 1000)

async function creditOrder() {
  const res = await t.app.inject({ url: `${OPS}aliPay/type/1/total/1000/userId/${carrier.userId}/companyId/${carrier.cid}`, cookies: { sid: carrier.sid }, headers: { host: 'evil.example' } })
  expect(res.statusCode).toBe(200)
  const q = new URLSearchParams(res.body)
  return { orderStr: res.body, notifyUrl: q.get('notify_url'), orderNo: (JSON.parse(q.get('biz_content')!) as { out_trade_no: string }).out_trade_no }
}
const paid = (orderNo: string, over: Record<string, string> = {}) => ({
  notify_time: '2027-01-01 10:00:00', notify_type: 'trade_status_sync', notify_id: crypto.randomUUID(), app_id: t.settings.alipayAppId,
  charset: 'utf-8', version: '1.0', trade_no: '2027010122001', out_trade_no: orderNo, total_amount: '1000.00', trade_status: 'TRADE_SUCCESS', ...over,
})

beforeAll(async () => {
  t = await testServer({ settings: { paymentMode: 'live', alipayPublicKey: hidden(pem(provider.publicKey)), publicUrl: PUBLIC_URL } })
})
afterAll(() => t.close())
beforeEach(async () => {
  await t.app.inject({ method: 'POST', url: '/dev/reset' })
  carrier = await signInAs(t, DEMO_ACCOUNTS.carrier)
})

describe('payments for money', () => {
  it('the payer cannot settle its own order: the sandbox settlement does not exist', async () => {
    const before = await creditOf()
    const { orderStr, notifyUrl } = await creditOrder()
    // the order string names the provider's notification at the server's own address
    expect(notifyUrl).toBe(`${PUBLIC_URL}/Home/AppTms/aliPayNotify`)
    const res = await t.app.inject({ method: 'POST', url: OPS + 'aliPaySandbox', cookies: { sid: carrier.sid }, ...form({ orderStr }) })
    expect(res.statusCode).toBe(404)
    expect(await creditOf()).toEqual(before)
  })

  it('grants only on a notification signed by the provider, for a paid trade of the order\'s amount, once', async () => {
    const before = (await creditOf()).safeEndTime
    const { orderNo } = await creditOrder()
    const refused: [string, Record<string, string>, number, string][] = [
      ['unsigned', paid(orderNo), 400, 'failure'],
      ['signed by another key', notification(paid(orderNo), stranger.privateKey), 400, 'failure'],
      ['altered after signing', { ...notification(paid(orderNo, { total_amount: '0.01' })), total_amount: '1000.00' }, 400, 'failure'],
      ['for another app', notification(paid(orderNo, { app_id: '2021009999999999' })), 400, 'failure'],
      ['the weak signature type', { ...notification(paid(orderNo)), sign_type: 'RSA' }, 400, 'failure'],
      // valid, but granting nothing: answered so that it is not sent again
      ['not paid yet', notification(paid(orderNo, { trade_status: 'WAIT_BUYER_PAY' })), 200, 'success'],
      ['another amount', notification(paid(orderNo, { total_amount: '0.01' })), 200, 'success'],
      ['an unknown order', notification(paid('P20990101999999')), 200, 'success'],
    ]
    for (const [why, fields, code, body] of refused) {
      const res = await notify(fields)
      expect([why, res.statusCode, res.body]).toEqual([why, code, body])
      expect([why, (await creditOf()).safeEndTime]).toEqual([why, before])
    }

    const good = notification(paid(orderNo))
    expect((await notify(good)).body).toBe('success')
    expect((await creditOf()).safeEndTime).toBe(creditEnd(before, now()))
    // the provider sends it again until answered: one year only
    expect((await notify(good)).body).toBe('success')
    expect((await notify(notification(paid(orderNo, { trade_status: 'TRADE_FINISHED' })))).body).toBe('success')
    expect((await creditOf()).safeEndTime).toBe(creditEnd(before, now()))
  })

  it('without the provider\'s key nothing can be granted', async () => {
    const keyless = await testServer({ settings: { paymentMode: 'live', alipayPublicKey: null } })
    try {
      const me = await signInAs(keyless, DEMO_ACCOUNTS.shipper)
      const res = await keyless.app.inject({ url: `${OPS}aliPay/type/1/total/1000/userId/${me.userId}/companyId/${me.cid}`, cookies: { sid: me.sid } })
      const orderNo = (JSON.parse(new URLSearchParams(res.body).get('biz_content')!) as { out_trade_no: string }).out_trade_no
      const reply = await keyless.app.inject({ method: 'POST', url: OPS + 'aliPayNotify', ...form(notification(paid(orderNo))) })
      expect(reply.statusCode).toBe(400)
      expect(await keyless.value(sql`SELECT "safeCredit" FROM company WHERE id = ${me.cid}`)).toBe(0)
    } finally {
      await keyless.close()
    }
  // a second server of its own, seeded
  }, 30_000)
})

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createWebPayment, readOrderString } from './webPayment'
import { createLazyPayment, type CashierOpts } from './payment'

const orderString = (notifyUrl: string, biz: Record<string, unknown> = { out_trade_no: 'P1', total_amount: '3.00', subject: '补货信息发布 3小时' }) =>
  new URLSearchParams({ app_id: '2021', method: 'alipay.trade.app.pay', notify_url: notifyUrl, biz_content: JSON.stringify(biz), sign: 'x' }).toString()

describe('reading an order string', () => {
  it('gives the order number, amount, subject and notification address', () => {
    expect(readOrderString(orderString('http://h/Home/AppTms/aliPaySandbox'))).toEqual({
      orderNo: 'P1', amount: '3.00', subject: '补货信息发布 3小时', notifyUrl: 'http://h/Home/AppTms/aliPaySandbox',
    })
  })

  it.each([
    ['not a form at all', '%%%'],
    ['no biz_content', 'notify_url=http%3A%2F%2Fh%2Fn'],
    ['no amount', orderString('http://h/n', { out_trade_no: 'P1' })],
    ['a notification address that is not http', orderString('javascript:alert(1)')],
  ])('%s is unusable', (_what, s) => {
    expect(readOrderString(s)).toBeUndefined()
  })
})

describe('browser cashier', () => {
  let server: Server
  let base = ''
  const posts: { body: string; type: string }[] = []
  let answer: { code: number; body: unknown } = { code: 200, body: { status: 1 } }
  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = ''
      req.on('data', (c) => { body += c })
      req.on('end', () => {
        posts.push({ body, type: req.headers['content-type'] ?? '' })
        res.statusCode = answer.code
        res.setHeader('Content-Type', 'application/json')
        res.end(JSON.stringify(answer.body))
      })
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  })
  afterAll(() => new Promise<void>((r) => server.close(() => r())))

  function cashier(confirm: boolean) {
    const asked: CashierOpts[] = []
    const waiting: string[] = []
    const p = createWebPayment({
      ask: async (o) => { asked.push(o); return confirm },
      showWaiting: () => waiting.push('show'),
      closeWaiting: () => waiting.push('close'),
    })
    return { p, asked, waiting }
  }
  const channel = { id: 'alipay', description: '支付宝' }

  it('shows the amount and subject, and a confirmed order is settled with the whole order string', async () => {
    posts.length = 0
    answer = { code: 200, body: { status: 1 } }
    const { p, asked, waiting } = cashier(true)
    const os = orderString(base + '/Home/AppTms/aliPaySandbox')
    expect(await p.request(channel, os)).toEqual({ ok: true })
    expect(asked).toEqual([{ amount: '3.00', subject: '补货信息发布 3小时' }])
    expect(posts).toHaveLength(1)
    expect(posts[0].type).toMatch(/^application\/x-www-form-urlencoded/)
    expect(Object.fromEntries(new URLSearchParams(posts[0].body))).toEqual({ orderStr: os })
    expect(waiting).toEqual(['show', 'close'])
  })

  it('a cancelled sheet settles nothing', async () => {
    posts.length = 0
    const { p } = cashier(false)
    expect(await p.request(channel, orderString(base + '/n'))).toEqual({ ok: false, code: '6001', message: '用户取消支付' })
    expect(posts).toHaveLength(0)
  })

  it.each([
    [{ code: 200, body: { status: 0, message: '该订单已支付' } }, '4000', '该订单已支付'],
    [{ code: 403, body: { status: -9, error: 'the session belongs to another company' } }, '4000', '订单支付失败'],
    [{ code: 500, body: 'oops' }, '4000', '订单支付失败'],
  ])('a refused settlement %j is a failure', async (a, code, message) => {
    answer = a
    const { p, waiting } = cashier(true)
    expect(await p.request(channel, orderString(base + '/n'))).toEqual({ ok: false, code, message })
    expect(waiting).toEqual(['show', 'close'])
  })

  it('an unreachable server is a network failure; an unreadable order string is not shown at all', async () => {
    const { p, asked } = cashier(true)
    expect(await p.request(channel, orderString('http://127.0.0.1:1/n'))).toEqual({ ok: false, code: '6002', message: '网络连接出错' })
    expect(await p.request(channel, 'garbage')).toEqual({ ok: false, code: '4000', message: '订单信息有误' })
    expect(asked).toHaveLength(1)
  })
})

describe('the payment code loaded with its first use', () => {
  it('a load that fails is a failed query or payment, and the next use loads again', async () => {
    let loads = 0
    const channel = { id: 'alipay', description: '支付宝' }
    const p = createLazyPayment(async () => {
      loads++
      if (loads === 1) throw new Error('chunk did not arrive')
      return { channels: async () => ({ ok: true as const, channels: [channel] }), request: async () => ({ ok: true as const }) }
    })
    expect(await p.channels()).toEqual({ ok: false, message: '支付组件加载失败' })
    expect(await p.channels()).toEqual({ ok: true, channels: [channel] })
    expect(await p.request(channel, 'os')).toEqual({ ok: true })
    expect(loads).toBe(2)
  })
})

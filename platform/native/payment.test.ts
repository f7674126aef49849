/*
 * Checks payment through a fake Alipay plugin that records the order strings it gets and then
 * answers or throws as told. The tests follow a request from the channel check through the plugin
 * to the result, where each failure comes back as a code and a message rather than a rejection.
 */
import { describe, expect, it } from 'vitest'
import { createNativePayment, type AlipayPlugin } from './payment'
import { ALIPAY, RESULT_TEXT } from '../payment'

/**
 * Parts of it are percent-encoded, so decoding or encoding it again on the way would show in the
 * comparison.
 */
const ORDER = 'app_id=2021000000000000&biz_content=%7B%22out_trade_no%22%3A%22G1%22%7D&sign=abc'

function fakeAlipay(result: Awaited<ReturnType<AlipayPlugin['pay']>> | Error) {
  const sent: string[] = []
  const plugin: AlipayPlugin = {
    async pay({ orderString }) {
      // Recorded before the throw, so `sent` tells whether the plugin was reached, not whether it
      // succeeded.
      sent.push(orderString)
      if (result instanceof Error) throw result
      return result
    },
  }
  return { sent, payment: createNativePayment(plugin) }
}

describe('native payment', () => {
  it('offers Alipay and hands it the order string unchanged', async () => {
    const f = fakeAlipay({ resultStatus: '9000', result: '{}', memo: '' })
    expect(await f.payment.channels()).toEqual({ ok: true, channels: [ALIPAY] })
    expect(await f.payment.request(ALIPAY, ORDER)).toEqual({ ok: true })
    expect(f.sent).toEqual([ORDER])
  })

  // The status is compared as text, so the number 9000 counts as paid. The message is the SDK's
  // memo if it has one, then the text for the code, then the text for 4000: an empty memo with
  // 6001 gives that code's text, while 7777 keeps its code but borrows the message of 4000.
  it.each([
    ['paid, as a number', { resultStatus: 9000 }, { ok: true }],
    ['being confirmed is not paid', { resultStatus: '8000', memo: '' }, { ok: false, code: '8000', message: RESULT_TEXT['8000'] }],
    ['cancelled', { resultStatus: '6001', memo: '' }, { ok: false, code: '6001', message: '用户取消支付' }],
    ['failed, with the SDK\'s memo', { resultStatus: '4000', memo: '系统繁忙，请稍后再试' }, { ok: false, code: '4000', message: '系统繁忙，请稍后再试' }],
    ['a code of its own', { resultStatus: '7777' }, { ok: false, code: '7777', message: RESULT_TEXT['4000'] }],
    ['a plugin missing from the build', new Error('"Alipay" plugin is not implemented on android'), { ok: false, code: '4000', message: RESULT_TEXT['4000'] }],
  ])('%s', async (_name, result, want) => {
    expect(await fakeAlipay(result).payment.request(ALIPAY, ORDER)).toEqual(want)
  })

  it('another channel is not sent to Alipay', async () => {
    const f = fakeAlipay({ resultStatus: '9000' })
    expect(await f.payment.request({ id: 'wechat', description: '微信' }, ORDER)).toMatchObject({ ok: false, code: '4000' })
    // The channel is turned down before the plugin is called.
    expect(f.sent).toEqual([])
  })
})

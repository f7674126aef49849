/*
 * Runs the native HTTP wrapper against a fake plugin whose reply each test supplies. The tests
 * look at two sides: the options the plugin was given, and the result the caller gets back.
 * Failures arrive as values, a `kind` from request() and status 0 from text(), so no test expects
 * a rejection. The time-out test swaps in fake timers to hit the limit to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { createNativeHttp, type HttpPlugin } from './http'

/** CapacitorHttp as the app sees it: records each call, answers with `reply`. */
function fakeHttp(reply: (o: HttpOptions) => Promise<HttpResponse>) {
  const calls: HttpOptions[] = []
  // The options are kept before the reply is made, so they can be read even when the reply rejects
  // or never comes.
  const plugin: HttpPlugin = { request: (o) => { calls.push(o); return reply(o) } }
  return { calls, http: createNativeHttp(plugin) }
}
const answer = (status: number, data: unknown): Promise<HttpResponse> => Promise.resolve({ status, data, headers: {}, url: '' })

describe('native http', () => {
  // The time-out test replaces the clock. Restoring it here, and not at that test's end, also
  // covers a failure half-way, which would otherwise leave later tests on a clock that stands
  // still.
  afterEach(() => { vi.useRealTimers() })

  it('GET sends the parameters in the address, encoded here, with the time-outs and JSON asked for', async () => {
    const { calls, http } = fakeHttp(() => answer(200, { rows: [], total: 0 }))
    const res = await http.request({ method: 'GET', url: 'https://tms.test/Home/AppTms/searchLiner', params: { startCity: '上海 浦东', phone: '+86 138' }, timeoutMs: 30_000 })
    expect(res).toEqual({ ok: true, data: { rows: [], total: 0 } })
    const [o] = calls
    const u = new URL(o.url)
    // Reading the address back through URL undoes the encoding, so this proves the round trip for
    // spaces and non-ASCII text.
    expect(Object.fromEntries(u.searchParams)).toEqual({ startCity: '上海 浦东', phone: '+86 138' })
    // a plus sign the server must read as one, not as a space
    expect(u.search).toContain('phone=%2B86+138')
    expect(o).toMatchObject({ method: 'GET', responseType: 'json', headers: { Accept: 'application/json' } })
    expect(o.params).toBeUndefined()
    expect(o.data).toBeUndefined()
    // With 30,000 ms asked for, the native limits come to 31,000. If they were shorter than the
    // wrapper's own timer, the phone's error would arrive first and could be taken for a plain
    // failure.
    expect(o.connectTimeout).toBeGreaterThanOrEqual(30_000)
    expect(o.readTimeout).toBeGreaterThanOrEqual(30_000)
  })

  it('POST sends a form-encoded body under the form content type', async () => {
    const { calls, http } = fakeHttp(() => answer(200, { status: 1 }))
    const res = await http.request({ method: 'POST', url: 'https://tms.test/Home/AppTms/saveDeliver', params: { bill: '{"a":"b&c"}', x: '' }, timeoutMs: 30_000 })
    expect(res).toEqual({ ok: true, data: { status: 1 } })
    const [o] = calls
    expect(o.url).toBe('https://tms.test/Home/AppTms/saveDeliver')
    expect(o.headers?.['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/)
    // The value holds an "&" of its own: unencoded, it would cut `bill` short and start another
    // field. The empty `x` must still be sent as a field.
    expect(Object.fromEntries(new URLSearchParams(o.data as string))).toEqual({ bill: '{"a":"b&c"}', x: '' })
  })

  // Each row is a name, the plugin's reply and the result wanted. The status is judged before the
  // body, so a 500 with readable JSON is still a 'status' failure. Only text is parsed: null
  // passes through as data, while '' goes to JSON.parse and fails there.
  it.each([
    ['a body the server did not call JSON', () => answer(200, '{"status":1}'), { ok: true, data: { status: 1 } }],
    ['a JSON null (getVersion without news)', () => answer(200, null), { ok: true, data: null }],
    ['an HTML page', () => answer(200, '<html>oops</html>'), { ok: false, kind: 'parse' }],
    ['an empty body', () => answer(200, ''), { ok: false, kind: 'parse' }],
    ['a server error with a JSON body', () => answer(500, { error: 'x' }), { ok: false, kind: 'status', detail: '500' }],
    ['a refusal', () => answer(403, 'Forbidden'), { ok: false, kind: 'status', detail: '403' }],
    ['an Android time-out', () => Promise.reject(Object.assign(new Error('timeout'), { code: 'SocketTimeoutException' })), { ok: false, kind: 'timeout' }],
    ['no route to the server', () => Promise.reject(Object.assign(new Error('Unable to resolve host'), { code: 'UnknownHostException' })), { ok: false, kind: 'error' }],
  ])('%s', async (_name, reply, want) => {
    const { http } = fakeHttp(reply)
    expect(await http.request({ method: 'GET', url: 'https://tms.test/x', params: {}, timeoutMs: 30_000 })).toEqual(want)
  })

  it('a reply that has not come when our time is up is a time-out, whatever the phone does later', async () => {
    vi.useFakeTimers()
    // This reply never settles, so only the wrapper's own timer can end the request.
    const { http } = fakeHttp(() => new Promise(() => undefined))
    const res = http.request({ method: 'POST', url: 'https://tms.test/x', params: {}, timeoutMs: 30_000 })
    await vi.advanceTimersByTimeAsync(29_999)
    let settled = false
    void res.then(() => { settled = true })
    // Moving the clock by 0 lets waiting promise callbacks run. Without it `settled` could be
    // false just because its callback had not had its turn.
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    // 29,999 + 1 reaches the 30,000 ms asked for.
    await vi.advanceTimersByTimeAsync(1)
    expect(await res).toEqual({ ok: false, kind: 'timeout' })
  })

  it('a plain GET gives the status and the text as it came, and status 0 when nothing came', async () => {
    // One reply is taken off the front for each call, so the order here is the order of the three
    // expectations below.
    const replies = [() => answer(200, 'app_id=1&biz_content=x'), () => answer(500, { error: 'x' }), () => Promise.reject(new Error('offline'))]
    const { calls, http } = fakeHttp(() => (replies.shift() as () => Promise<HttpResponse>)())
    expect(await http.text('https://tms.test/aliPay/type/1')).toEqual({ status: 200, body: 'app_id=1&biz_content=x' })
    // text() passes a 500 on with its body instead of turning it into a failure, and a body that
    // arrives as an object is written back as JSON text.
    expect(await http.text('https://tms.test/aliPay/type/1')).toEqual({ status: 500, body: '{"error":"x"}' })
    expect(await http.text('https://tms.test/aliPay/type/1')).toEqual({ status: 0, body: '' })
    expect(calls[0]).toMatchObject({ method: 'GET', url: 'https://tms.test/aliPay/type/1', responseType: 'text' })
  })
})

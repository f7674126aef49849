// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { POLICY_VERSION } from '../../app/consent/policy'
import { createSettings } from '../../app/settings'
import { CONSENT_KEY } from '../../platform/consent'
import { createWebHttp } from '../../platform/http'
import { KEPT_KEY } from '../../platform/runtime'
import { APP_WAIT_MS, firstPageAddress, paintableRows, startFirstPaint } from './firstPaint'

/**
 * The query must carry the same values as the request in the hand-over test below, or that request
 * would be fetched anew. The address is relative while a link's `href` property is resolved, so
 * expectations go through `new URL`.
 */
const PRELOAD = '/Home/AppTms/searchLiner?startCity=&endCity=&page=1&rows=10'
const rows = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, abbrName: `公司${i + 1}`, type: 1, start: '广州市', end: '成都市' }))
/**
 * A total of 35 is past PAGE_SIZE (10), so paintableRows gives the ten rows back; a total of 10
 * would make this the whole list and give undefined.
 */
const PAGE = { rows, total: 35 }

/**
 * Taken from the front, one per fetch. They are functions so that a Response, whose body can be
 * read only once, is made when it is asked for.
 */
let replies: (() => Promise<Response>)[] = []
const fetched: string[] = []
const json = (body: unknown, status = 200) => async () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } })

beforeEach(() => {
  // `as` last: happy-dom would send a fetch preload of its own
  document.head.innerHTML = `<link rel="preload" crossorigin="use-credentials" href="${PRELOAD}">`
  document.head.querySelector('link')!.setAttribute('as', 'fetch')
  document.body.innerHTML = '<div id="app"></div>'
  localStorage.setItem(CONSENT_KEY, POLICY_VERSION)
  replies = [json(PAGE)]
  fetched.length = 0
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(url)
    const next = replies.shift()
    return next ? next() : Promise.reject(new TypeError('no reply'))
  })
})
// Unstubbing also takes away the Capacitor and requestAnimationFrame that some tests set; left in
// place, they would change the path the next test takes.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
  sessionStorage.clear()
  history.replaceState(null, '', '/')
})

/** Starts the first paint; resolves once it has asked for the app. */
function start() {
  // One entry per call of loadApp: the number of rows in the page at that moment. [10] is one call
  // after the paint, [0] one call with nothing painted. A second call would still add an entry,
  // although the promise has settled.
  const asked: number[] = []
  const done = new Promise<void>((resolve) => startFirstPaint(() => { asked.push(document.getElementsByClassName('org').length); resolve() }))
  return { asked, done }
}
const app = () => document.getElementById('app')!

describe('whether the first screen is painted', () => {
  it('is, from the preload\'s address, with the current consent in a browser', async () => {
    expect(await firstPageAddress()).toBe(new URL(PRELOAD, location.href).href)
  })

  it.each([
    ['no consent yet', () => localStorage.removeItem(CONSENT_KEY)],
    ['the consent to an older policy', () => localStorage.setItem(CONSENT_KEY, '2020-01')],
    ['a reload that kept its screens', () => sessionStorage.setItem(KEPT_KEY, '{"tab":"my","screens":[]}')],
    ['launch arguments in the address', () => history.replaceState(null, '', '/?args=%7B%7D')],
    ['the native wrapper', () => vi.stubGlobal('Capacitor', { isNativePlatform: () => true })],
    ['a page without the preload', () => { document.head.innerHTML = '' }],
  ])('is not with %s: the app is asked for at once, nothing is sent', async (_name, setUp) => {
    setUp()
    expect(await firstPageAddress()).toBeUndefined()
    const s = start()
    await s.done
    expect(s.asked).toEqual([0])
    expect(fetched).toEqual([])
  })

  it.each([
    ['the whole list on one page', json({ rows, total: 10 })],
    ['an empty list', json({ rows: [], total: 0 })],
    ['HTTP 500', json({}, 500)],
    ['a reply that is not a page', json({ rows: 'x' })],
    ['no connection', () => Promise.reject(new TypeError('offline'))],
  ])('is not for %s: the app comes and shows it as it does', async (_name, reply) => {
    replies = [reply]
    const s = start()
    await s.done
    expect(s.asked).toEqual([0])
    expect(app().childElementCount).toBe(0)
  })
})

describe('the first paint', () => {
  it('paints the rows in an inert frame, then asks for the app once, after the frame that shows them', async () => {
    const frames: FrameRequestCallback[] = []
    // Holds the frame callbacks back until the test runs them; `push` returns the new length,
    // which passes for the frame's handle.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn))
    const s = start()
    await vi.waitFor(() => expect(app().querySelectorAll('.org')).toHaveLength(10))
    expect(app().querySelector('.frame')!.hasAttribute('inert')).toBe(true)
    // Gives a `setTimeout(load, 0)` started before the frame the time to fire; without this wait
    // the check below could pass too soon.
    await new Promise((r) => setTimeout(r, 20))
    expect(s.asked).toEqual([])
    frames.forEach((f) => f(0))
    await s.done
    expect(s.asked).toEqual([10])
    expect([...app().querySelectorAll('.org__name')].map((e) => e.textContent)).toEqual(rows.map((r) => r.abbrName))
  })

  it('hands its answer to the app\'s own first request of the page, which sends nothing', async () => {
    await start().done
    // A second client, not the one the first paint sent with, so the answer has to be found across
    // instances. The queue held a single reply: a request really sent would be rejected.
    const http = createWebHttp()
    const res = await http.request({
      method: 'GET', url: createSettings(location.origin).baseUrl + '/searchLiner',
      params: { startCity: '', endCity: '', page: '1', rows: '10' }, timeoutMs: 1000,
    })
    expect(res).toEqual({ ok: true, data: PAGE })
    expect(fetched).toEqual([new URL(PRELOAD, location.href).href])
  })

  it('does not wait past its limit for a slow page, and paints nothing over an app that has mounted', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let answer!: () => void
    replies = [() => new Promise<Response>((resolve) => { answer = () => resolve(new Response(JSON.stringify(PAGE))) })]
    const s = start()
    // The limit is 1000 ms: at 999 nothing may be asked, and one more brings the call. The async
    // form also lets promises settle, which paint needs to get past its consent check and set the
    // timer.
    await vi.advanceTimersByTimeAsync(APP_WAIT_MS - 1)
    expect(s.asked).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(s.asked).toEqual([0])
    // the app's screen is there by the time the page comes
    app().append(Object.assign(document.createElement('div'), { className: 'frame' }))
    // paint goes on from here, finds a child in the root and returns false, which leads to a
    // second `load`. The `asked` flag stops that one, so the list stays [0] and does not become
    // [0, 0].
    answer()
    await vi.advanceTimersByTimeAsync(100)
    expect(app().querySelectorAll('.org')).toHaveLength(0)
    expect(s.asked).toEqual([0])
  })
})

it('paintableRows takes a page that is not the list\'s last', () => {
  expect(paintableRows({ ok: true, data: PAGE })?.map((r) => r.id)).toEqual(rows.map((r) => r.id))
  expect(paintableRows({ ok: false, kind: 'timeout' })).toBeUndefined()
})

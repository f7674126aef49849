// Hostile introductions: refused with a 400 before any parsing, or by the worker's time limit,
// while the server goes on answering everyone else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../seed'
import { form, signInAs, testServer, type TestServer } from '../testing'
import { outOfProportion, RichTextCleaner, RichTextRefused, warmRichText } from './richText'

const nested = (n: number, tag = 'b') => `<${tag}>`.repeat(n) + 'x' + `</${tag}>`.repeat(n)

describe('a text measured before it is parsed', () => {
  it.each([
    ['an introduction as the editor writes it', '<h2>十年专线</h2><p style="color: red"><strong>准时</strong></p><ol><li>整车</li></ol>', undefined],
    ['line breaks do not nest', '<p>' + '<br>'.repeat(2000) + '</p>', undefined],
    ['32 deep', nested(32), undefined],
    ['33 deep', nested(33), /nested more than 32/],
    // the parser closes nothing the text leaves open
    ['unclosed tags count as open', '<b>'.repeat(40), /nested/],
    ['3001 siblings', '<p></p>'.repeat(3001), /more than 3000 elements/],
    ['20 000 nested (60 KB)', '<b>'.repeat(20_000), /nested/],
    ['text that only looks like tags', '1 < 2 and 3 <4 <> </>'.repeat(500), undefined],
  ])('%s', (_why, html, refused) => {
    const why = outOfProportion(html)
    if (refused) expect(why).toMatch(refused)
    else expect(why).toBeUndefined()
  })
})

describe('the cleaner\'s worker', () => {
  it('a text it cannot clean in time is refused, the event loop stays free meanwhile, and the next text gets a new worker', async () => {
    // limits high enough to let a text through that DOMPurify over jsdom needs many seconds for
    const cleaner = new RichTextCleaner({ elements: 100_000, depth: 100_000, timeMs: 500, queue: 4, idleMs: 60_000 })
    try {
      await cleaner.warm()
      const hostile = cleaner.clean('<b>'.repeat(20_000)).then(() => 'cleaned', (e: unknown) => e)
      // timers on this thread keep firing while the worker is busy
      const ticks: number[] = []
      const ticking = setInterval(() => ticks.push(Date.now()), 20)
      const refusal = await hostile
      clearInterval(ticking)
      expect(refusal).toBeInstanceOf(RichTextRefused)
      expect((refusal as Error).message).toMatch(/took more than 500 ms/)
      expect(ticks.length).toBeGreaterThan(5)
      expect(await cleaner.clean('<p onclick="x()">ok<script>x()</script></p>')).toBe('<p>ok</p>')
    } finally {
      await cleaner.close()
    }
  }, 30_000)

  it('ends its worker once no text has come for a while, and starts one again for the next text', async () => {
    const cleaner = new RichTextCleaner({ elements: 3000, depth: 32, timeMs: 5000, queue: 4, idleMs: 200 })
    try {
      expect(cleaner.started).toBe(false)
      expect(await cleaner.clean('<p>一</p><script>x()</script>')).toBe('<p>一</p>')
      expect(cleaner.started).toBe(true)
      // a text that follows closely finds the worker still there
      await new Promise((r) => setTimeout(r, 50))
      expect(cleaner.started).toBe(true)
      expect(await cleaner.clean('<p>二</p>')).toBe('<p>二</p>')
      while (cleaner.started) await new Promise((r) => setTimeout(r, 20))
      expect(await cleaner.clean('<p onclick="x()">三</p>')).toBe('<p>三</p>')
    } finally {
      await cleaner.close()
    }
  }, 30_000)
})

describe('saving a hostile introduction', () => {
  let t: TestServer
  let me: Awaited<ReturnType<typeof signInAs>>
  beforeAll(async () => {
    t = await testServer()
    me = await signInAs(t, DEMO_ACCOUNTS.carrier)
    // started ahead: the saves below measure the cleaning, not the worker's start
    await warmRichText()
  }, 30_000)
  afterAll(() => t.close())

  const save = (op: string, key: string, html: string) =>
    t.app.inject({ method: 'POST', url: '/Home/AppTms/' + op, cookies: { sid: me.sid }, ...form({ [key]: html, companyId: String(me.cid) }) })

  it.each([
    ['saveCompanyBrief', 'brief', '<b>'.repeat(20_000)],
    ['saveTripartiteInfo', 'tripartiteInfo', nested(5000)],
    ['saveLandingInfo', 'landingInfo', nested(5000, 'span')],
    ['saveCompanyBrief', 'brief', '<i></i>'.repeat(10_000)],
  ])('%s answers 400 with the reason, and a request sent meanwhile is answered promptly', async (op, key, html) => {
    const started = Date.now()
    const saving = save(op, key, html)
    const calc = t.app.inject({ url: '/Home/AppTms/getCalcMode' }).then((r) => ({ r, ms: Date.now() - started }))
    const [saved, other] = await Promise.all([saving, calc])
    expect(saved.statusCode).toBe(400)
    expect(saved.json()).toMatchObject({ status: -99, error: expect.stringMatching(new RegExp(`^${key}: .*(elements|nested)`)) })
    expect(other.r.statusCode).toBe(200)
    // a bound far above any sound answer, far below the tens of seconds a parse of such a text takes
    expect(other.ms).toBeLessThan(5000)
  })

  it('a sound introduction is still cleaned and stored', async () => {
    const res = await save('saveCompanyBrief', 'brief', '<p style="position: fixed; color: red">准时<img src=x onerror=alert(1)></p>')
    expect(res.json()).toEqual({ status: 1 })
    const shown = (await t.app.inject({ url: `/Home/AppTms/getCompanyInfoById?companyId=${me.cid}&myId=0` })).json()
    expect(shown.remark).toBe('<p style="color: red">准时</p>')
  })
})

// Broken replies of every operation, through the web client's reading of the body, the shared
// client and the decoder, then through the display rules the screens apply to the reply: a
// broken reply is the failure toast or a value every rule turns into clean text, never an
// exception. FUZZ_RUNS runs per operation (100 by default); FUZZ_SEED replays a run.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { toDisplayString } from 'vue'
import { ops, type CompanyRow, type OpName, type Reply } from './api'
import { createWebHttp } from '../platform/http'
import { testApp } from './testing'
import { SAMPLE_REPLIES } from './fuzz/samples'
import { brokenReply, fuzzSettings, unshownIn, type WireReply } from './fuzz/mutate'
import { companyBadges, formatDate, getPic, locationText, mb_substr, plusXing, showFriendlyTime } from './format'
import { calcLabel, firstPart, freightText, goodsSummary, joinFirst, listModeLabel, modeLabel, orderTexts, premiumText } from './orders'
import { boardWindow, capacityLine, timesWindow } from './supply'
import { linePrice, serviceCards, transitView } from './companyServices'
import { cellLabel } from './city/city'

const HOST = 'http://test.local'
const settings = fuzzSettings(process.env, 100)
// a long run is long: a run may take a tenth of a second on a slow machine
const TIME_LIMIT = 10_000 + settings.numRuns * 100
const pic = (p: unknown) => getPic(p, HOST)

// What the screens make of each reply with the shared display rules, as texts.
type Texts<O extends OpName> = (v: NonNullable<Reply<O>>) => unknown[]

const card = (c: CompanyRow) => [
  mb_substr(c.abbrName, 28, true), mb_substr(c.fullName, 28, true), c.start, c.end, joinFirst(c.start), joinFirst(c.end),
  c.primaryBusiness, locationText(c.area, c.address), pic(c.thumb), c.mobile, JSON.stringify(companyBadges(c)),
]
const when = (t: number) => showFriendlyTime(formatDate(t, 'yyyy-MM-dd HH:mm:ss') ?? '')
const orderCard = (r: Reply<'getTradingBill'>['rows'][number] | Reply<'getReceiveBill'>['rows'][number]) => [
  r.LogisticsNo, when(r.CreateTime), firstPart(r.LoadArea), firstPart(r.UnloadArea), goodsSummary(r), listModeLabel(r.TransportMode),
  freightText(r.Freight), pic(r.thumb),
]
const advertCard = (a: Reply<'getSupplyList'>['rows'][number]) => [
  a.fullName, pic(a.thumb), a.startArea, a.endArea, capacityLine(a), boardWindow(a.startTime, a.endTime), timesWindow(a.startTime, a.endTime),
  `时效：${a.period}天`, formatDate(a.createTime, 'yyyy-MM-dd HH:mm:ss'), a.servicePlus,
]
const outcome = (v: { status: number }) => [String(v.status)]
const total = (v: { total: number }) => String(v.total)

const TEXTS: { [O in OpName]: Texts<O> } = {
  getVersion: (v) => [v.version, v.url],
  getPCA: (v) => v.flatMap((a) => [cellLabel(a.name), a.code, a.fullarea, String(a.jb)]),
  getCity: (v) => v.data.flatMap((s) => [s.title, s.area, s.did]),
  checkLogin: (v) => [String(v.status), ...(v.data ? [v.data.fullName, v.data.contact, v.data.mobile, v.data.area, v.data.address, v.data.branchName] : [])],
  getCompanyInfoById: (c) => [
    c.fullname, mb_substr(c.fullname, 24, true), c.primaryBusiness ?? '', locationText(c.area, c.address), plusXing(c.mobile, 3, 4),
    c.contact, c.oMobile, pic(c.thumb), JSON.stringify(companyBadges(c)), JSON.stringify(serviceCards(c.primaryBusiness)),
    ...c.publicityImgs.split('###').map(pic), formatDate(c.safeEndTime),
  ],
  logout: outcome,
  renPwd: outcome,
  saveFeedBack: outcome,
  delAccount: outcome,
  searchLiner: (v) => [total(v), ...v.rows.flatMap(card)],
  searchLanding: (v) => [total(v), ...v.rows.flatMap(card)],
  searchCredit: (v) => [total(v), ...v.rows.flatMap(card)],
  getLineListByCId: (v) => v.flatMap((l) => [
    l.start, l.end, linePrice(l), `参考时效${l.period}天`, JSON.stringify(transitView(l.transitCity, false) ?? {}),
    JSON.stringify(transitView(l.transitCity, true) ?? {}),
  ]),
  createRelation: (v) => [String(v.status), '提示：' + v.detail, String(v.friends)],
  joinFriend: outcome,
  getCalcMode: (v) => v.flatMap((m) => [m.id, m.name, calcLabel(m.id)]),
  saveFastDeliver: outcome,
  getOftenGoods: (v) => [total(v), ...v.rows.flatMap((g) => [
    firstPart(g.LoadArea), firstPart(g.UnloadArea), g.goodsInfo, listModeLabel(g.TransportMode), modeLabel(g.TransportMode), calcLabel(g.CalcMode),
    g.LoadAddress, g.UnloadAddress,
  ])],
  getTradingBill: (v) => [total(v), ...v.rows.flatMap(orderCard)],
  getTradeLog: (v) => [total(v), ...v.rows.flatMap((r) => [...orderCard(r), r.DealName])],
  delGoodSource: outcome,
  setCommonGoods: outcome,
  getTradingBillInfo: (d) => [
    ...Object.values(orderTexts(d)), d.LogisticsNo, d.goodsInfo, d.LoadAddress, d.UnloadAddress, d.CreateName, d.SendContact, d.SendTel,
    d.DealName, d.ReceiveContact, d.ReceiveTel, formatDate(d.DealTime, 'yyyy-MM-dd HH:mm:ss'),
    ...d.publishObj.flatMap((p) => [p.ReceiveName, pic(p.thumb)]),
  ],
  getFriendsByLine: (v) => [total(v), ...v.rows.flatMap((r) => [
    r.abbrName, joinFirst(r.start), joinFirst(r.end), locationText(r.area, r.address), pic(r.thumb), JSON.stringify(companyBadges(r)),
  ])],
  saveDeliver: outcome,
  getReceiveBill: (v) => [total(v), ...v.rows.flatMap((r) => [...orderCard(r), r.CreateName])],
  getReceiveLog: (v) => [total(v), ...v.rows.flatMap((r) => [...orderCard(r), r.CreateName])],
  getReceiveBillInfo: (b) => [
    ...Object.values(orderTexts(b)), premiumText(b.PremiumService), formatDate(b.UpdateTime, 'yyyy-MM-dd HH:mm:ss'),
    b.LogisticsNo, b.goodsInfo, b.LoadAddress, b.UnloadAddress, b.CreateName, b.LoadContact, b.LoadTel, b.SendContact, b.SendTel,
    b.dealName, b.DealName, b.ReceiveContact, b.ReceiveTel, pic(b.thumb), pic(b.send_thumb), pic(b.rec_thumb),
  ],
  acceptBill: outcome,
  getSupplyList: (v) => [total(v), ...v.rows.flatMap(advertCard)],
  getSupplyInfoById: (a) => [
    ...advertCard(a), a.primaryBusiness, locationText(a.area, a.address), a.mobile, JSON.stringify(companyBadges(a)),
  ],
  saveSupply: (v) => [String(v.status), String(v.sId), String(v.hours), v.orderNo],
  getOftenSupply: (v) => [total(v), ...v.rows.flatMap(advertCard)],
  isExtensionPeriod: outcome,
  freePublishSupply: outcome,
  getSupplyLog: (v) => [total(v), ...v.rows.flatMap(advertCard)],
  registerApply: (v) => [String(v.status), v.account, ...(v.data ? [v.data.fullName, v.data.contact] : [])],
  getCompanyInfo: (c) => [
    c.fullname, c.contact, c.area, c.areacode, c.address, c.mobile, c.primaryBusiness, c.landingCity, pic(c.logo_pic),
    pic(c.businesslicense_pic), pic(c.id_front_pic), pic(c.id_back_pic), ...c.publicityImgs.split('###').map(pic),
  ],
  saveCompanyInfo: outcome,
  saveCompanyBrief: outcome,
  savePublicImages: outcome,
  updateAuthData: outcome,
  saveTripartiteInfo: outcome,
  saveLandingInfo: outcome,
  getLineDetail: (l) => [
    l.start, l.start_contact, l.start_address, l.end, l.end_contact, l.end_address, l.period, l.weightprice, l.lightprice, l.memo,
    mb_substr(l.transitCity, 20, true),
  ],
  getTransitCity: (v) => v.flatMap((e) => [e.end, String(e.id)]),
  saveLine: outcome,
}

// The web client reads what this fetch answers: the body of the operation asked for.
let answer: WireReply = { status: 200, body: '', what: '' }
beforeAll(() => {
  vi.stubGlobal('fetch', async () => new Response(answer.body, { status: answer.status }))
  console.log(`reply fuzz: ${settings.numRuns} runs per operation, seed ${settings.seed} (FUZZ_SEED=${settings.seed} replays it)`)
})
afterAll(() => vi.unstubAllGlobals())

const web = createWebHttp()
/** The toast of a failed request: an HTTP error, or a body that did not read as the reply. */
const failureToast = (op: OpName, method: 'GET' | 'POST', wire: WireReply) => {
  const kind = wire.status === 200 ? 'parsererror' : 'error'
  return method === 'GET' ? `数据加载失败，请返回重试!!(${kind})` : `数据加载失败，请返回重试!(${kind})${HOST}/Home/AppTms/${op}`
}

describe('a broken reply of every operation', () => {
  it('every operation has a sample and display rules', () => {
    expect(Object.keys(SAMPLE_REPLIES).sort()).toEqual(Object.keys(ops).sort())
    expect(Object.keys(TEXTS).sort()).toEqual(Object.keys(ops).sort())
  })

  it.each(Object.keys(ops) as OpName[])('%s: the failure toast, or a reply shown without a stray value', async (op) => {
    const method = ops[op].method
    // the sample itself decodes and shows cleanly: the rules above read what the screens read
    const t0 = testApp({ http: (req) => web.request(req) })
    answer = { status: 200, body: JSON.stringify(SAMPLE_REPLIES[op]), what: 'the sample' }
    const sample = await call(t0, op, method)
    expect(sample).not.toBeUndefined()
    expect(t0.dialogs).toEqual([])

    await fc.assert(fc.asyncProperty(brokenReply(SAMPLE_REPLIES[op]), async (wire) => {
      answer = wire
      const t = testApp({ http: (req) => web.request(req) })
      const value = await call(t, op, method)
      expect(t.platform.dialogs.waiting).toBe(false)
      if (value === undefined) {
        // a failed request: its one toast, nothing else
        expect(t.dialogs).toEqual([{ kind: 'toast', message: failureToast(op, method, wire) }])
        return
      }
      expect(t.dialogs).toEqual([])
      if (value === null) return
      // as a template shows them
      const texts = (TEXTS[op] as Texts<OpName>)(value as never).map(toDisplayString)
      expect(unshownIn(texts), wire.what).toBeUndefined()
    }), { numRuns: settings.numRuns, seed: settings.seed })
  }, TIME_LIMIT)
})

function call(t: ReturnType<typeof testApp>, op: OpName, method: 'GET' | 'POST'): Promise<unknown> {
  // the parameters do not matter to the reply the fetch gives
  return method === 'GET' ? t.app.get(op as never, {} as never) : t.app.post(op as never, {} as never)
}

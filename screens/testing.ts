// Test drivers of the screens that show or save server data: each opens its screen over a
// test app, takes it through its loads and saves, and gives what it shows (its texts and its
// rows as rendered). The reply fuzzers and the fault tests drive the screens through these.
// Rendering rows needs a DOM: use them under happy-dom.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { expect } from 'vitest'
import type { OpName } from '../app/api'
import type { TestApp } from '../app/testing'
import { allRows, type PagerState } from '../app/ui/pager'
import { SAMPLE_REPLIES } from '../app/fuzz/samples'
import { checkUpdate } from '../app/shell/update'
import { city } from '../app/city/city'
import { capacityLine, boardWindow, timesWindow } from '../app/supply'
import { linePrice, transitView } from '../app/companyServices'
import { locationText } from '../app/format'
import { orgList } from './find/orgList'
import OrgRow from './find/OrgRow.vue'
import { FRIEND_TEXT, intro, licences, orgDetail, pictures } from './find/orgDetail'
import { creditBar, my } from './account/my'
import { login, LOGIN_TEXT } from './account/login'
import { editPassword } from './account/editPassword'
import { feedback } from './account/feedback'
import { goodsList } from './orders/goodsList'
import GoodsRow from './orders/GoodsRow.vue'
import { detailTexts, goodsInfo } from './orders/goodsInfo'
import { deliver } from './orders/deliver'
import { selectMember } from './orders/selectMember'
import MemberRow from './orders/MemberRow.vue'
import { oftenGoods } from './orders/oftenGoods'
import OftenRow from './orders/OftenRow.vue'
import { receiveList } from './receive/receiveList'
import ReceiveRow from './receive/ReceiveRow.vue'
import { bill } from './receive/bill'
import { supplyList } from './supply/supplyList'
import AdvertRow from './supply/AdvertRow.vue'
import { supplyInfo } from './supply/supplyInfo'
import { oftenSupply } from './supply/oftenSupply'
import { supplyLog } from './supply/supplyLog'
import { paySupply } from './supply/paySupply'
import { publishSupply } from './supply/publishSupply'
import { productService } from './company/productService'
import { lineInfo } from './company/lineInfo'
import { transitCity } from './company/transitCity'
import { userAccount } from './company/userAccount'
import { xxPic } from './company/xxPic'
import { authData } from './company/authData'
import { brief } from './company/editors'
import { register } from './company/register'

const HOST = 'http://test.local'
/** The signed-in user of the drivers that need one. */
export const DRIVER_USER = (SAMPLE_REPLIES.checkLogin as { data: Record<string, unknown> }).data

/** What rows show as rendered: their text, pictures and labels. */
function rendered(row: Component, rows: unknown[], actions: object): string[] {
  return rows.flatMap((r) => {
    const w = mount(row, { props: { row: r, actions } })
    const out = [w.text(), ...w.findAll('img').map((i) => i.attributes('src') ?? ''), ...w.findAll('[aria-label]').map((e) => e.attributes('aria-label') ?? '')]
    w.unmount()
    return out
  })
}

/** A list done with its request: not loading, and its rows in place or its failure shown. */
export function settled(l: PagerState<unknown>) {
  expect(l.loading).toBe(false)
  expect(l.refreshing).toBe(false)
  return allRows(l)
}

const noop = () => undefined
const embed = { top: 44, bottom: 0 }

export interface ScreenCase {
  name: string
  /** the operations whose replies are broken, one of them per run */
  ops: OpName[]
  signIn?: boolean
  /** opens and drives the screen; gives what it shows */
  drive(t: TestApp): Promise<unknown[]>
  /** what must hold whatever the reply */
  after?(t: TestApp): void
}

export const SCREEN_CASES: ScreenCase[] = [
  {
    name: 'the Find lists', ops: ['searchLiner', 'searchLanding', 'searchCredit'],
    async drive(t) {
      t.screen('find')
      const s = orgList(t.screen('orgList', {}, { host: 'find', ...embed }))
      await s.formReady()
      await s.switchList(2)
      await s.switchList(3)
      await s.switchList(1)
      return ([1, 2, 3] as const).flatMap((list) =>
        rendered(OrgRow, settled(s.lists[list]), { list, host: HOST, open: noop, call: noop, credit: noop }))
    },
  },
  {
    name: 'the carrier detail with a friend request', ops: ['getCompanyInfoById', 'getLineListByCId', 'createRelation', 'joinFriend'], signIn: true,
    async drive(t) {
      const s = orgDetail(t.screen('orgDetail', { cId: 1 }))
      await s.formReady()
      t.platform.dialogs.answers.push(0)
      await s.addFriend()
      const c = s.state.company
      return [
        ...(c ? [licences(c), intro(c.remark, false).html, intro(c.remark, true).html, ...pictures(c.publicityImgs).map(t.app.getPic)] : []),
        ...s.state.lines.flatMap((l) => [linePrice(l), l.period, JSON.stringify(transitView(l.transitCity, false) ?? {})]),
        FRIEND_TEXT.limit(20),
      ]
    },
  },
  {
    name: 'the My tab', ops: ['getCompanyInfoById'], signIn: true,
    async drive(t) {
      const s = my(t.screen('my'))
      await s.formReady()
      return [JSON.stringify(creditBar(s.state.company)), s.state.company?.fullname]
    },
  },
  {
    name: 'sign-in', ops: ['checkLogin'],
    async drive(t) {
      const s = login(t.screen('login', {}))
      Object.assign(s.state, { account: '13800000001', password: 'demo123', agreed: true })
      await s.submit()
      return []
    },
    // a sign-in reported as done has signed in
    after(t) {
      if (t.dialogs.some((d) => d.kind === 'toast' && d.message === LOGIN_TEXT.done)) expect(t.app.isLogin()).toBe(true)
    },
  },
  {
    name: 'the password and the feedback', ops: ['renPwd', 'saveFeedBack'], signIn: true,
    async drive(t) {
      const f = feedback(t.screen('feedback'))
      f.state.content = '很好用'
      await f.submit()
      // a password changed signs out: it goes last
      const p = editPassword(t.screen('editPassword'))
      Object.assign(p.state, { old: 'demo123', newPwd: 'demo456' })
      await p.submit()
      return []
    },
  },
  {
    name: 'my orders with revoke and a frequent shipment', ops: ['getTradingBill', 'getTradeLog', 'delGoodSource', 'setCommonGoods'], signIn: true,
    async drive(t) {
      t.screen('goods')
      const s = goodsList(t.screen('goodsList', {}, { host: 'goods', ...embed }))
      await s.formReady()
      const first = allRows(s.lists[1])[0]
      if (first) {
        t.platform.dialogs.answers.push(0)
        await s.revoke(first)
        await s.setCommon(first)
      }
      await s.switchTab(2)
      return ([1, 2] as const).flatMap((tab) =>
        rendered(GoodsRow, settled(s.lists[tab]), { tab, host: HOST, open: noop, revoke: noop, setCommon: noop }))
    },
  },
  ...([1, 2] as const).map((flag): ScreenCase => ({
    name: `the order detail (flag ${flag})`, ops: ['getTradingBillInfo'], signIn: true,
    async drive(t) {
      const s = goodsInfo(t.screen('goodsInfo', { gsId: 11, flag }))
      await s.formReady()
      const d = s.detail.value
      return d ? [JSON.stringify(detailTexts(d)), ...d.publishObj.map((p) => p.ReceiveName)] : []
    },
  })),
  {
    name: 'the order form placing a direct order', ops: ['getCalcMode', 'saveFastDeliver'], signIn: true,
    async drive(t) {
      const s = deliver(t.screen('deliver', { cId: 1 }))
      await s.formReady()
      Object.assign(s.form, { UnloadArea: '四川省-成都市', UnloadCode: '510100', goodsInfo: '服装', weight: '2.5' })
      await s.next()
      return s.calcModes.value.map((m) => m.name)
    },
  },
  {
    name: 'the publish targets', ops: ['getFriendsByLine', 'saveDeliver'], signIn: true,
    async drive(t) {
      const s = selectMember(t.screen('selectMember', { consign: { LoadArea: '广东省-广州市', UnloadArea: '四川省-成都市' } }))
      await s.loadMore()
      s.tickAll()
      await s.confirm()
      return [String(s.companiesTicked()), ...rendered(MemberRow, settled(s.list), { host: HOST, open: noop, toggle: noop, isTicked: () => false })]
    },
  },
  {
    name: 'the frequent shipments', ops: ['getOftenGoods'], signIn: true,
    async drive(t) {
      const s = oftenGoods(t.screen('oftenGoods'))
      await s.loadMore()
      return rendered(OftenRow, settled(s.list), { publish: noop })
    },
  },
  {
    name: 'the received orders', ops: ['getReceiveBill', 'getReceiveLog'], signIn: true,
    async drive(t) {
      t.screen('receive')
      const s = receiveList(t.screen('receiveList', {}, { host: 'receive', ...embed }))
      await s.formReady()
      await s.switchTab(2)
      return ([1, 2] as const).flatMap((tab) => rendered(ReceiveRow, settled(s.lists[tab]), { tab, host: HOST, open: noop }))
    },
  },
  ...(['receiveBill', 'goodsTrade'] as const).flatMap((id) => ([0, 1] as const).map((isView): ScreenCase => ({
    name: `the ${id === 'receiveBill' ? 'receipt' : 'trade'} bill${isView ? ', viewed' : ', accepted'}`,
    ops: isView ? ['getReceiveBillInfo'] : ['getReceiveBillInfo', 'acceptBill'], signIn: true,
    async drive(t) {
      t.screen('receiveList')
      const s = bill(t.screen(id, { LogisticsNo: 'GS20261220000005', isView }))
      await s.formReady()
      t.platform.dialogs.answers.push(0)
      await s.accept()
      return [JSON.stringify(s.texts.value ?? {})]
    },
  }))),
  {
    name: 'the supply board', ops: ['getSupplyList'],
    async drive(t) {
      t.screen('supply')
      const s = supplyList(t.screen('supplyList', {}, { host: 'supply', ...embed }))
      await s.loadMore()
      return rendered(AdvertRow, settled(s.list), { kind: 'board', host: HOST, open: noop })
    },
  },
  {
    name: 'an advert', ops: ['getSupplyInfoById'],
    async drive(t) {
      const s = supplyInfo(t.screen('supplyInfo', { sId: 1 }))
      await s.formReady()
      const a = s.state.advert
      return a ? [capacityLine(a), boardWindow(a.startTime, a.endTime), locationText(a.area, a.address), a.primaryBusiness, a.fullName] : []
    },
  },
  {
    name: 'the frequent adverts and the history', ops: ['getOftenSupply', 'getSupplyLog'], signIn: true,
    async drive(t) {
      const often = oftenSupply(t.screen('oftenSupply'))
      await often.loadMore()
      const log = supplyLog(t.screen('supplyLog'))
      await log.loadMore()
      return [
        ...rendered(AdvertRow, settled(often.list), { kind: 'often', publish: noop }),
        ...rendered(AdvertRow, settled(log.list), { kind: 'log' }),
        ...allRows(log.list).map((a) => timesWindow(a.startTime, a.endTime)),
      ]
    },
  },
  {
    name: 'publishing an advert', ops: ['saveSupply'], signIn: true,
    async drive(t) {
      const s = publishSupply(t.screen('publishSupply'))
      s.formReady()
      Object.assign(s.form, { startArea: '广州', endArea: '成都', period: '3', weight: '8', weightPrice: '260', startTime: '9:00', endTime: '17:00' })
      await s.next()
      return t.opened.map((o) => JSON.stringify(o.params))
    },
  },
  {
    name: 'paying for an advert in a promotion', ops: ['isExtensionPeriod', 'freePublishSupply'], signIn: true,
    async drive(t) {
      t.screen('supplyList')
      const s = paySupply(t.screen('paySupply', { sId: 9, hours: 8, orderNo: 'SP20261224000009' }))
      await s.formReady()
      if (s.state.promotion) await s.tap()
      return [String(s.state.hours)]
    },
  },
  {
    name: 'the product services', ops: ['getCompanyInfoById', 'getLineListByCId'], signIn: true,
    async drive(t) {
      const s = productService(t.screen('productService'))
      await s.formReady()
      return [JSON.stringify(s.state.cards), ...s.state.lines.flatMap((l) => [l.start, l.end, linePrice(l), l.period, JSON.stringify(transitView(l.transitCity, true) ?? {})])]
    },
  },
  {
    name: 'the line editor', ops: ['getLineDetail', 'saveLine'], signIn: true,
    async drive(t) {
      t.screen('productService')
      const s = lineInfo(t.screen('lineInfo', { lineId: 1 }))
      await s.formReady()
      await s.save()
      return [s.state.transitText, ...Object.values(s.form)]
    },
  },
  {
    name: 'the transit cities', ops: ['getTransitCity'], signIn: true,
    async drive(t) {
      t.screen('lineInfo', { lineId: 1 })
      const s = transitCity(t.screen('transitCity', { lineId: 1 }))
      await s.formReady()
      s.done()
      return [...s.state.rows.map((r) => r.name), ...t.fired.map((f) => JSON.stringify(f.payload))]
    },
  },
  {
    name: 'the archive', ops: ['getCompanyInfo', 'saveCompanyInfo'], signIn: true,
    async drive(t) {
      t.screen('my')
      const s = userAccount(t.screen('userAccount'))
      await s.formReady()
      await s.save()
      return [s.state.fullname, s.state.contact, s.state.area, s.state.address, s.state.mobile, s.state.landingCity, t.app.getPic(s.state.logoPic)]
    },
  },
  {
    name: 'the publicity pictures', ops: ['getCompanyInfo', 'savePublicImages'], signIn: true,
    async drive(t) {
      const s = xxPic(t.screen('xxPic'))
      await s.formReady()
      await s.save()
      return s.state.rows.map((r) => r.src)
    },
  },
  {
    name: 'the papers', ops: ['getCompanyInfo', 'updateAuthData'], signIn: true,
    async drive(t) {
      const s = authData(t.screen('authData'))
      await s.formReady()
      // the back of the identity card, as the photo chooser answers
      t.platform.windows.fire('authData', 'refreshBack', { attachId: 23, path: 'uploads/2026/12/back.jpg' })
      await s.save()
      return [s.state.licence, s.state.front, s.state.back].map((p) => t.app.getPic(p.pic))
    },
  },
  {
    name: 'the introduction editor', ops: ['getCompanyInfo', 'saveCompanyBrief'], signIn: true,
    async drive(t) {
      const s = brief(t.screen('brief'))
      let shown = ''
      s.attach({ setHtml: (h: string) => { shown = h }, getHtml: () => shown } as never)
      await s.formReady()
      await s.save()
      return [shown]
    },
  },
  {
    name: 'a visitor\'s certification', ops: ['registerApply'],
    async drive(t) {
      t.screen('my')
      const s = register(t.screen('register', { opener: 'my' }))
      Object.assign(s.state, { companyName: '广州新运物流有限公司', contact: '梁志华', tel: '13900000123', address: '白云区1号' })
      s.setRole('shipper', true)
      t.platform.windows.fire('register', 'refreshFront', { attachId: 31, path: 'uploads/2026/12/front.jpg' })
      await s.submit()
      return [JSON.stringify(s.record('广州新运物流有限公司'))]
    },
    // an application reported as done with an account has signed in with it, or has said which account to use
    after(t) {
      if (t.app.isLogin()) expect(t.app.userInfo()?.id).toBeGreaterThan(0)
    },
  },
  {
    name: 'the area picker', ops: ['getPCA'],
    async drive(t) {
      const s = city(t.screen('city', { itemType: 'LoadArea', selectedCode: '440000' }))
      await s.formReady()
      const first = s.state.cells[0]
      if (first) await s.tap(first)
      return s.state.cells.flatMap((c) => [c.label, c.fullarea])
    },
  },
  {
    name: 'the update check', ops: ['getVersion'],
    async drive(t) {
      await checkUpdate(t.app)
      return []
    },
  },
]

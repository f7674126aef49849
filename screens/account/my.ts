// The My tab: the company card (or the guest card), certification and secure-credit rows,
// and the menu of the account's screens.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { CompanyInfo } from '../../app/api'
import type { ScreenId } from '../../app/screens'
import { askSignIn, SIGN_IN_MY } from '../../app/signIn'
import { formatDate } from '../../app/format'

export const CREDIT_RATING_TEXT = '请让您的货主在平台下单，完成交易后，即可给你好评，提高信用分值。'

export interface MenuEntry {
  label: string
  icon: 'archive' | 'supply' | 'star' | 'wallet' | 'chart' | 'service' | 'shield' | 'people'
  /** screen opened, 'alert' for the credit-rating text, none for an entry without a target */
  target?: ScreenId | 'alert'
  signIn: boolean
}

export const MENU: { card: string; entries: MenuEntry[] }[] = [
  { card: '优化我的', entries: [
    { label: '企业档案', icon: 'archive', target: 'userAccount', signIn: true },
    { label: '产品服务', icon: 'supply', target: 'productService', signIn: true },
    { label: '信用评价', icon: 'star', target: 'alert', signIn: true },
  ] },
  { card: '我的钱包', entries: [{ label: '账户详情', icon: 'wallet', target: 'wallet', signIn: true }] },
  { card: '我的统计', entries: [{ label: '记录统计', icon: 'chart', signIn: false }] },
  { card: '我的服务', entries: [
    { label: '客服', icon: 'service', target: 'service', signIn: false },
    { label: '保险', icon: 'shield', target: 'insurance', signIn: true },
  ] },
  { card: '代理商窗口', entries: [{ label: '招募', icon: 'people', target: 'zmdl', signIn: false }] },
]

export interface CreditBar { show: boolean; granted: boolean; text: string; action: string }

const DAY_MS = 86_400_000

/** Whole calendar days from today to the local date of an epoch-seconds moment. */
export function daysUntil(endSeconds: number, now: Date = new Date()): number {
  const end = new Date(endSeconds * 1000)
  const a = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  const b = new Date(end.getFullYear(), end.getMonth(), end.getDate()).getTime()
  return Math.round((b - a) / DAY_MS)
}

/** The secure-credit bar of a company; hidden while no company card is shown. */
export function creditBar(c: Pick<CompanyInfo, 'safeCredit' | 'safeEndTime'> | undefined, now: Date = new Date()): CreditBar {
  const hidden = { show: false, granted: false, text: '', action: '' }
  if (!c) return hidden
  if (c.safeCredit !== 1) return { show: true, granted: false, text: '未开通“安全授信”', action: '去开通' }
  // renewal is offered from 30 days before the end, and after it
  if (daysUntil(c.safeEndTime, now) > 30) return hidden
  return { show: true, granted: true, text: '已安全授信 ' + (formatDate(c.safeEndTime) ?? '') + '到期', action: '去续费' }
}

export function my(screen: ScreenContext) {
  const { app } = screen
  const state = reactive({ company: undefined as CompanyInfo | undefined })

  function formReady() {
    screen.on('reloadAbout', () => void load())
    screen.on('backHome', () => screen.fire('index', 'gohome', { tabName: 'find' }))
    return load()
  }

  async function load() {
    const user = app.userInfo()
    if (!app.isLogin() || !user) return
    const c = await app.get('getCompanyInfoById', { companyId: user.cid, myId: 0 })
    if (c) state.company = c
  }

  const showCertRow = () => state.company?.reviewStatus !== 3
  const bar = () => creditBar(state.company)

  function openCompany() {
    if (state.company) screen.open('orgDetail', { cId: state.company.id })
  }
  const signIn = () => screen.open('login', { opener: 'my' })
  const certify = () => screen.open('register', { opener: 'my' })
  const openCredit = () => screen.open('aqsx')
  const openSettings = () => screen.open('myInfo')

  async function tapEntry(e: MenuEntry) {
    if (!e.target) return
    if (e.signIn && !app.isLogin()) return askSignIn(screen, SIGN_IN_MY)
    if (e.target === 'alert') return app.showAlert(CREDIT_RATING_TEXT)
    screen.open(e.target)
  }

  return { state, formReady, load, showCertRow, bar, openCompany, signIn, certify, openCredit, openSettings, tapEntry }
}

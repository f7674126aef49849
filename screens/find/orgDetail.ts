// A carrier's detail: card, archive, services with lines, the credit pane and the bottom bar
// with call, friend request and quick order.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { ScreenParams } from '../../app/screens'
import { companyInfo, type CompanyInfo, type CompanyLine } from '../../app/api'
import { mb_strlen, mb_substr } from '../../app/format'

export { linePrice, serviceCards, transitView } from '../../app/companyServices'

export const PANES = ['企业档案', '产品服务', '信用评价'] as const

/** What the panes show while the record is not in (loading, or its request failed): their fixed texts only. */
export const NO_COMPANY: CompanyInfo = companyInfo({})

export const FRIEND_TEXT = {
  sent: '加好友消息发送成功，等待对方审核',
  notSent: '加好友消息发送失败',
  noRight: '您没有社交方式交友的权限！',
  outsideCircle: '您的社交设置为“指定好友圈内社交”，您选择的用户不在指定好友圈内！',
  limit: (friends: number) => '您已达到社交方式交友数上限(' + friends + ')，如需继续增加好友，请购买增加所需的社交方式交友数目。',
}

const INTRO_WIDTH = 200

/** The papers on file, in their fixed order. */
export function licences(c: Pick<CompanyInfo, 'businesslicense' | 'transportpermits' | 'idcard'>): string {
  const names: string[] = []
  if (c.businesslicense > 0) names.push('营业执照')
  if (c.transportpermits > 0) names.push('道路运输许可证')
  if (c.idcard > 0) names.push('身份证')
  return names.join(',')
}

/** The introduction as shown: whole, or cut with the link to show it all. */
export function intro(remark: string, expanded: boolean): { empty: boolean; html: string; link?: '...显示全部' | '收起内容' } {
  if (!remark) return { empty: true, html: '' }
  // the width of the stored text, formatting marks included
  if (mb_strlen(remark) <= INTRO_WIDTH) return { empty: false, html: remark }
  return expanded
    ? { empty: false, html: remark, link: '收起内容' }
    : { empty: false, html: mb_substr(remark, INTRO_WIDTH, true), link: '...显示全部' }
}

/** Picture paths: each is followed by "###", so the last piece is not a picture. */
export function pictures(publicityImgs: string): string[] {
  if (!publicityImgs) return []
  return publicityImgs.split('###').slice(0, -1)
}

export function orgDetail(screen: ScreenContext<ScreenParams['orgDetail']>) {
  const { app } = screen
  const cId = screen.params.cId
  const state = reactive({
    company: undefined as CompanyInfo | undefined,
    lines: [] as CompanyLine[],
    ownCompany: false,
    pane: 0,
    introExpanded: false,
    transitExpanded: {} as Record<number, boolean>,
    preview: { show: false, start: 0 },
    creditOpen: [] as string[],
  })

  async function formReady() {
    const user = app.userInfo()
    const signedIn = app.isLogin()
    // compared loosely: the id may come as text or number
    if (signedIn && String(cId) === String(user?.cid)) state.ownCompany = true
    const c = await app.get('getCompanyInfoById', { companyId: cId, myId: signedIn ? Number(user?.cid) : 0 })
    if (!c) return
    state.company = c
    if (c.primaryBusiness?.includes('专线')) {
      const lines = await app.get('getLineListByCId', { companyId: cId })
      if (lines) state.lines = lines
    }
  }

  function call() {
    const n = state.company?.oMobile
    if (n) return app.dial(n)
  }

  async function addFriend() {
    const user = app.userInfo()
    if (!state.company || !app.isLogin() || !user) return
    const reply = await app.get('createRelation', { user1: user.cid, user2: cId })
    if (!reply) return
    switch (reply.status) {
      case 1: {
        if ((await app.showConfirm('提示：' + reply.detail)) !== 0) return
        const sent = await app.post('joinFriend', { msgInfo: JSON.stringify(reply.raw ?? reply) })
        if (sent) app.showToast(sent.status === 1 ? FRIEND_TEXT.sent : FRIEND_TEXT.notSent)
        return
      }
      case -1: return app.showAlert(FRIEND_TEXT.noRight)
      case -2: return app.showAlert(FRIEND_TEXT.outsideCircle)
      case -3: return app.showAlert(FRIEND_TEXT.limit(reply.friends))
    }
  }

  function quickOrder() {
    if (!state.company) return
    if (app.isLogin()) screen.open('deliver', { cId })
    else screen.open('login', {})
  }

  function openPicture(i: number) {
    state.preview = { show: true, start: i }
  }

  function toggleTransit(i: number) {
    state.transitExpanded[i] = !state.transitExpanded[i]
  }

  return {
    state, formReady, call, addFriend, quickOrder, openPicture, toggleTransit,
    toggleIntro: () => { state.introExpanded = !state.introExpanded },
    showPane: (i: number) => { state.pane = i },
  }
}

export type OrgDetail = ReturnType<typeof orgDetail>

// The screen identifiers with their parameters and titles. The views live with the screens
// (screens/views.ts) and are handed to the frame at the entry.
import type { Win as PlatformWin, Windows } from '../platform/windows'
import type { BillParams, EventMap } from './events'
import { POLICY_TITLES, type PolicyKind } from './settings'

export interface ScreenParams {
  index: object
  find: object
  orgList: object
  goods: object
  goodsList: object
  receive: object
  receiveList: object
  supply: object
  supplyList: object
  my: object
  login: { opener?: ScreenId }
  register: { opener?: ScreenId }
  orgDetail: { cId: number | string }
  deliver: { cId?: number | string }
  oftenGoods: object
  selectMember: { consign: Record<string, unknown> }
  goodsInfo: { gsId: number | string; flag: 1 | 2 }
  searchGoods: { flag: 1 | 2; param: BillParams }
  city: { itemType: string; selectedCode: string; selectedName?: string; openerx?: ScreenId; optionalVal?: unknown }
  receiveBill: { LogisticsNo: string; isView: 0 | 1 }
  goodsTrade: { LogisticsNo: string; isView: 0 | 1 }
  supplyInfo: { sId: number | string }
  publishSupply: object
  oftenSupply: object
  paySupply: { sId: number | string; hours: number; orderNo: string }
  supplyLog: object
  myInfo: object
  editPassword: object
  delAccount: object
  feedback: object
  userAccount: object
  brief: object
  xxPic: object
  authData: object
  takePhoto: { opener: ScreenId; method: string }
  productService: object
  lineInfo: { lineId?: number | string }
  transitCity: { lineId?: number | string }
  landingInfo: object
  tripartiteInfo: object
  aqsx: object
  hyxy: object
  service: object
  zmdl: object
  dlsq: object
  insurance: object
  wallet: object
  apply: object
  bx: object
  policy: { kind: PolicyKind }
}

export type ScreenId = keyof ScreenParams
export type Win = PlatformWin<ScreenId>
export type AppWindows = Windows<ScreenId, EventMap>

type Title<P> = string | ((p: P) => string)

const receiveTitle = (p: { isView: 0 | 1 }) => (Number(p.isView) === 1 ? '成交确认单' : '待接单信息')

/** Title-bar texts; screens without a title bar have none. */
const titles: { [K in ScreenId]?: Title<ScreenParams[K]> } = {
  find: '查找',
  goods: '我的下单信息',
  receive: '我的接货信息',
  supply: '专线补货信息',
  my: '我的',
  register: '实名认证',
  orgDetail: '详情',
  deliver: '我要下单',
  oftenGoods: '常发货源',
  selectMember: '选择发布对象',
  goodsInfo: (p) => (Number(p.flag) === 2 ? '成交确认单' : '在发-发单详情'),
  searchGoods: (p) => (Number(p.flag) === 1 ? '下单历史搜索' : '接单历史搜索'),
  city: '请选择',
  receiveBill: receiveTitle,
  goodsTrade: receiveTitle,
  supplyInfo: '专线补货详情',
  publishSupply: '我要补货',
  oftenSupply: '常补货源',
  paySupply: '支付补货费用',
  supplyLog: '补货历史',
  myInfo: '系统设置',
  editPassword: '账号密码',
  delAccount: '注销账号',
  feedback: '意见反馈',
  userAccount: '企业档案优化',
  brief: '公司简介',
  xxPic: '形象图片',
  authData: '资质材料',
  takePhoto: '上传图片',
  productService: '产品服务',
  lineInfo: '直达线路',
  transitCity: '中转城市',
  landingInfo: '落地配服务',
  tripartiteInfo: '三方物流服务',
  aqsx: '开通安全授信',
  hyxy: '协议内容',
  service: '客服',
  zmdl: '招募区域代理商',
  dlsq: '合伙人申请',
  insurance: '保险',
  wallet: '账户详情',
  policy: (p) => POLICY_TITLES[p.kind] ?? '',
}

export function screenTitle<K extends ScreenId>(id: K, params: ScreenParams[K]): string | undefined {
  const t = titles[id] as Title<ScreenParams[K]> | undefined
  return typeof t === 'function' ? t(params) : t
}

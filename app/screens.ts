// The screen registry: identifier → title, parameters and the lazily loaded view.
import type { Component } from 'vue'
import type { BillParams } from './events'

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
}

export type ScreenId = keyof ScreenParams

type Loader = () => Promise<{ default: Component }>

export interface ScreenDef<P = object> {
  /** Title-bar text; `undefined` for screens without a title bar. */
  title?: string | ((p: P) => string)
  view?: Loader
}

const receiveTitle = (p: { isView: 0 | 1 }) => (Number(p.isView) === 1 ? '成交确认单' : '待接单信息')

export const screens: { [K in ScreenId]: ScreenDef<ScreenParams[K]> } = {
  index: { view: () => import('./shell/index.vue') },
  find: { title: '查找', view: () => import('../screens/find/find.vue') },
  orgList: { view: () => import('../screens/find/orgList.vue') },
  goods: { title: '我的下单信息', view: () => import('../screens/orders/goods.vue') },
  goodsList: { view: () => import('../screens/orders/goodsList.vue') },
  receive: { title: '我的接货信息', view: () => import('../screens/receive/receive.vue') },
  receiveList: {},
  supply: { title: '专线补货信息', view: () => import('../screens/supply/supply.vue') },
  supplyList: {},
  my: { title: '我的', view: () => import('../screens/account/my.vue') },
  login: { view: () => import('../screens/account/login.vue') },
  register: { title: '实名认证' },
  orgDetail: { title: '详情', view: () => import('../screens/find/orgDetail.vue') },
  deliver: { title: '我要下单', view: () => import('../screens/orders/deliver.vue') },
  oftenGoods: { title: '常发货源', view: () => import('../screens/orders/oftenGoods.vue') },
  selectMember: { title: '选择发布对象', view: () => import('../screens/orders/selectMember.vue') },
  goodsInfo: { title: (p) => (Number(p.flag) === 2 ? '成交确认单' : '在发-发单详情'), view: () => import('../screens/orders/goodsInfo.vue') },
  searchGoods: { title: (p) => (Number(p.flag) === 1 ? '下单历史搜索' : '接单历史搜索'), view: () => import('../screens/orders/searchGoods.vue') },
  city: { title: '请选择', view: () => import('./city/city.vue') },
  receiveBill: { title: receiveTitle },
  goodsTrade: { title: receiveTitle },
  supplyInfo: { title: '专线补货详情' },
  publishSupply: { title: '我要补货' },
  oftenSupply: { title: '常补货源' },
  paySupply: { title: '支付补货费用' },
  supplyLog: { title: '补货历史' },
  myInfo: { title: '系统设置', view: () => import('../screens/account/myInfo.vue') },
  editPassword: { title: '账号密码', view: () => import('../screens/account/editPassword.vue') },
  feedback: { title: '意见反馈', view: () => import('../screens/account/feedback.vue') },
  userAccount: { title: '企业档案优化' },
  brief: { title: '公司简介' },
  xxPic: { title: '形象图片' },
  authData: { title: '资质材料' },
  takePhoto: { title: '上传图片' },
  productService: { title: '产品服务' },
  lineInfo: { title: '直达线路' },
  transitCity: { title: '中转城市' },
  landingInfo: { title: '落地配服务' },
  tripartiteInfo: { title: '三方物流服务' },
  aqsx: { title: '开通安全授信' },
  hyxy: { title: '协议内容' },
  service: { title: '客服', view: () => import('../screens/info/service.vue') },
  zmdl: { title: '招募区域代理商', view: () => import('../screens/info/zmdl.vue') },
  dlsq: { title: '合伙人申请', view: () => import('../screens/info/dlsq.vue') },
  insurance: { title: '保险', view: () => import('../screens/info/insurance.vue') },
  wallet: { title: '账户详情', view: () => import('../screens/info/wallet.vue') },
  apply: { view: () => import('../screens/info/apply.vue') },
  bx: { view: () => import('../screens/info/bx.vue') },
}

export function screenTitle<K extends ScreenId>(id: K, params: ScreenParams[K]): string | undefined {
  const t = screens[id].title as string | ((p: ScreenParams[K]) => string) | undefined
  return typeof t === 'function' ? t(params) : t
}

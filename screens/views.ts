// The view of every screen: the hosts are one component with their options; the others load
// their code when they first open (but the Find list, which the entry carries). Wired into the
// frame at the entry.
import type { ViewSet } from '../app/frame/views'
import { hostView } from '../app/ui/hosts'

export const lazyViews: ViewSet['lazy'] = {
  goodsList: () => import('./orders/goodsList.vue'),
  my: () => import('./account/my.vue'),
  login: () => import('./account/login.vue'),
  orgDetail: () => import('./find/orgDetail.vue'),
  deliver: () => import('./orders/deliver.vue'),
  oftenGoods: () => import('./orders/oftenGoods.vue'),
  selectMember: () => import('./orders/selectMember.vue'),
  goodsInfo: () => import('./orders/goodsInfo.vue'),
  searchGoods: () => import('./orders/searchGoods.vue'),
  city: () => import('../app/city/city.vue'),
  myInfo: () => import('./account/myInfo.vue'),
  editPassword: () => import('./account/editPassword.vue'),
  delAccount: () => import('./account/delAccount.vue'),
  feedback: () => import('./account/feedback.vue'),
  service: () => import('./info/service.vue'),
  zmdl: () => import('./info/zmdl.vue'),
  wallet: () => import('./info/wallet.vue'),
  apply: () => import('./info/apply.vue'),
  bx: () => import('./info/bx.vue'),
  policy: () => import('./info/policy.vue'),
  receiveList: () => import('./receive/receiveList.vue'),
  // one view for both bills: the screen's identifier gives its kind
  receiveBill: () => import('./receive/bill.vue'),
  goodsTrade: () => import('./receive/bill.vue'),
  supplyList: () => import('./supply/supplyList.vue'),
  supplyInfo: () => import('./supply/supplyInfo.vue'),
  publishSupply: () => import('./supply/publishSupply.vue'),
  oftenSupply: () => import('./supply/oftenSupply.vue'),
  paySupply: () => import('./supply/paySupply.vue'),
  supplyLog: () => import('./supply/supplyLog.vue'),
  aqsx: () => import('./company/aqsx.vue'),
  hyxy: () => import('./company/hyxy.vue'),
  register: () => import('./company/register.vue'),
  takePhoto: () => import('./company/takePhoto.vue'),
  userAccount: () => import('./company/userAccount.vue'),
  brief: () => import('./company/brief.vue'),
  xxPic: () => import('./company/xxPic.vue'),
  authData: () => import('./company/authData.vue'),
  productService: () => import('./company/productService.vue'),
  tripartiteInfo: () => import('./company/tripartiteInfo.vue'),
  landingInfo: () => import('./company/landingInfo.vue'),
  lineInfo: () => import('./company/lineInfo.vue'),
  transitCity: () => import('./company/transitCity.vue'),
}

/** Hosts draw nothing of their own but a title bar: they need no code of their own. */
export const hostViews: ViewSet['loaded'] = {
  find: hostView({ list: 'orgList' }),
  goods: hostView({ list: 'goodsList' }),
  receive: hostView({ list: 'receiveList' }),
  supply: hostView({ list: 'supplyList', action: { label: '记录', event: 'showLog' } }),
  dlsq: hostView({ list: 'apply', back: true }),
  insurance: hostView({ list: 'bx', back: true }),
}

// Where the code of every screen but the Find list (which the entry carries) and the hosts is:
// each loads when its screen first opens. The table is code of its own, fetched with the first
// screen that needs it (the hidden tabs, after the first rows), so that the addresses of every
// screen's files are not in the start-up script.
import type { LazyViews } from '../app/frame/views'

export const lazyViews: LazyViews = {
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
  feedback: () => import('./account/feedback.vue'),
  service: () => import('./info/service.vue'),
  zmdl: () => import('./info/zmdl.vue'),
  wallet: () => import('./info/wallet.vue'),
  apply: () => import('./info/apply.vue'),
  bx: () => import('./info/bx.vue'),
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

// The view of every screen: the hosts are one component with their options; the others load
// their code when they first open (but the Find list, which the entry carries), from a table
// that is code of its own (screens/viewTable.ts). Wired into the frame at the entry.
import type { LazyViewsCode, ViewSet } from '../app/frame/views'
import { hostView } from '../app/ui/hosts'

/** The screens of screens/viewTable.ts, known before its code has come. */
export const lazyViewIds = [
  'goodsList', 'my', 'login', 'orgDetail', 'deliver', 'oftenGoods', 'selectMember', 'goodsInfo',
  'searchGoods', 'city', 'myInfo', 'editPassword', 'delAccount', 'feedback', 'service', 'zmdl', 'wallet',
  'apply', 'bx', 'policy', 'receiveList', 'receiveBill', 'goodsTrade', 'supplyList', 'supplyInfo', 'publishSupply',
  'oftenSupply', 'paySupply', 'supplyLog', 'aqsx', 'hyxy', 'register', 'takePhoto', 'userAccount',
  'brief', 'xxPic', 'authData', 'productService', 'tripartiteInfo', 'landingInfo', 'lineInfo', 'transitCity',
] as const

export const lazyViews: LazyViewsCode = {
  ids: lazyViewIds,
  load: () => import('./viewTable').then((m) => m.lazyViews),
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

// One well-formed reply of every operation, as the reference server writes it (a page cut to
// two rows). The reply fuzzers start from these.
import type { OpName } from '../api'

const company = {
  id: 1, thumb: 'logos/suijie.svg', abbrName: '穗捷物流', fullName: '广州穗捷物流有限公司', reviewStatus: 3, safeCredit: 1,
  safeEndTime: 1829651067, mobile: '13800000002', area: '广东省-广州市', address: '白云区太和镇广州北物流园A区12号',
  primaryBusiness: '专线', lineId: 1, type: 1, start: '广州市', end: '成都市',
}

const user = {
  id: 4, cid: 4, username: '13800000001', aliasname: '李晓明', pid: 4, fullName: '广州鸿运商贸有限公司', branchName: '鸿运商贸天河部',
  contact: '李晓明', mobile: '13800000001', area: '广东省-广州市', areacode: '440100',
  address: '天河区天河北路233号中信广场1208室', billPre: 'ZL004',
}

const order = {
  id: 11, LogisticsNo: 'GS20261224000011', CreateTime: 1798107867, LoadArea: '广东省-广州市', UnloadArea: '四川省-成都市',
  goodsInfo: '服装', totalWeight: 2500, totalVolume: 8, TransportMode: 3, Freight: 1200, thumb: 'logos/suijie.svg', DealName: '穗捷物流',
}

const received = {
  LogisticsNo: 'GS20261220000005', flag: 1, CreateTime: 1797769467, LoadArea: '广东省-深圳市', UnloadArea: '四川省-成都市',
  goodsInfo: '通讯设备', totalWeight: 650, totalVolume: 2, TransportMode: 4, Freight: 980, thumb: '', CreateName: '海辰供应链南山部',
}

const advert = {
  id: 1, companyId: 1, fullName: '广州穗捷物流有限公司', thumb: 'logos/suijie.svg', startArea: '广州', endArea: '成都', weight: 8,
  weightPrice: 260, volume: 30, volumePrice: 90, startTime: 1798110000, endTime: 1798138800, period: 3,
  servicePlus: '白云区自有仓库，当天装车当天发；全程GPS跟踪，到站免费仓储3天。', createTime: 1798114467,
}

const page = <T>(rows: T[], total: number) => ({ rows, total })
const ok = { status: 1 }

const REMARK = '<h3>十二年专注西南专线</h3><p><strong>穗捷物流</strong>成立于2012年，发往<span style="color: rgb(230, 0, 0)">成都、重庆</span>的老牌零担专线。</p>'
const PICTURES = 'images/publicity/warehouse.svg###images/publicity/fleet.svg###'

export const SAMPLE_REPLIES: Record<OpName, unknown> = {
  getVersion: { version: '1.0.9', url: 'http://127.0.0.1:8080/dev/update.apk' },
  getPCA: [
    { name: '广州市', code: '440100', jb: 2, fullarea: '广东省广州市' },
    { name: '韶关市', code: '440200', jb: 2, fullarea: '广东省韶关市' },
  ],
  getCity: { data: [{ title: '广东省-广州市', did: '440100', area: '广东省-广州市' }, { title: '广东省-广州市-天河区', did: '440106', area: '广东省-广州市-天河区' }] },

  checkLogin: { status: 1, data: user },
  getCompanyInfoById: {
    id: 1, thumb: 'logos/suijie.svg', fullname: '广州穗捷物流有限公司', reviewStatus: 3, safeCredit: 1, safeEndTime: 1829651067,
    primaryBusiness: '专线,三方,落地配', area: '广东省-广州市', address: '白云区太和镇广州北物流园A区12号', businesslicense: 1, transportpermits: 1,
    idcard: 1, contact: '陈国华', mobile: '13800000002', oMobile: '020-86001234', remark: REMARK, publicityImgs: PICTURES,
    tripartiteInfo: '<p>仓储与配送一体</p>', landingInfo: '<p>成都市内次日达</p>', showAddFriends: 1,
  },
  logout: ok,
  renPwd: ok,
  saveFeedBack: ok,
  delAccount: ok,

  searchLiner: page([company, { ...company, lineId: 2, type: 2, end: '重庆市' }], 60),
  searchLanding: page([{ ...company, id: 18, abbrName: '蓉欣物流', primaryBusiness: '专线,落地配', landingCity: '成都市', type: 0, start: '', end: '' }], 15),
  searchCredit: page([{ ...company, type: 0, start: '', end: '' }, { ...company, id: 2, safeCredit: 0, safeEndTime: 0, type: 0, start: '', end: '' }], 44),
  getLineListByCId: [
    { id: 1, start: '广州市', end: '成都市', weightprice: 264.8, zUnitName: '元/吨', lightprice: 62.8, qUnitName: '元/方', period: '3', transitCity: '长沙市' },
    { id: 2, start: '广州市', end: '重庆市', weightprice: 345.4, zUnitName: '元/吨', lightprice: 81, qUnitName: '元/方', period: '3', transitCity: '' },
  ],
  createRelation: { user1: 4, user2: 1, detail: '您今日还可加3位好友', friends: 20, status: 1 },
  joinFriend: ok,

  getCalcMode: [{ id: '24', name: '现付' }, { id: '26', name: '到付' }, { id: '27', name: '回单付' }, { id: '28', name: '月结' }],
  saveFastDeliver: ok,
  getOftenGoods: page([{
    id: 2, goodsId: 3, LoadArea: '广东省-广州市', LoadCode: '440100', LoadAddress: '天河区天河北路233号中信广场1208室', UnloadArea: '四川省-成都市',
    UnloadCode: '510100', UnloadAddress: '成都物流园区', goodsInfo: '五金工具', TransportMode: 3, CalcMode: 27,
  }], 2),
  getTradingBill: page([{ ...order, thumb: '', DealName: '' }, { ...order, id: 9, LogisticsNo: 'GS20261223000009', totalVolume: 0, TransportMode: 1 }], 4),
  getTradeLog: page([order], 3),
  delGoodSource: ok,
  setCommonGoods: ok,
  getTradingBillInfo: {
    id: 11, LogisticsNo: 'GS20261224000011', companyId: 4, CreateId: 4, operator: '李晓明', CreateName: '鸿运商贸天河部', LoadTime: '2026-12-24',
    LoadArea: '广东省-广州市', LoadCode: '440100', LoadAddress: '天河区天河北路233号中信广场1208室', UnloadArea: '四川省-成都市', UnloadCode: '510100',
    UnloadAddress: '成都物流园区', goodsInfo: '服装', totalWeight: 2500, totalVolume: 8, TransportMode: 3, Freight: 1200, CalcMode: 27,
    SendContact: '李晓明', SendTel: '13800000001', direct: 0, state: 2, DealCompanyId: 1, DealName: '穗捷物流', ReceiveContact: '陈国华',
    ReceiveTel: '13800000002', DealTime: 1798117867, CreateTime: 1798107867, kind: 2, PremiumService: '', LoadContact: '', LoadTel: '',
    DealUserId: 1, BillNo: 'ZL00120261224000011',
    publishObj: [{ thumb: 'logos/suijie.svg', ReceiveName: '穗捷物流' }, { thumb: 'logos/yutong.svg', ReceiveName: '渝通物流' }],
  },
  getFriendsByLine: page([{
    id: 1, companyId: 1, abbrName: '穗捷物流', thumb: 'logos/suijie.svg', reviewStatus: 3, safeCredit: 1, safeEndTime: 1829651067, type: 1,
    start: '广州市', end: '成都市', area: '广东省-广州市', address: '白云区太和镇广州北物流园A区12号',
  }], 27),
  saveDeliver: ok,

  getReceiveBill: page([{ ...received, flag: 2, TransportMode: 3 }, received], 5),
  getReceiveLog: page([received], 2),
  getReceiveBillInfo: {
    LogisticsNo: 'GS20261220000005', flag: 1, CreateTime: 1797769467, UpdateTime: 1797780267, DealTime: 1797780267, LoadArea: '广东省-深圳市',
    UnloadArea: '四川省-成都市', LoadAddress: '南山区科技园南区高新南一道9号', UnloadAddress: '成都物流园区', goodsInfo: '通讯设备', totalWeight: 650,
    totalVolume: 2, Freight: 980, CalcMode: 27, LoadTime: '2026-12-20', PremiumService: '30,31', TransportMode: 4, companyId: 7,
    CreateName: '海辰供应链南山部', operator: '周丽娟', thumb: '', send_thumb: '', LoadContact: '周丽娟', LoadTel: '13920000007',
    SendContact: '周丽娟', SendTel: '13920000007', rec_thumb: 'logos/suijie.svg', dealName: '穗捷物流', DealName: '穗捷物流',
    ReceiveContact: '陈国华', ReceiveTel: '13800000002', BillNo: 'ZL00120261220000005',
  },
  acceptBill: ok,

  getSupplyList: page([advert, { ...advert, id: 2, companyId: 2, endArea: '北京', volume: 0, volumePrice: 0 }], 6),
  getSupplyInfoById: {
    ...advert, reviewStatus: 3, safeCredit: 1, safeEndTime: 1829651067, primaryBusiness: '专线', area: '广东省-广州市',
    address: '白云区太和镇广州北物流园A区12号', mobile: '020-86001234',
  },
  saveSupply: { status: 1, sId: 9, hours: 8, orderNo: 'SP20261224000009' },
  getOftenSupply: page([advert], 2),
  // in a promotion period
  isExtensionPeriod: { status: 1 },
  freePublishSupply: ok,
  getSupplyLog: page([advert, { ...advert, id: 7, endArea: '武汉', volume: 0, volumePrice: 0, servicePlus: '' }], 2),

  registerApply: { status: 1, account: '13900000123', data: { ...user, id: 61, cid: 61, username: '13900000123' } },
  getCompanyInfo: {
    fullname: '广州穗捷物流有限公司', contact: '陈国华', logo: 0, logo_pic: 'logos/suijie.svg', area: '广东省-广州市', areacode: '440100',
    address: '白云区太和镇广州北物流园A区12号', mobile: '13800000002', primaryBusiness: '专线,落地配', landingCity: '成都市', remark: REMARK,
    publicityImgs: PICTURES, businesslicense: 21, businesslicense_pic: 'uploads/2026/12/licence.jpg', id_front: 22,
    id_front_pic: 'uploads/2026/12/front.jpg', id_back: null, id_back_pic: '', reviewStatus: 1, landingInfo: '', tripartiteInfo: '',
  },
  saveCompanyInfo: ok,
  saveCompanyBrief: ok,
  savePublicImages: ok,
  updateAuthData: ok,
  saveTripartiteInfo: ok,
  saveLandingInfo: ok,
  getLineDetail: {
    start: '广州市', start_contact: '陈国华', start_address: '白云区太和镇广州北物流园A区12号', end: '成都市', end_contact: '到站客服',
    end_address: '成都市物流园区到站', period: '3', weightprice: '264.8', lightprice: '62.8', memo: '经长沙市中转，全程跟踪',
    transitCity: '长沙市,武汉市,郑州市,西安市,兰州市',
  },
  getTransitCity: [{ id: 1, end: '长沙市' }, { id: 2, end: '武汉市' }],
  saveLine: ok,
}

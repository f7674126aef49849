// The index of platform operations: name, method, request keys and reply decoder.
// Imports no client code, so the reference server can share it.
import { DecodeError, int, list, nullable, num, outcome, page, record, str, type Decoder, type Page } from './decode'
import { directoryOps, GET, POST, type Method, type OpDef, type ParamValue, type Paging } from './directoryOps'

export type { Page } from './decode'
export { companyRow, type CompanyRow, type Method, type OpDef, type ParamValue, type Paging } from './directoryOps'
export { BASE_PATH } from './basePath'

// ---- shared records ----

export const userInfo = record({
  id: int, cid: int, username: str, aliasname: str, pid: int, fullName: str, branchName: str,
  contact: str, mobile: str, area: str, areacode: str, address: str, billPre: str,
})
export type UserInfo = ReturnType<typeof userInfo>

export const areaItem = record({ name: str, code: str, jb: int, fullarea: str })
export type AreaItem = ReturnType<typeof areaItem>

export const citySuggestion = record({ title: str, did: str, area: str })
export type CitySuggestion = ReturnType<typeof citySuggestion>

export const versionInfo = record({ version: str, url: str })
export type VersionInfo = ReturnType<typeof versionInfo>

// ---- account and carrier detail ----
const signInOutcome = outcome({ data: nullable(userInfo) })
/** A sign-in that succeeded brings the record it signs in with; one without it is unusable. */
const signInReply: Decoder<ReturnType<typeof signInOutcome>> = (v) => {
  const r = signInOutcome(v)
  if (r.status === 1 && !(r.data && r.data.id > 0)) throw new DecodeError('a sign-in without its record')
  return r
}

/** A text that keeps null apart from empty: a null role list means "not set", not "none". */
const strOrNull: Decoder<string | null> = (v) => (v === null || v === undefined ? null : str(v))

/** A company as its detail and the My tab show it. */
export const companyInfo = record({
  id: int, thumb: str, fullname: str, reviewStatus: int, safeCredit: int, safeEndTime: int,
  primaryBusiness: strOrNull, area: str, address: str, businesslicense: int, transportpermits: int, idcard: int,
  contact: str, mobile: str, oMobile: str, remark: str, publicityImgs: str, tripartiteInfo: str, landingInfo: str,
  showAddFriends: int,
})
export type CompanyInfo = ReturnType<typeof companyInfo>

export const companyLine = record({
  id: int, start: str, end: str, weightprice: num, zUnitName: str, lightprice: num, qUnitName: str, period: str, transitCity: str,
})
export type CompanyLine = ReturnType<typeof companyLine>

/** The answer to a friend request check; `raw`, the reply as it came, is sent back whole. */
export type Relation = { status: number; detail: string; friends: number; readonly raw?: unknown } & Record<string, unknown>

const relationOutcome = outcome({ detail: str, friends: int })
/** Keeps the reply as sent beside the coerced one, out of sight of spreads and JSON. */
const relation: Decoder<Relation> = (v) => Object.defineProperty(relationOutcome(v), 'raw', { value: v, enumerable: false })

// ---- shipper orders ----
export const calcModeItem = record({ id: str, name: str })
export type CalcModeItem = ReturnType<typeof calcModeItem>

/** A frequent shipment: the route, goods and modes of an earlier order. */
export const oftenGoods = record({
  id: int, LoadArea: str, LoadCode: str, LoadAddress: str, UnloadArea: str, UnloadCode: str, UnloadAddress: str,
  goodsInfo: str, TransportMode: int, CalcMode: int,
})
export type OftenGoods = ReturnType<typeof oftenGoods>

/** Search terms of the order lists as sent (the shown names stay in the client). */
export interface BillQuery { goodsInfo: string; LoadCode: string; UnloadCode: string; startDate: string; endDate: string; companyId: number }

export const orderRow = record({
  id: int, LogisticsNo: str, CreateTime: int, LoadArea: str, UnloadArea: str, goodsInfo: str, totalWeight: num,
  totalVolume: num, TransportMode: int, Freight: str, thumb: str, DealName: str,
})
export type OrderRow = ReturnType<typeof orderRow>

export const publishParty = record({ thumb: str, ReceiveName: str })
export const orderDetail = record({
  LogisticsNo: str, CreateTime: int, LoadArea: str, UnloadArea: str, LoadAddress: str, UnloadAddress: str,
  goodsInfo: str, totalWeight: num, totalVolume: num, Freight: num, CalcMode: int, LoadTime: str, TransportMode: int,
  publishObj: list(publishParty), DealTime: int, CreateName: str, SendContact: str, SendTel: str, DealName: str,
  DealCompanyId: int, ReceiveContact: str, ReceiveTel: str,
})
export type OrderDetail = ReturnType<typeof orderDetail>

export const partnerRow = record({
  id: int, companyId: int, abbrName: str, thumb: str, reviewStatus: int, safeCredit: int, safeEndTime: int,
  type: int, start: str, end: str, area: str, address: str,
})
export type PartnerRow = ReturnType<typeof partnerRow>

// ---- received orders ----
/** 1 the receipt bill, 2 the trade bill: the server's kind of a received order. */
export type BillKind = 1 | 2

export const receiveBillRow = record({
  LogisticsNo: str, flag: int, CreateTime: int, LoadArea: str, UnloadArea: str, goodsInfo: str, totalWeight: num,
  totalVolume: num, TransportMode: int, Freight: num, thumb: str, CreateName: str,
})
export type ReceiveBillRow = ReturnType<typeof receiveBillRow>

/** One record serves both bills and both modes; each screen reads its own subset. */
export const receiveBill = record({
  LogisticsNo: str, CreateTime: int, UpdateTime: int, DealTime: int, LoadArea: str, UnloadArea: str,
  LoadAddress: str, UnloadAddress: str, goodsInfo: str, totalWeight: num, totalVolume: num, Freight: num,
  CalcMode: int, LoadTime: str, PremiumService: str, TransportMode: int, CreateName: str, thumb: str,
  send_thumb: str, rec_thumb: str, dealName: str, DealName: str, LoadContact: str, LoadTel: str,
  SendContact: str, SendTel: str, ReceiveContact: str, ReceiveTel: str, companyId: int,
})
export type ReceiveBill = ReturnType<typeof receiveBill>

export interface AcceptBill {
  billPre: string; memberId: number; companyId: number; branchName: string; operator: string
  ReceiveContact: string; ReceiveTel: string; LogisticsNo: string; flag: BillKind
}

// ---- supply adverts ----
// the amounts stay as the server wrote them ("5.50" shows as 5.50); the prices are read as numbers
const supplyAdvertFields = {
  id: int, companyId: int, fullName: str, thumb: str, startArea: str, endArea: str, weight: str, weightPrice: num,
  volume: str, volumePrice: num, startTime: int, endTime: int, period: int, servicePlus: str, createTime: int,
}
export const supplyAdvert = record(supplyAdvertFields)
export type SupplyAdvert = ReturnType<typeof supplyAdvert>

/** The detail adds the publisher's card. */
export const supplyDetail = record({
  ...supplyAdvertFields, reviewStatus: int, safeCredit: int, safeEndTime: int, primaryBusiness: str, area: str,
  address: str, mobile: str,
})
export type SupplyDetail = ReturnType<typeof supplyDetail>

export interface SupplyQuery { startArea: string; endArea: string }

/** The advert as the form sends it, JSON text under `supply`; the values are the form's texts. */
export interface SupplySubmission {
  startArea: string
  endArea: string
  period: string
  weight: string
  weightPrice: string
  volume: string
  volumePrice: string
  /** times of day, "9:05" */
  startTime: string
  endTime: string
  servicePlus: string
  isOften: 0 | 1
  createId: unknown
  companyId: unknown
}

/** The advert is stored before it is paid for: the server prices it and names the order to pay. */
export type SavedSupply = { status: number; sId: number; hours: number; orderNo: string } & Record<string, unknown>

// ---- company profile ----
/** A visitor's application also creates the account and signs it in. */
export type RegisterReply = { status: number; account: string; data: UserInfo | null } & Record<string, unknown>

/** The company's own archive; stored whole, so the fields it does not list are kept. */
export const companyArchive = record({
  fullname: str, contact: str, logo: int, logo_pic: str, area: str, areacode: str, address: str, mobile: str,
  primaryBusiness: str, landingCity: str, remark: str, publicityImgs: str,
  // null, not 0, while a paper is missing: the papers screen refuses to save without it
  businesslicense: nullable(int), id_front: nullable(int), id_back: nullable(int),
  businesslicense_pic: str, id_front_pic: str, id_back_pic: str, reviewStatus: int,
  landingInfo: str, tripartiteInfo: str,
})
export type CompanyArchive = ReturnType<typeof companyArchive>

/** Texts, not numbers: the editor shows and sends them back as typed, so an unset price stays empty. */
export const lineDetail = record({
  start: str, start_contact: str, start_address: str, end: str, end_contact: str, end_address: str,
  period: str, weightprice: str, lightprice: str, memo: str, transitCity: str,
})
export type LineDetail = ReturnType<typeof lineDetail>

export const transitEntry = record({ id: int, end: str })
export type TransitEntry = ReturnType<typeof transitEntry>

/** The certification application, sent as JSON text under `apply`, keys in this order. */
export interface ApplyRecord {
  primaryBusiness: string
  companyName: string
  contact: string
  tel: string
  address: string
  businesslicense: number
  license_path: string
  id_front: number
  front_path: string
  landingCity?: string
  /** the JSON text of the lines ({start, end}[]), a string inside the record */
  lineList?: string
  userId: number
}

/** The archive's own fields, sent as JSON text under `cData`, keys in this order. */
export interface ArchiveData {
  id: number
  companyId: number
  logo: number
  contact: string
  area: string
  areacode: string
  address: string
  mobile: string
  landingCity: string
}

/** A direct line as the line editor sends it under `line`, keys in this order. */
export interface LineRecord {
  start: string
  startcode: string
  start_contact: string
  start_tel: string
  start_address: string
  end: string
  endcode: string
  end_contact: string
  end_tel: string
  end_address: string
  period: string
  weightprice: string
  zUnit: number
  zUnitName: string
  lightprice: string
  qUnit: number
  qUnitName: string
  memo: string
  /** the transit cities after the chooser, joined by "," */
  transitCity: string
  /** the cities the chooser added, joined by "," */
  addCity: string
  /** the ids of the transit entries the chooser removed, joined by "," */
  removeIds: string
  createid: number
  companyId: number
  id?: number
}

/** The server's unit ids of a line's reference prices. */
export const LINE_UNITS = { weight: { id: 79, name: '元/吨' }, volume: { id: 44, name: '元/方' } } as const

// ---- around the shared client ----
// The picture upload (multipart, `module` and `pic`) and the company-name check go straight to
// the server; their callers decode the replies with these.

export const UPLOAD_PIC = 'uploadPic'
/** The module every picture of the archive is filed under. */
export const PIC_MODULE = 'MyArchive'
export const uploadedPic = outcome({ attachId: int, path: str })
export type UploadedPic = ReturnType<typeof uploadedPic>

export const CHECK_COMPANY = 'checkCompany'
export interface CheckCompanyParams { companyName: string; companyId: number }
/** status 1 with `info`: the text to show when the name may not be used, empty when it may */
export const companyCheck = outcome({ info: str })
export type CompanyCheck = ReturnType<typeof companyCheck>

/** The order record sent as JSON text under `bill`, keys in the order the platform expects them. */
export interface OrderRecord {
  companyId: unknown
  CreateId: unknown
  operator: unknown
  CreateName: unknown
  LoadTime: string
  LoadArea: string
  LoadCode: string
  LoadAddress: string
  UnloadArea: string
  UnloadCode: string
  UnloadAddress: string
  goodsInfo: string
  totalWeight: number
  totalVolume: string | number
  TransportMode: string
  Freight: string
  CalcMode: string
  SendContact: unknown
  SendTel: unknown
  DealCompanyId?: unknown
}

export const ops = {
  // app frame
  getVersion: GET<{ appId: string; type: number }, VersionInfo | null>(nullable(versionInfo)),
  getPCA: GET<{ code: string; optionalVal?: ParamValue }, AreaItem[]>(list(areaItem)),
  getCity: POST<{ keyword: string }, { data: CitySuggestion[] }>(record({ data: list(citySuggestion) })),

  // account
  // initialPassword 1: an account that certification made, still on its initial password
  checkLogin: POST<{ account: string; pwd: string; clientId: string }, { status: number; data: UserInfo | null; initialPassword?: unknown }>(signInReply),
  getCompanyInfoById: GET<{ companyId: number | string; myId: number }, CompanyInfo>(companyInfo),
  logout: POST<Record<string, never>, { status: number }>(outcome()),
  renPwd: POST<{ userId: number; old: string; new_pwd: string; aliasName: string }, { status: number }>(outcome()),
  saveFeedBack: POST<{ userId: number; content: string }, { status: number }>(outcome()),
  // 1 deleted (every session of the account ended), 0 wrong password
  delAccount: POST<{ userId: number; password: string }, { status: number }>(outcome()),

  // carrier directory
  ...directoryOps,
  getLineListByCId: GET<{ companyId: number | string }, CompanyLine[]>(list(companyLine)),
  createRelation: GET<{ user1: number; user2: number | string }, Relation>(relation),
  joinFriend: POST<{ msgInfo: string }, { status: number }>(outcome()),

  // shipper orders
  getCalcMode: GET<Record<string, never>, CalcModeItem[]>(list(calcModeItem)),
  saveFastDeliver: POST<{ bill: string }, { status: number }>(outcome()),
  getOftenGoods: GET<{ companyId: number; LoadArea: string; UnloadArea: string } & Paging, Page<OftenGoods>>(page(oftenGoods)),
  getTradingBill: GET<BillQuery & Paging, Page<OrderRow>>(page(orderRow)),
  getTradeLog: GET<BillQuery & Paging, Page<OrderRow>>(page(orderRow)),
  delGoodSource: GET<{ gsId: number | string; userId: number }, { status: number }>(outcome()),
  setCommonGoods: GET<{ gsId: number | string; userId: number; companyId: number }, { status: number }>(outcome()),
  getTradingBillInfo: GET<{ gsId: number | string; flag: number }, OrderDetail>(orderDetail),
  getFriendsByLine: GET<{ companyId: number; LoadArea: string; UnloadArea: string } & Paging, Page<PartnerRow>>(page(partnerRow)),
  saveDeliver: POST<{ bill: string; org: string }, { status: number }>(outcome()),

  // received orders
  getReceiveBill: GET<BillQuery & Paging, Page<ReceiveBillRow>>(page(receiveBillRow)),
  getReceiveLog: GET<BillQuery & Paging, Page<ReceiveBillRow>>(page(receiveBillRow)),
  getReceiveBillInfo: GET<{ LogisticsNo: string; flag: BillKind; isView: 0 | 1 }, ReceiveBill>(receiveBill),
  acceptBill: POST<AcceptBill, { status: number }>(outcome()),

  // supply adverts
  getSupplyList: GET<SupplyQuery & Paging, Page<SupplyAdvert>>(page(supplyAdvert)),
  getSupplyInfoById: GET<{ id: number | string }, SupplyDetail>(supplyDetail),
  saveSupply: POST<{ supply: string }, SavedSupply>(outcome({ sId: int, hours: num, orderNo: str })),
  getOftenSupply: GET<{ companyId: number } & SupplyQuery & Paging, Page<SupplyAdvert>>(page(supplyAdvert)),
  // status 1 while a promotion period runs
  isExtensionPeriod: GET<Record<string, never>, { status: number }>(outcome()),
  freePublishSupply: GET<{ id: number | string }, { status: number }>(outcome()),
  getSupplyLog: GET<{ companyId: number } & SupplyQuery & Paging, Page<SupplyAdvert>>(page(supplyAdvert)),

  // company profile
  registerApply: POST<{ apply: string }, RegisterReply>(outcome({ account: str, data: nullable(userInfo) })),
  getCompanyInfo: GET<{ id: number }, CompanyArchive>(companyArchive),
  saveCompanyInfo: POST<{ cData: string }, { status: number }>(outcome()),
  saveCompanyBrief: POST<{ brief: string; companyId: number }, { status: number }>(outcome()),
  // pics: the full picture addresses, each followed by "###"
  savePublicImages: POST<{ companyId: number; pics: string }, { status: number }>(outcome()),
  // id is the company's id here, not the user's
  updateAuthData: POST<{ id: number; businesslicense: number; id_front: number; id_back: number }, { status: number }>(
    outcome()),
  saveTripartiteInfo: POST<{ tripartiteInfo: string; companyId: number }, { status: number }>(outcome()),
  saveLandingInfo: POST<{ landingInfo: string; companyId: number }, { status: number }>(outcome()),
  getLineDetail: GET<{ id: number }, LineDetail>(lineDetail),
  getTransitCity: GET<{ lineId: number }, TransitEntry[]>(list(transitEntry)),
  // status -1: the company has this line already
  saveLine: POST<{ line: string }, { status: number }>(outcome()),
} satisfies Record<string, { method: Method; decode: Decoder<unknown> }>

// Three operations go around the shared client (the payment order string as plain text, the
// picture upload as multipart, the synchronous name check); their callers reach them directly
// (the last two: UPLOAD_PIC and CHECK_COMPANY above).

export type Ops = typeof ops
export type OpName = keyof Ops
export type Params<O extends OpName> = Ops[O] extends OpDef<infer P, infer _R, infer _M> ? P : never
export type Reply<O extends OpName> = Ops[O] extends OpDef<infer _P, infer R, infer _M> ? R : never
export type GetOp = { [K in OpName]: Ops[K]['method'] extends 'GET' ? K : never }[OpName]
export type PostOp = { [K in OpName]: Ops[K]['method'] extends 'POST' ? K : never }[OpName]


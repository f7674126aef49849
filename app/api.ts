// The index of platform operations: name, method, request keys and reply decoder.
// Imports no client code, so the reference server can share it.
import { any, int, list, nullable, outcome, page, record, str, type Decoder, type Page } from './decode'

export type { Page } from './decode'

export type Method = 'GET' | 'POST'
export type ParamValue = string | number | null | undefined
type Loose = Record<string, ParamValue>

export interface OpDef<P, R, M extends Method = Method> {
  method: M
  decode: Decoder<R>
  /** phantom: request parameters */
  readonly params?: P
}

const GET = <P, R>(decode: Decoder<R>): OpDef<P, R, 'GET'> => ({ method: 'GET', decode })
const POST = <P, R>(decode: Decoder<R>): OpDef<P, R, 'POST'> => ({ method: 'POST', decode })

/** Base path of every operation on a platform server. */
export const BASE_PATH = '/Home/AppTms'

// ---- shared request parts ----
export interface Paging { page: number; rows: number }

// ---- shared records ----
export const companyRow = record({
  id: int, thumb: str, abbrName: str, fullName: str, reviewStatus: int, safeCredit: int,
  safeEndTime: int, mobile: str, type: int, start: str, end: str, primaryBusiness: str,
  area: str, address: str,
})
export type CompanyRow = ReturnType<typeof companyRow>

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

const anyRecord = record({})
const anyPage = page(anyRecord)

export const ops = {
  // app frame
  getVersion: GET<{ appId: string; type: number }, VersionInfo | null>(nullable(versionInfo)),
  getPCA: GET<{ code: string; optionalVal?: ParamValue }, AreaItem[]>(list(areaItem)),
  getCity: POST<{ keyword: string }, { data: CitySuggestion[] }>(record({ data: list(citySuggestion) })),

  // account
  checkLogin: POST<{ account: string; pwd: string; clientId: string }, { status: number; data: UserInfo | null }>(
    outcome({ data: nullable(userInfo) })),
  getCompanyInfoById: GET<Loose, Record<string, unknown>>(anyRecord),
  renPwd: POST<Loose, { status: number }>(outcome()),
  saveFeedBack: POST<Loose, { status: number }>(outcome()),

  // carrier directory
  searchLiner: GET<Paging & { startCity: string; endCity: string }, Page<CompanyRow>>(page(companyRow)),
  searchLanding: GET<Paging & { area: string }, Page<CompanyRow>>(page(companyRow)),
  searchCredit: GET<Paging & { orgName: string }, Page<CompanyRow>>(page(companyRow)),
  getLineListByCId: GET<Loose, unknown[]>(list(any)),
  createRelation: GET<Loose, { status: number }>(outcome()),
  joinFriend: POST<Loose, { status: number }>(outcome()),

  // shipper orders
  getCalcMode: GET<Loose, unknown>(any),
  saveFastDeliver: POST<Loose, { status: number }>(outcome()),
  getOftenGoods: GET<Loose, Page<Record<string, unknown>>>(anyPage),
  getTradingBill: GET<Loose, Page<Record<string, unknown>>>(anyPage),
  getTradeLog: GET<Loose, Page<Record<string, unknown>>>(anyPage),
  delGoodSource: GET<Loose, { status: number }>(outcome()),
  setCommonGoods: GET<Loose, { status: number }>(outcome()),
  getTradingBillInfo: GET<Loose, Record<string, unknown>>(anyRecord),
  getFriendsByLine: GET<Loose, Page<Record<string, unknown>>>(anyPage),
  saveDeliver: POST<Loose, { status: number }>(outcome()),

  // received orders
  getReceiveBill: GET<Loose, Page<Record<string, unknown>>>(anyPage),
  getReceiveLog: GET<Loose, Page<Record<string, unknown>>>(anyPage),
  getReceiveBillInfo: GET<Loose, Record<string, unknown>>(anyRecord),
  acceptBill: POST<Loose, { status: number }>(outcome()),

  // supply adverts
  getSupplyList: GET<Loose, Page<Record<string, unknown>>>(anyPage),
  getSupplyInfoById: GET<Loose, Record<string, unknown>>(anyRecord),
  saveSupply: POST<Loose, { status: number }>(outcome()),
  getOftenSupply: GET<Loose, Page<Record<string, unknown>>>(anyPage),
  isExtensionPeriod: GET<Loose, unknown>(any),
  freePublishSupply: GET<Loose, { status: number }>(outcome()),
  getSupplyLog: GET<Loose, Page<Record<string, unknown>>>(anyPage),

  // company profile
  registerApply: POST<Loose, { status: number }>(outcome()),
  getCompanyInfo: GET<Loose, Record<string, unknown>>(anyRecord),
  saveCompanyInfo: POST<Loose, { status: number }>(outcome()),
  saveCompanyBrief: POST<Loose, { status: number }>(outcome()),
  savePublicImages: POST<Loose, { status: number }>(outcome()),
  updateAuthData: POST<Loose, { status: number }>(outcome()),
  saveTripartiteInfo: POST<Loose, { status: number }>(outcome()),
  saveLandingInfo: POST<Loose, { status: number }>(outcome()),
  getLineDetail: GET<Loose, Record<string, unknown>>(anyRecord),
  getTransitCity: GET<Loose, unknown>(any),
  saveLine: POST<Loose, { status: number }>(outcome()),
} satisfies Record<string, { method: Method; decode: Decoder<unknown> }>

// Operations that go around the shared client (plain text, multipart or synchronous): listed
// for completeness, served by their own callers.
export const rawOps = ['aliPay', 'uploadPic', 'checkCompany'] as const

export type Ops = typeof ops
export type OpName = keyof Ops
export type Params<O extends OpName> = Ops[O] extends OpDef<infer P, infer _R, infer _M> ? P : never
export type Reply<O extends OpName> = Ops[O] extends OpDef<infer _P, infer R, infer _M> ? R : never
export type GetOp = { [K in OpName]: Ops[K]['method'] extends 'GET' ? K : never }[OpName]
export type PostOp = { [K in OpName]: Ops[K]['method'] extends 'POST' ? K : never }[OpName]


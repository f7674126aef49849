// The tables as the query builder knows them (server/migrations.ts makes them). A column with a
// default may be left out of an insert; a computed column is only read.
import type { ColumnType, Generated } from 'kysely'

/** Kept by the database from other columns: read, never written. */
type Computed<T> = ColumnType<T, never, never>
/** Has a default: an insert may leave it out. */
type Dflt<T> = Generated<T>

export interface CompanyTable {
  id: Generated<number>
  fullName: string
  /** the name as compared: no invisible characters, compatibility form (profile/companyName.ts) */
  nameKey: Dflt<string>
  abbrName: Dflt<string>
  thumb: Dflt<string>
  reviewStatus: Dflt<number>
  safeCredit: Dflt<number>
  safeEndTime: Dflt<number>
  mobile: Dflt<string>
  contact: Dflt<string>
  area: Dflt<string>
  areacode: Dflt<string>
  address: Dflt<string>
  primaryBusiness: Dflt<string>
  landingCity: Dflt<string>
  brief: Dflt<string>
  frozen: Dflt<number>
  createTime: number
  oMobile: Dflt<string>
  businesslicense: Dflt<number>
  transportpermits: Dflt<number>
  idcard: Dflt<number>
  publicityImgs: Dflt<string>
  tripartiteInfo: Dflt<string>
  landingInfo: Dflt<string>
  socialMode: Dflt<number>
  friendLimit: Dflt<number>
  logo: Dflt<number>
  id_front: Dflt<number>
  id_back: Dflt<number>
  /** 0 certified, 1 any other: the directory's order */
  certRank: Computed<number>
  /** 1 for an active special-line company */
  liner: Computed<number>
  /** 1 for an active landing-delivery firm */
  landing: Computed<number>
}

export interface UserTable {
  id: Generated<number>
  cid: number
  username: string
  aliasname: Dflt<string>
  pid: Dflt<number>
  passwordHash: Dflt<string>
  branchName: Dflt<string>
  contact: Dflt<string>
  mobile: Dflt<string>
  billPre: Dflt<string>
  frozen: Dflt<number>
  clientId: Dflt<string>
  createTime: number
  /** 1 while the account has the password certification gave it */
  initialPassword: Dflt<number>
}

export interface LineTable {
  id: Generated<number>
  cid: number
  type: number
  start: string
  startCode: Dflt<string>
  start_contact: Dflt<string>
  start_address: Dflt<string>
  end: string
  endCode: Dflt<string>
  end_contact: Dflt<string>
  end_address: Dflt<string>
  period: Dflt<string>
  weightprice: Dflt<number>
  lightprice: Dflt<number>
  memo: Dflt<string>
  createTime: number
  start_tel: Dflt<string>
  end_tel: Dflt<string>
}

export interface LineTransitTable { id: Generated<number>; lineId: number; city: string; sort: Dflt<number> }

export interface SessionTable { token: string; userId: number; createTime: number; expireTime: number; clientId: Dflt<string>; seq: Generated<number> }

export interface GoodsTable {
  id: Generated<number>
  LogisticsNo: string
  companyId: number
  CreateId: number
  operator: Dflt<string>
  CreateName: Dflt<string>
  LoadTime: Dflt<string>
  LoadArea: string
  LoadCode: Dflt<string>
  LoadAddress: Dflt<string>
  UnloadArea: string
  UnloadCode: Dflt<string>
  UnloadAddress: Dflt<string>
  goodsInfo: string
  totalWeight: Dflt<number>
  totalVolume: Dflt<number>
  TransportMode: Dflt<number>
  Freight: Dflt<number>
  CalcMode: Dflt<number>
  SendContact: Dflt<string>
  SendTel: Dflt<string>
  direct: Dflt<number>
  state: Dflt<number>
  DealCompanyId: Dflt<number>
  DealName: Dflt<string>
  ReceiveContact: Dflt<string>
  ReceiveTel: Dflt<string>
  DealTime: Dflt<number>
  CreateTime: number
  kind: Dflt<number>
  PremiumService: Dflt<string>
  LoadContact: Dflt<string>
  LoadTel: Dflt<string>
  DealUserId: Dflt<number>
  BillNo: Dflt<string>
}

export interface GoodsTargetTable {
  id: Generated<number>
  goodsId: number
  companyId: number
  ReceiveName: Dflt<string>
  lineId: Dflt<number>
  state: Dflt<number>
  CreateTime: Dflt<number>
}

export interface OftenGoodsTable {
  id: Generated<number>
  companyId: number
  goodsId: number
  LoadArea: string
  LoadCode: Dflt<string>
  LoadAddress: Dflt<string>
  UnloadArea: string
  UnloadCode: Dflt<string>
  UnloadAddress: Dflt<string>
  goodsInfo: string
  TransportMode: number
  CalcMode: number
  createTime: number
}

export interface BusinessFriendTable { companyId: number; friendId: number; createTime: number }
export interface FriendCircleTable { companyId: number; memberId: number }
export interface FriendRequestTable {
  id: Generated<number>
  fromId: number
  toId: number
  userId: number
  detail: Dflt<string>
  state: Dflt<number>
  createTime: number
}
export interface FeedbackTable {
  id: Generated<number>; userId: number; content: string; createTime: number
  handled: Dflt<number>; note: Dflt<string>; handledBy: Dflt<string>; handledTime: Dflt<number>
}

export interface SupplyTable {
  id: Generated<number>
  companyId: number
  createId: number
  startArea: string
  endArea: string
  weight: Dflt<number>
  weightPrice: Dflt<number>
  volume: Dflt<number>
  volumePrice: Dflt<number>
  startTime: number
  endTime: number
  period: number
  servicePlus: Dflt<string>
  isOften: Dflt<number>
  hours: number
  published: Dflt<number>
  publishTime: Dflt<number>
  createTime: number
}

export interface PayOrderTable {
  id: Generated<number>
  orderNo: string
  type: number
  companyId: number
  userId: number
  supplyId: number | null
  amount: number
  state: Dflt<number>
  createTime: number
  paidTime: Dflt<number>
  refundTime: Dflt<number>
}

export interface AttachmentTable {
  id: Generated<number>
  path: string
  mime: string
  size: number
  module: Dflt<string>
  userId: Dflt<number>
  companyId: Dflt<number>
  createTime: number
}

export interface CertificationTable {
  id: Generated<number>
  companyId: number
  userId: number
  apply: string
  state: Dflt<number>
  createTime: number
  reason: Dflt<string>
  decideTime: Dflt<number>
}

export interface SearchGramTable { kind: number; gram: string; certRank: number; cid: number; ref: number }

/** Uses counted by the limits (sign-in and password checks, and what members may store). */
export interface LimitUseTable { id: Generated<number>; bucket: string; at: number }

/** A device (by the digest of its cookie) that has signed in to an account. */
export interface KnownDeviceTable { userId: number; device: string; lastTime: number }
export interface OperatorTable {
  id: Generated<number>
  login: string
  role: string
  passwordHash: string
  mustSetup: Dflt<number>
  totpSecret: string
  totpStep: Dflt<number>
  frozen: Dflt<number>
  createTime: number
  lastSignIn: Dflt<number>
}
export interface OperatorSessionTable { token: string; operatorId: number; csrf: string; createTime: number; lastSeen: number }
export interface OperatorLogTable {
  id: Generated<number>; time: number; operatorId: number; operator: string; action: string; target: string
  companyId: Dflt<number>; before: Dflt<string>; after: Dflt<string>; reason: Dflt<string>
}
export interface PlatformSettingTable { name: string; value: string; updateTime: number }
export interface TakedownTable {
  id: Generated<number>; kind: string; ref: number; companyId: number; reason: string; kept: Dflt<string>; time: number; restored: Dflt<number>
}

export interface Tables {
  company: CompanyTable
  user: UserTable
  line: LineTable
  line_transit: LineTransitTable
  session: SessionTable
  goods: GoodsTable
  goods_target: GoodsTargetTable
  often_goods: OftenGoodsTable
  business_friend: BusinessFriendTable
  friend_circle: FriendCircleTable
  friend_request: FriendRequestTable
  feedback: FeedbackTable
  supply: SupplyTable
  pay_order: PayOrderTable
  attachment: AttachmentTable
  certification: CertificationTable
  search_gram: SearchGramTable
  limit_use: LimitUseTable
  known_device: KnownDeviceTable
  picture: PictureTable
  platform_key: PlatformKeyTable
  operator: OperatorTable
  operator_session: OperatorSessionTable
  operator_log: OperatorLogTable
  platform_setting: PlatformSettingTable
  takedown: TakedownTable
  day_figure: DayFigureTable
}

/** A part of a figure of the overview on a day (days since the epoch, in China), kept up by triggers. */
export interface DayFigureTable { day: number; figure: string; n: number; part: number }

export interface PictureTable { name: string; mime: string; hash: string; bytes: Buffer }
export interface PlatformKeyTable { name: string; value: string }

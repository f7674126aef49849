// The back office's operations: name, request fields and reply. Every one is a form-encoded
// POST to `${ADMIN_API}/<name>` carrying the session cookie and, but for signIn, the session's
// CSRF token in the `X-CSRF-Token` header. Imports no client code: the server shares it.

export const ADMIN_PATH = '/admin'
export const ADMIN_API = '/admin/api'
export const CSRF_HEADER = 'x-csrf-token'

export const ROLES = ['管理员', '审核', '客服', '财务'] as const
export type Role = (typeof ROLES)[number]

export interface Page<T> { rows: T[]; total: number }
export interface Paging { page: number; rows: number }

export interface Me {
  id: number
  login: string
  role: Role
  /** the operation kinds this operator may perform (server/operator/roles.ts) */
  allowed: string[]
  /** first sign-in: a new password and the second factor are to be set before anything else */
  mustSetup: boolean
  csrf: string
}

export type SignInReply =
  | { ok: true; me: Me; /** first sign-in only: the second factor to scan */ otpauth?: string }
  | { ok: false; error: string }

export interface Paper { name: string; path: string }

export interface CertificationRow {
  id: number
  companyId: number
  fullName: string
  contact: string
  mobile: string
  address: string
  primaryBusiness: string
  reviewStatus: number
  createTime: number
  /** licence, permit, identity card front and back, in that order; path '' when missing */
  papers: Paper[]
}

export interface MemberRow {
  id: number
  fullName: string
  mobile: string
  contact: string
  reviewStatus: number
  frozen: number
  createTime: number
}

export interface MemberUser { id: number; username: string; contact: string; mobile: string; frozen: number; createTime: number }
export interface MemberOrder { id: number; LogisticsNo: string; LoadArea: string; UnloadArea: string; goodsInfo: string; state: number; CreateTime: number }
export interface MemberAdvert { id: number; startArea: string; endArea: string; published: number; startTime: number; endTime: number }
export interface MemberLine { id: number; start: string; end: string; createTime: number }
export interface HistoryItem { time: number; what: string; reason: string; by: string }

export interface MemberDetail {
  company: MemberRow & { area: string; address: string; safeCredit: number; safeEndTime: number }
  users: MemberUser[]
  orders: MemberOrder[]
  adverts: MemberAdvert[]
  lines: MemberLine[]
  payments: PaymentRow[]
  history: HistoryItem[]
}

export type ContentKind = 'advert' | 'brief' | 'pictures' | 'line'

export interface ContentRow {
  kind: ContentKind
  id: number
  companyId: number
  fullName: string
  /** what the board or page shows, in short */
  summary: string
  takenDown: boolean
  reason: string
  time: number
}

export type PaymentState = 'created' | 'paid' | 'granted' | 'refunded' | 'closed'

export interface PaymentRow {
  orderNo: string
  type: 1 | 2
  companyId: number
  fullName: string
  /** fen */
  amount: number
  state: PaymentState
  createTime: number
  paidTime: number
  refundTime: number
}

export interface DaySum { day: string; amount: number; count: number }

export interface FeedbackRow {
  id: number
  content: string
  createTime: number
  userId: number
  username: string
  fullName: string
  handled: boolean
  note: string
  handledBy: string
  handledTime: number
}

export interface PlatformSettings {
  promotion: { on: boolean; from: string; to: string }
  /** fen per hour of an advert's window */
  advertHourFen: number
  /** yuan a year */
  creditFee: number
  update: { version: string; url: string; notes: string }
}

export interface DayFigures {
  day: string
  companies: number
  certifications: number
  ordersPlaced: number
  ordersDealt: number
  adverts: number
  /** fen */
  money: number
}

export interface LogRow {
  id: number
  time: number
  operator: string
  action: string
  target: string
  before: string
  after: string
  reason: string
}

/** 正常, 已停用 (cannot sign in), 待首次登录 (its one-time password and second factor not yet set up). */
export type OperatorState = 'active' | 'disabled' | 'pending'

export interface OperatorRow {
  id: number
  login: string
  role: Role
  state: OperatorState
  createTime: number
  /** 0 when it has not signed in since the console kept the time */
  lastSignIn: number
}

/** What a new or reset operator is given, shown once: its one-time password and second factor. */
export type Credentials = { ok: true; id: number; password: string; otpauth: string } | { ok: false; error: string }

export const OPERATOR_STATE_TEXT: Record<OperatorState, string> = { active: '正常', disabled: '已停用', pending: '待首次登录' }

interface Ops {
  signIn: [{ login: string; password: string; code: string }, SignInReply]
  setup: [{ password: string; code: string }, { ok: boolean; error?: string; me?: Me }]
  me: [object, Me]
  signOut: [object, { ok: true }]
  certifications: [Paging, Page<CertificationRow>]
  approve: [{ id: number }, { ok: boolean; error?: string }]
  refuse: [{ id: number; reason: string }, { ok: boolean; error?: string }]
  members: [Paging & { word: string }, Page<MemberRow>]
  member: [{ id: number }, MemberDetail]
  freeze: [{ id: number; reason: string }, { ok: boolean }]
  thaw: [{ id: number; reason: string }, { ok: boolean }]
  resetPassword: [{ userId: number; reason: string }, { ok: boolean }]
  content: [Paging & { kind: ContentKind; word: string; takenDown: '' | '0' | '1' }, Page<ContentRow>]
  takeDown: [{ kind: ContentKind; id: number; reason: string }, { ok: boolean; error?: string }]
  restore: [{ kind: ContentKind; id: number; reason: string }, { ok: boolean; error?: string }]
  payments: [Paging & { state: PaymentState | ''; from: string; to: string; sort: 'asc' | 'desc' }, Page<PaymentRow> & { sums: DaySum[] }]
  refund: [{ orderNo: string; reason: string }, { ok: boolean; error?: string }]
  feedback: [Paging & { handled: '' | '0' | '1' }, Page<FeedbackRow>]
  handleFeedback: [{ id: number; note: string }, { ok: boolean }]
  settings: [object, PlatformSettings]
  saveSettings: [{ settings: string }, { ok: boolean; error?: string; settings?: PlatformSettings }]
  overview: [{ days: 30 | 90 }, { days: DayFigures[] }]
  log: [Paging & { word: string }, Page<LogRow>]
  operators: [Paging, Page<OperatorRow>]
  addOperator: [{ login: string; role: Role }, Credentials]
  setOperatorRole: [{ id: number; role: Role }, { ok: boolean; error?: string }]
  disableOperator: [{ id: number }, { ok: boolean; error?: string }]
  enableOperator: [{ id: number }, { ok: boolean; error?: string }]
  resetOperator: [{ id: number }, Credentials]
}

export type AdminOp = keyof Ops
export type AdminParams<O extends AdminOp> = Ops[O][0]
export type AdminReply<O extends AdminOp> = Ops[O][1]

/** Every operation, for the server to check that it answers them all. */
export const ADMIN_OPS: readonly AdminOp[] = [
  'signIn', 'setup', 'me', 'signOut', 'certifications', 'approve', 'refuse', 'members', 'member', 'freeze', 'thaw',
  'resetPassword', 'content', 'takeDown', 'restore', 'payments', 'refund', 'feedback', 'handleFeedback', 'settings',
  'saveSettings', 'overview', 'log', 'operators', 'addOperator', 'setOperatorRole', 'disableOperator', 'enableOperator',
  'resetOperator',
]

/** The console's words for the states of a payment. */
export const PAYMENT_STATE_TEXT: Record<PaymentState, string> = {
  created: '已创建', paid: '已支付', granted: '已生效', refunded: '已退款', closed: '已关闭',
}

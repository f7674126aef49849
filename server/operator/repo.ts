// The back office's SQL: operators and their sessions, the append-only log, settings, and the
// lists and changes of the console's pages. Bound parameters only; every list is paged and
// walks an index in its order.
import { sql, type Selectable } from 'kysely'
import { CHINA_OFFSET, inTransaction, lockedRow, type Ctx, type Q, type Tables } from '../storage'
import { deletedCompanyName } from '../account'
import {
  OPERATOR_STATE_TEXT, type CertificationRow, type ContentKind, type ContentRow, type DayFigures, type DaySum, type FeedbackRow,
  type HistoryItem, type LogRow, type MemberDetail, type MemberRow, type OperatorRow, type OperatorState, type Page, type PaymentRow,
  type PaymentState, type Role,
} from '../../admin/api'

export interface Operator {
  id: number
  login: string
  role: string
  passwordHash: string
  mustSetup: number
  totpSecret: string
  totpStep: number
  frozen: number
  createTime: number
  lastSignIn: number
}

/** A change of an operator by a 管理员 in the console. */
export type OperatorChange =
  | { kind: 'role'; role: Role }
  | { kind: 'disable' }
  | { kind: 'enable' }
  | { kind: 'reset'; passwordHash: string; totpSecret: string }

export type ChangeResult = { done: true; login: string } | { done: false; why: 'missing' | 'unchanged' | 'lastAdmin' }

type Standing = { role: string; frozen: number; mustSetup: number }
const stateOf = (o: Standing): OperatorState => (o.frozen ? 'disabled' : o.mustSetup ? 'pending' : 'active')
/** A 管理员 who can work now: not disabled, and past its first sign-in. */
const activeAdmin = (o: Standing) => o.role === '管理员' && stateOf(o) === 'active'
const standingText = (o: Standing) => `${o.role} ${OPERATOR_STATE_TEXT[stateOf(o)]}`

export interface OperatorSession { key: string; operatorId: number; csrf: string; lastSeen: number }

export interface LogEntry {
  operatorId: number
  operator: string
  action: string
  target: string
  companyId?: number
  before?: string
  after?: string
  reason?: string
}

/** The states of a payment order as stored (pay_order.state). */
export const ORDER_STATE = { waiting: 0, paid: 1, closed: 2, refunded: 3 } as const
const STATE_OF: Record<number, PaymentState> = { 0: 'created', 1: 'granted', 2: 'closed', 3: 'refunded' }
const STORED_STATE: Record<PaymentState, number[]> = { created: [0], paid: [1, 3], granted: [1], refunded: [3], closed: [2] }

const CERT = { waiting: 0, approved: 1, refused: 2 } as const

/** A line taken down, as its takedown keeps it: the whole row, and its transit cities in order. */
interface KeptLine { line: Selectable<Tables['line']>; transit: string[] }

/** A day in China, as the day number since the epoch. */
// literal numbers: PostgreSQL matches the grouped expression to the selected one by its text
const dayOf = (col: string) => sql<number>`(${sql.ref(col)} + ${sql.lit(CHINA_OFFSET)}) / ${sql.lit(86400)}`
export const dayText = (day: number) => new Date(day * 86400_000).toISOString().slice(0, 10)
/** The first second (epoch) of a day written yyyy-mm-dd, in China. */
export const dayStart = (text: string) => Math.floor(Date.parse(`${text}T00:00:00Z`) / 1000) - CHINA_OFFSET

const countAll = () => sql<number>`count(*)`.as('n')
/** What a list's where-clauses leave: the builder, before its columns are chosen. */
interface Countable { select(s: ReturnType<typeof countAll>): { executeTakeFirstOrThrow(): Promise<unknown> } }
const count = async (b: Countable) => Number(((await b.select(countAll()).executeTakeFirstOrThrow()) as { n: number | string }).n)

export function createOperatorRepo({ q, dialect }: Ctx) {
  const operators = {
    async add(o: { login: string; role: string; passwordHash: string; totpSecret: string; now: number }): Promise<number> {
      return (await q.insertInto('operator').values({ login: o.login, role: o.role, passwordHash: o.passwordHash, totpSecret: o.totpSecret, createTime: o.now })
        .returning('id').executeTakeFirstOrThrow()).id
    },
    /** A new operator, logged when `entry` says who made it; undefined when the login is taken. */
    create(o: { login: string; role: Role; passwordHash: string; totpSecret: string; now: number }, entry?: Omit<LogEntry, 'target'>): Promise<number | undefined> {
      return inTransaction(q, async (t) => {
        const row = await t.insertInto('operator').values({ login: o.login, role: o.role, passwordHash: o.passwordHash, totpSecret: o.totpSecret, createTime: o.now })
          .onConflict((c) => c.column('login').doNothing()).returning('id').executeTakeFirst()
        if (!row) return undefined
        if (entry) await log.add({ ...entry, target: `operator ${row.id}`, after: `${o.login} ${standingText({ role: o.role, frozen: 0, mustSetup: 1 })}` }, o.now, t)
        return row.id
      })
    },
    /** Oldest first, by the primary key. */
    async page(limit: number, offset: number): Promise<Page<OperatorRow>> {
      const b = q.selectFrom('operator')
      const rows = await b.select(['id', 'login', 'role', 'frozen', 'mustSetup', 'createTime', 'lastSignIn']).orderBy('id').limit(limit).offset(offset).execute()
      return {
        rows: rows.map((r) => ({ id: r.id, login: r.login, role: r.role as Role, state: stateOf(r), createTime: r.createTime, lastSignIn: r.lastSignIn })),
        total: await count(b as unknown as Countable),
      }
    },
    async signedIn(id: number, now: number): Promise<void> {
      await q.updateTable('operator').set({ lastSignIn: now }).where('id', '=', id).execute()
    },
    /**
     * Changes another operator, logged with its standing before and after. Refused when it would
     * leave no 管理员 able to work: the working 管理员 are locked first, so two of them taking each
     * other's rights at once cannot both succeed. Disabling or resetting ends its sessions.
     */
    change(id: number, c: OperatorChange, now: number, entry: LogEntry): Promise<ChangeResult> {
      return inTransaction(q, async (t) => {
        const admins = await lockedRow(dialect, t.selectFrom('operator').select('id')
          .where('role', '=', '管理员').where('frozen', '=', 0).where('mustSetup', '=', 0).orderBy('id')).execute()
        const o = await lockedRow(dialect, t.selectFrom('operator').select(['login', 'role', 'frozen', 'mustSetup']).where('id', '=', id)).executeTakeFirst()
        if (!o) return { done: false, why: 'missing' }
        const after: Standing = {
          role: c.kind === 'role' ? c.role : o.role,
          frozen: c.kind === 'disable' ? 1 : c.kind === 'enable' ? 0 : o.frozen,
          mustSetup: c.kind === 'reset' ? 1 : o.mustSetup,
        }
        if (c.kind !== 'reset' && after.role === o.role && after.frozen === o.frozen) return { done: false, why: 'unchanged' }
        if (activeAdmin(o) && !activeAdmin(after) && !admins.some((a) => a.id !== id)) return { done: false, why: 'lastAdmin' }
        await t.updateTable('operator').set({
          role: after.role, frozen: after.frozen, mustSetup: after.mustSetup,
          ...(c.kind === 'reset' ? { passwordHash: c.passwordHash, totpSecret: c.totpSecret, totpStep: 0 } : {}),
        }).where('id', '=', id).execute()
        if (c.kind === 'disable' || c.kind === 'reset') await t.deleteFrom('operator_session').where('operatorId', '=', id).execute()
        await log.add({ ...entry, before: standingText(o), after: standingText(after) }, now, t)
        return { done: true, login: o.login }
      })
    },
    byLogin: (login: string) => q.selectFrom('operator').selectAll().where('login', '=', login).executeTakeFirst() as Promise<Operator | undefined>,
    byId: (id: number) => q.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst() as Promise<Operator | undefined>,
    /** Takes a code's step once: false when a code of that step or a later one was taken already (on any instance). */
    async takeStep(id: number, step: number): Promise<boolean> {
      const r = await q.updateTable('operator').set({ totpStep: step }).where('id', '=', id).where('totpStep', '<', step).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },
    async finishSetup(id: number, passwordHash: string): Promise<void> {
      await q.updateTable('operator').set({ passwordHash, mustSetup: 0 }).where('id', '=', id).execute()
    },
    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await q.updateTable('operator').set({ passwordHash }).where('id', '=', id).execute()
    },
  }

  const sessions = {
    async create(key: string, operatorId: number, csrf: string, now: number): Promise<void> {
      await q.deleteFrom('operator_session').where('lastSeen', '<', now - 24 * 3600).execute()
      await q.insertInto('operator_session').values({ token: key, operatorId, csrf, createTime: now, lastSeen: now }).execute()
    },
    /** The session, when it was seen after `since`; seeing it moves its idle end on. */
    async touch(key: string, since: number, now: number): Promise<OperatorSession | undefined> {
      const s = await q.selectFrom('operator_session as s').innerJoin('operator as o', 'o.id', 's.operatorId')
        .select(['s.token as key', 's.operatorId', 's.csrf', 's.lastSeen']).where('s.token', '=', key)
        .where('s.lastSeen', '>', since).where('o.frozen', '=', 0).executeTakeFirst()
      // one write a few seconds at most, not one a request
      if (s && now - s.lastSeen >= 5) await q.updateTable('operator_session').set({ lastSeen: now }).where('token', '=', key).execute()
      return s
    },
    async end(key: string): Promise<void> {
      await q.deleteFrom('operator_session').where('token', '=', key).execute()
    },
  }

  const log = {
    async add(e: LogEntry, now: number, t: Q = q): Promise<void> {
      await t.insertInto('operator_log').values({
        time: now, operatorId: e.operatorId, operator: e.operator, action: e.action, target: e.target,
        companyId: e.companyId ?? 0, before: e.before ?? '', after: e.after ?? '', reason: e.reason ?? '',
      }).execute()
    },
    /** Newest first; a word matches the operator, the action or the record exactly. */
    async page(word: string, limit: number, offset: number): Promise<Page<LogRow>> {
      let b = q.selectFrom('operator_log')
      if (word) b = b.where((e) => e.or([e('operator', '=', word), e('action', '=', word), e('target', '=', word)]))
      const rows = await b.select(['id', 'time', 'operator', 'action', 'target', 'before', 'after', 'reason'])
        .orderBy('id', 'desc').limit(limit).offset(offset).execute()
      return { rows, total: await count(b as unknown as Countable) }
    },
    history: async (companyId: number): Promise<HistoryItem[]> => (await q.selectFrom('operator_log')
      .select(['time', 'action as what', 'reason', 'operator as by']).where('companyId', '=', companyId).where('companyId', '>', 0)
      .orderBy('companyId').orderBy('id', 'desc').limit(100).execute()),
  }

  const settings = {
    all: () => q.selectFrom('platform_setting').select(['name', 'value']).execute(),
    async put(name: string, value: string, now: number): Promise<void> {
      await q.insertInto('platform_setting').values({ name, value, updateTime: now })
        .onConflict((c) => c.column('name').doUpdateSet({ value, updateTime: now })).execute()
    },
  }

  const PAPERS = ['businesslicense', 'transportpermits', 'id_front', 'id_back'] as const
  const PAPER_NAMES = ['营业执照', '道路运输许可证', '身份证正面', '身份证反面']

  const certifications = {
    /** Waiting applications, oldest first, each with its company's papers. */
    async waiting(limit: number, offset: number): Promise<Page<CertificationRow>> {
      const b = q.selectFrom('certification as a').where('a.state', '=', CERT.waiting)
      const rows = await b.innerJoin('company as c', 'c.id', 'a.companyId')
        .select(['a.id', 'a.companyId', 'a.createTime', 'c.fullName', 'c.contact', 'c.mobile', 'c.address', 'c.primaryBusiness', 'c.reviewStatus',
          ...PAPERS.map((p) => `c.${p}` as const)])
        .orderBy('a.state').orderBy('a.id').limit(limit).offset(offset).execute()
      const ids = rows.flatMap((r) => PAPERS.map((p) => r[p])).filter((id) => id > 0)
      const paths = new Map((ids.length ? await q.selectFrom('attachment').select(['id', 'path']).where('id', 'in', ids).execute() : [])
        .map((a) => [a.id, a.path]))
      return {
        rows: rows.map((r) => ({
          id: r.id, companyId: r.companyId, fullName: r.fullName, contact: r.contact, mobile: r.mobile, address: r.address,
          primaryBusiness: r.primaryBusiness, reviewStatus: r.reviewStatus, createTime: r.createTime,
          papers: PAPERS.map((p, i) => ({ name: PAPER_NAMES[i], path: paths.has(r[p]) ? `pic/${paths.get(r[p])}` : '' })),
        })),
        total: await count(b as unknown as Countable),
      }
    },
    /** Decides a waiting application once; the company's other waiting ones go with it. */
    decide(id: number, approve: boolean, reason: string, now: number, entry: LogEntry): Promise<{ companyId: number } | undefined> {
      return inTransaction(q, async (t) => {
        const a = await lockedRow(dialect, t.selectFrom('certification').select(['companyId', 'state']).where('id', '=', id)).executeTakeFirst()
        if (!a || a.state !== CERT.waiting) return undefined
        await t.updateTable('certification').set({ state: approve ? CERT.approved : CERT.refused, reason, decideTime: now })
          .where('companyId', '=', a.companyId).where('state', '=', CERT.waiting).execute()
        const before = await t.selectFrom('company').select('reviewStatus').where('id', '=', a.companyId).executeTakeFirstOrThrow()
        const after = approve ? 3 : before.reviewStatus === 3 ? 3 : 0
        await t.updateTable('company').set({ reviewStatus: after }).where('id', '=', a.companyId).execute()
        await log.add({ ...entry, companyId: a.companyId, before: `reviewStatus ${before.reviewStatus}`, after: `reviewStatus ${after}`, reason }, now, t)
        return { companyId: a.companyId }
      })
    },
  }

  const memberFields = ['c.id', 'c.fullName', 'c.mobile', 'c.contact', 'c.reviewStatus', 'c.frozen', 'c.createTime'] as const

  const members = {
    /**
     * By id, by the phone of the company or of one of its accounts, or by the start of the
     * full name; every way answers from an index.
     */
    async find(word: string, limit: number, offset: number): Promise<Page<MemberRow>> {
      const base = q.selectFrom('company as c')
      let b = base
      if (/^\d{1,10}$/.test(word) && word.length < 7) b = b.where('c.id', '=', Number(word))
      else if (/^\d{7,}$/.test(word)) {
        b = b.where((e) => e.or([e('c.mobile', '=', word), e('c.id', 'in', q.selectFrom('user').select('cid').where('username', '=', word))]))
      } else if (word) b = b.where('c.fullName', '>=', word).where('c.fullName', '<', word + '\u{10FFFF}')
      const ordered = word && !/^\d+$/.test(word) ? b.orderBy('c.fullName') : b.orderBy('c.id', 'desc')
      const rows = await ordered.select(memberFields).limit(limit).offset(offset).execute()
      return { rows, total: await count(b as unknown as Countable) }
    },
    async detail(id: number): Promise<Omit<MemberDetail, 'payments' | 'history'> | undefined> {
      const company = await q.selectFrom('company as c').select([...memberFields, 'c.area', 'c.address', 'c.safeCredit', 'c.safeEndTime'])
        .where('c.id', '=', id).executeTakeFirst()
      if (!company) return undefined
      const [users, orders, adverts, lines] = await Promise.all([
        q.selectFrom('user').select(['id', 'username', 'contact', 'mobile', 'frozen', 'createTime']).where('cid', '=', id).orderBy('id').limit(50).execute(),
        q.selectFrom('goods').select(['id', 'LogisticsNo', 'LoadArea', 'UnloadArea', 'goodsInfo', 'state', 'CreateTime'])
          .where('companyId', '=', id).orderBy('CreateTime', 'desc').limit(20).execute(),
        q.selectFrom('supply').select(['id', 'startArea', 'endArea', 'published', 'startTime', 'endTime']).where('companyId', '=', id)
          .orderBy('id', 'desc').limit(20).execute(),
        q.selectFrom('line').select(['id', 'start', 'end', 'createTime']).where('cid', '=', id).orderBy('id').limit(50).execute(),
      ])
      return { company, users, orders, adverts, lines }
    },
    /** Freezes or thaws a company; the keys of the sessions it had, to end their streams. */
    setFrozen(id: number, frozen: boolean, now: number, entry: LogEntry): Promise<string[] | undefined> {
      return inTransaction(q, async (t) => {
        const c = await t.selectFrom('company').select('frozen').where('id', '=', id).executeTakeFirst()
        if (!c) return undefined
        const keys = (await t.selectFrom('session as s').innerJoin('user as u', 'u.id', 's.userId').select('s.token').where('u.cid', '=', id).execute())
          .map((s) => s.token)
        await t.updateTable('company').set({ frozen: frozen ? 1 : 0 }).where('id', '=', id).execute()
        if (frozen) await t.deleteFrom('session').where('userId', 'in', t.selectFrom('user').select('id').where('cid', '=', id)).execute()
        await log.add({ ...entry, companyId: id, before: `frozen ${c.frozen}`, after: `frozen ${frozen ? 1 : 0}` }, now, t)
        return frozen ? keys : []
      })
    },
    /** Sets a user's password hash and ends its sessions; their keys, or undefined for an unknown user. */
    resetPassword(userId: number, passwordHash: string, now: number, entry: LogEntry): Promise<string[] | undefined> {
      return inTransaction(q, async (t) => {
        const u = await t.selectFrom('user').select(['cid', 'username']).where('id', '=', userId).executeTakeFirst()
        if (!u) return undefined
        const keys = (await t.selectFrom('session').select('token').where('userId', '=', userId).execute()).map((s) => s.token)
        await t.updateTable('user').set({ passwordHash }).where('id', '=', userId).execute()
        await t.deleteFrom('session').where('userId', '=', userId).execute()
        await log.add({ ...entry, target: `user ${userId} ${u.username}`, companyId: u.cid }, now, t)
        return keys
      })
    },
  }

  const content = {
    async page(kind: ContentKind, word: string, takenDown: boolean | undefined, limit: number, offset: number): Promise<Page<ContentRow>> {
      const companyId = /^\d+$/.test(word) ? Number(word) : undefined
      if (kind === 'line') return linePage(companyId, takenDown, limit, offset)
      if (kind === 'advert') {
        let b = q.selectFrom('supply as s').where('s.published', '<>', 0)
        if (takenDown !== undefined) b = b.where('s.published', takenDown ? '<' : '>', 0)
        if (companyId !== undefined) b = b.where('s.companyId', '=', companyId)
        const rows = await b.innerJoin('company as c', 'c.id', 's.companyId')
          .leftJoin('takedown as d', (j) => j.onRef('d.ref', '=', 's.id').on('d.kind', '=', 'advert').on('d.restored', '=', 0))
          .select(['s.id', 's.companyId', 'c.fullName', 's.startArea', 's.endArea', 's.published', 's.publishTime', 'd.reason'])
          .orderBy('s.id', 'desc').limit(limit).offset(offset).execute()
        return {
          rows: rows.map((r) => ({
            kind, id: r.id, companyId: r.companyId, fullName: r.fullName, summary: `${r.startArea} → ${r.endArea}`,
            takenDown: r.published < 0, reason: r.reason ?? '', time: r.publishTime,
          })),
          total: await count(b as unknown as Countable),
        }
      }
      // an introduction or the pictures: what is on the company's page, or what was taken off it
      const column = kind === 'brief' ? 'brief' : 'publicityImgs'
      if (takenDown) {
        let b = q.selectFrom('takedown as d').where('d.kind', '=', kind).where('d.restored', '=', 0)
        if (companyId !== undefined) b = b.where('d.ref', '=', companyId)
        const rows = await b.innerJoin('company as c', 'c.id', 'd.ref').select(['d.ref', 'c.fullName', 'd.kept', 'd.reason', 'd.time'])
          .orderBy('d.id', 'desc').limit(limit).offset(offset).execute()
        return {
          rows: rows.map((r) => ({ kind, id: r.ref, companyId: r.ref, fullName: r.fullName, summary: summary(r.kept), takenDown: true, reason: r.reason, time: r.time })),
          total: await count(b as unknown as Countable),
        }
      }
      let b = q.selectFrom('company as c').where(`c.${column}`, '<>', '')
      if (companyId !== undefined) b = b.where('c.id', '=', companyId)
      const rows = await b.select(['c.id', 'c.fullName', `c.${column} as text`, 'c.createTime']).orderBy('c.id', 'desc').limit(limit).offset(offset).execute()
      return {
        rows: rows.map((r) => ({ kind, id: r.id, companyId: r.id, fullName: r.fullName, summary: summary(r.text), takenDown: false, reason: '', time: r.createTime })),
        total: await count(b as unknown as Countable),
      }
    },
    /**
     * Takes one off (down) or puts it back; true when done, false when it is not in the state to
     * change, or why it cannot come back.
     */
    change(kind: ContentKind, id: number, down: boolean, reason: string, now: number, entry: LogEntry): Promise<boolean | string> {
      return inTransaction(q, async (t) => {
        if (kind === 'line') return down ? takeLineDown(t, id, reason, now, entry) : putLineBack(t, id, now, entry)
        let companyId: number
        if (kind === 'advert') {
          const s = await lockedRow(dialect, t.selectFrom('supply').select(['companyId', 'published']).where('id', '=', id)).executeTakeFirst()
          if (!s || s.published === 0 || (s.published < 0) === down) return false
          // a taken-down advert keeps its kind of publication, negated: off every index of the board
          await t.updateTable('supply').set({ published: -s.published }).where('id', '=', id).execute()
          companyId = s.companyId
        } else {
          const column = kind === 'brief' ? 'brief' : 'publicityImgs'
          const c = await lockedRow(dialect, t.selectFrom('company').select(['id', column]).where('id', '=', id)).executeTakeFirst()
          if (!c) return false
          const open = await t.selectFrom('takedown').select(['id', 'kept']).where('kind', '=', kind).where('ref', '=', id).where('restored', '=', 0).executeTakeFirst()
          if (down) {
            const text = (c as Record<string, unknown>)[column] as string
            if (open || text === '') return false
            await t.updateTable('company').set({ [column]: '' }).where('id', '=', id).execute()
            await t.insertInto('takedown').values({ kind, ref: id, companyId: id, reason, kept: text, time: now }).execute()
            companyId = id
            await log.add({ ...entry, companyId, reason }, now, t)
            return true
          }
          if (!open) return false
          await t.updateTable('company').set({ [column]: open.kept }).where('id', '=', id).execute()
          companyId = id
        }
        if (down) await t.insertInto('takedown').values({ kind, ref: id, companyId, reason, time: now }).execute()
        else await t.updateTable('takedown').set({ restored: 1 }).where('kind', '=', kind).where('ref', '=', id).where('restored', '=', 0).execute()
        await log.add({ ...entry, companyId, reason }, now, t)
        return true
      })
    },
  }

  /**
   * Lines on the board, or taken down, or both in the order of their ids. A line taken down is
   * no row of `line` (its company's key holds it there), only its takedown with the row kept.
   */
  async function linePage(companyId: number | undefined, takenDown: boolean | undefined, limit: number, offset: number): Promise<Page<ContentRow>> {
    let up = q.selectFrom('line as l')
    if (companyId !== undefined) up = up.where('l.cid', '=', companyId)
    let gone = q.selectFrom('takedown as d').where('d.kind', '=', 'line').where('d.restored', '=', 0)
    if (companyId !== undefined) gone = gone.where('d.companyId', '=', companyId)
    const upRows = up.innerJoin('company as c', 'c.id', 'l.cid').select(['l.id', 'l.cid as companyId', 'c.fullName', 'l.start', 'l.end',
      sql<string>`''`.as('kept'), sql<string>`''`.as('reason'), 'l.createTime as time', sql<number>`0`.as('down')])
    const goneRows = gone.innerJoin('company as c', 'c.id', 'd.companyId').select(['d.ref as id', 'd.companyId', 'c.fullName',
      sql<string>`''`.as('start'), sql<string>`''`.as('end'), 'd.kept', 'd.reason', 'd.time', sql<number>`1`.as('down')])
    // both: each side walks its own index for the rows up to the page's end, then the two are
    // merged; a union of the whole sides had PostgreSQL join and sort every line (55 ms a page)
    const upTo = offset + limit
    const rows = takenDown === undefined
      ? await q.selectFrom(upRows.orderBy('l.id', 'desc').limit(upTo).as('u')).selectAll()
        .unionAll(q.selectFrom(goneRows.orderBy('d.ref', 'desc').limit(upTo).as('g')).selectAll())
        .orderBy('id', 'desc').limit(limit).offset(offset).execute()
      : takenDown ? await goneRows.orderBy('d.id', 'desc').limit(limit).offset(offset).execute()
        : await upRows.orderBy('l.id', 'desc').limit(limit).offset(offset).execute()
    const [onBoard, off] = await Promise.all([
      takenDown === true ? 0 : count(up as unknown as Countable),
      takenDown === false ? 0 : count(gone as unknown as Countable),
    ])
    return {
      rows: rows.map((r) => {
        const ends = r.down ? keptLine(r.kept)?.line : r
        return {
          kind: 'line' as const, id: r.id, companyId: r.companyId, fullName: r.fullName, summary: ends ? `${ends.start} → ${ends.end}` : '',
          takenDown: Number(r.down) === 1, reason: r.reason, time: Number(r.time),
        }
      }),
      total: onBoard + off,
    }
  }

  /** The line off the board, whole: its row and transits deleted, kept in its takedown to come back. */
  async function takeLineDown(t: Q, id: number, reason: string, now: number, entry: LogEntry): Promise<boolean> {
    const line = await lockedRow(dialect, t.selectFrom('line').selectAll().where('id', '=', id)).executeTakeFirst()
    if (!line) return false
    const transit = (await t.selectFrom('line_transit').select('city').where('lineId', '=', id).orderBy('sort').orderBy('id').execute()).map((r) => r.city)
    const kept: KeptLine = { line, transit }
    await t.deleteFrom('line_transit').where('lineId', '=', id).execute()
    await t.deleteFrom('line').where('id', '=', id).execute()
    await t.insertInto('takedown').values({ kind: 'line', ref: id, companyId: line.cid, reason, kept: JSON.stringify(kept), time: now }).execute()
    await log.add({ ...entry, companyId: line.cid, before: `${line.start} → ${line.end}`, reason }, now, t)
    return true
  }

  /** The line back with its id, fields and transits, unless its company is gone or now has a line of the same two ends. */
  async function putLineBack(t: Q, id: number, now: number, entry: LogEntry): Promise<boolean | string> {
    const open = await lockedRow(dialect, t.selectFrom('takedown').select(['id', 'kept']).where('kind', '=', 'line').where('ref', '=', id)
      .where('restored', '=', 0)).executeTakeFirst()
    if (!open) return false
    const kept = keptLine(open.kept)
    // held until the end: a deletion of the company waits for the line to be back, and then takes it
    const company = kept && await lockedRow(dialect, t.selectFrom('company').select(['id', 'fullName']).where('id', '=', kept.line.cid)).executeTakeFirst()
    if (!kept || !company || company.fullName === deletedCompanyName(company.id)) return '该公司已注销'
    const { line, transit } = kept
    if (await t.selectFrom('line').select('id').where('cid', '=', line.cid).where('start', '=', line.start).where('end', '=', line.end).executeTakeFirst()) {
      return '该公司已有相同线路'
    }
    await t.insertInto('line').values(line).execute()
    if (transit.length) await t.insertInto('line_transit').values(transit.map((city, sort) => ({ lineId: line.id, city, sort }))).execute()
    await t.updateTable('takedown').set({ restored: 1 }).where('id', '=', open.id).execute()
    await log.add({ ...entry, companyId: line.cid, after: `${line.start} → ${line.end}` }, now, t)
    return true
  }

  const paymentFields = ['p.orderNo', 'p.type', 'p.companyId', 'c.fullName', 'p.amount', 'p.state', 'p.createTime', 'p.paidTime', 'p.refundTime'] as const
  type StoredPayment = { orderNo: string; type: number; companyId: number; fullName: string; amount: number; state: number; createTime: number; paidTime: number; refundTime: number }
  const paymentRow = (r: StoredPayment): PaymentRow => ({ ...r, type: r.type as 1 | 2, state: STATE_OF[r.state] ?? 'created' })

  const payments = {
    async page(f: { state: PaymentState | ''; from?: number; to?: number; desc: boolean }, limit: number, offset: number): Promise<Page<PaymentRow>> {
      let b = q.selectFrom('pay_order as p')
      if (f.state) b = b.where('p.state', 'in', STORED_STATE[f.state])
      if (f.from !== undefined) b = b.where('p.createTime', '>=', f.from)
      if (f.to !== undefined) b = b.where('p.createTime', '<', f.to)
      const dir = f.desc ? 'desc' : 'asc'
      const rows = await b.innerJoin('company as c', 'c.id', 'p.companyId').select(paymentFields)
        .orderBy('p.createTime', dir).orderBy('p.id', dir).limit(limit).offset(offset).execute()
      return { rows: rows.map(paymentRow), total: await count(b as unknown as Countable) }
    },
    ofCompany: async (companyId: number) => (await q.selectFrom('pay_order as p').innerJoin('company as c', 'c.id', 'p.companyId')
      .select(paymentFields).where('p.companyId', '=', companyId).orderBy('p.id', 'desc').limit(20).execute()).map(paymentRow),
    /** Money taken by day (by the time it was paid), refunded orders left out. */
    async sums(from: number, to: number): Promise<DaySum[]> {
      const rows = await q.selectFrom('pay_order').where('state', '=', ORDER_STATE.paid).where('paidTime', '>=', from).where('paidTime', '<', to)
        .select([dayOf('paidTime').as('day'), (e) => e.fn.sum<number>('amount').as('amount'), (e) => e.fn.countAll<number>().as('count')])
        .groupBy(dayOf('paidTime')).orderBy(dayOf('paidTime')).execute()
      return rows.map((r) => ({ day: dayText(Number(r.day)), amount: Number(r.amount), count: Number(r.count) }))
    },
    get: (orderNo: string) => q.selectFrom('pay_order').selectAll().where('orderNo', '=', orderNo).executeTakeFirst(),
    /**
     * Marks a paid order refunded, once, and withdraws what it granted: the advert leaves the
     * board, the secure credit's end goes back a year (and the credit ends if that is past).
     */
    refund(orderNo: string, now: number, reason: string, entry: LogEntry): Promise<boolean> {
      return inTransaction(q, async (t) => {
        const o = await lockedRow(dialect, t.selectFrom('pay_order').selectAll().where('orderNo', '=', orderNo)).executeTakeFirst()
        if (!o || o.state !== ORDER_STATE.paid) return false
        const r = await t.updateTable('pay_order').set({ state: ORDER_STATE.refunded, refundTime: now })
          .where('id', '=', o.id).where('state', '=', ORDER_STATE.paid).executeTakeFirst()
        if (Number(r.numUpdatedRows) !== 1) return false
        let withdrawn: string
        if (o.supplyId !== null) {
          await t.updateTable('supply').set({ published: 0 }).where('id', '=', o.supplyId).execute()
          withdrawn = `advert ${o.supplyId} unpublished`
        } else {
          const c = await lockedRow(dialect, t.selectFrom('company').select(['safeEndTime']).where('id', '=', o.companyId)).executeTakeFirstOrThrow()
          const d = new Date(c.safeEndTime * 1000)
          d.setUTCFullYear(d.getUTCFullYear() - 1)
          const end = Math.max(0, Math.floor(d.getTime() / 1000))
          await t.updateTable('company').set({ safeEndTime: end > now ? end : 0, safeCredit: end > now ? 1 : 0 }).where('id', '=', o.companyId).execute()
          withdrawn = `secure credit ends ${end > now ? new Date(end * 1000).toISOString().slice(0, 10) : 'now'}`
        }
        await log.add({ ...entry, companyId: o.companyId, before: 'paid', after: `refunded; ${withdrawn}`, reason }, now, t)
        return true
      })
    },
  }

  const feedback = {
    async page(handled: boolean | undefined, limit: number, offset: number): Promise<Page<FeedbackRow>> {
      let b = q.selectFrom('feedback as f')
      if (handled !== undefined) b = b.where('f.handled', '=', handled ? 1 : 0)
      const rows = await b.innerJoin('user as u', 'u.id', 'f.userId').innerJoin('company as c', 'c.id', 'u.cid')
        .select(['f.id', 'f.content', 'f.createTime', 'f.userId', 'u.username', 'c.fullName', 'f.handled', 'f.note', 'f.handledBy', 'f.handledTime'])
        .orderBy('f.id', 'desc').limit(limit).offset(offset).execute()
      return { rows: rows.map((r) => ({ ...r, handled: r.handled === 1 })), total: await count(b as unknown as Countable) }
    },
    handle(id: number, note: string, now: number, entry: LogEntry): Promise<boolean> {
      return inTransaction(q, async (t) => {
        const r = await t.updateTable('feedback').set({ handled: 1, note, handledBy: entry.operator, handledTime: now }).where('id', '=', id).executeTakeFirst()
        if (Number(r.numUpdatedRows) !== 1) return false
        await log.add({ ...entry, after: note }, now, t)
        return true
      })
    },
  }

  /** The platform by day from `from` (a day number in China) to today, as the writes keep it by day. */
  async function overview(from: number, to: number): Promise<DayFigures[]> {
    const rows = await q.selectFrom('day_figure').select((e) => ['day', 'figure', e.fn.sum<number | string>('n').as('n')])
      .where('day', '>=', from).where('day', '<', to).groupBy(['day', 'figure']).execute()
    const kept = new Map(rows.map((r) => [`${r.day} ${r.figure}`, Number(r.n)]))
    const on = (d: number, figure: keyof Omit<DayFigures, 'day'>) => kept.get(`${d} ${figure}`) ?? 0
    const days: DayFigures[] = []
    for (let d = from; d < to; d++) {
      days.push({
        day: dayText(d), companies: on(d, 'companies'), certifications: on(d, 'certifications'), ordersPlaced: on(d, 'ordersPlaced'),
        ordersDealt: on(d, 'ordersDealt'), adverts: on(d, 'adverts'), money: on(d, 'money'),
      })
    }
    return days
  }

  return { operators, sessions, log, settings, certifications, members, content, payments, feedback, overview }
}

/** A kept line, or undefined when its copy was emptied (its company's account was deleted). */
const keptLine = (text: string): KeptLine | undefined => (text ? JSON.parse(text) as KeptLine : undefined)

const summary = (text: string) => {
  const plain = text.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim()
  return plain.length > 60 ? plain.slice(0, 60) + '…' : plain
}

export type OperatorRepo = ReturnType<typeof createOperatorRepo>

/** The day number (in China) of a moment in epoch seconds. */
export const chinaDay = (seconds: number) => Math.floor((seconds + CHINA_OFFSET) / 86400)

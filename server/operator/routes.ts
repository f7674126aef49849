// The back office's operations under /admin/api: an operator's session of its own (cookie on
// the console's path, ended after 30 minutes idle), a CSRF token on every request but the
// sign-in, and the operator's role checked against the table of roles.ts before each one.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  CSRF_HEADER, type AdminOp, type AdminReply, type ContentKind, type Me, type PaymentState, type PlatformSettings,
} from '../../admin/api'
import { HttpError, TryLater, badInput, id, isRecord, ownOrigin, paging, text } from '../http'
import { checkPassword, hashPassword } from '../account'
import { createRefundSigner, loadAppKey, verifyOrderString } from '../payments'
import { allowedOf, isRole, may, type Operation, type Role } from './roles'
import { acceptedStep, otpauthUrl } from './totp'
import { passwordProblem } from './passwordRules'
import { settingsProblem } from './live'
import { chinaDay, dayStart, type Operator, type OperatorChange, type OperatorSession } from './repo'
import { createOperator, freshCredentials, isLogin } from './enrol'

export const OPERATOR_COOKIE = 'osid'
export const IDLE_SECONDS = 30 * 60

/** What a route needs: nothing (the sign-in), a session in setup, any full session, or a kind of operation. */
type Need = 'none' | 'setup' | 'session' | Operation

declare module 'fastify' {
  interface FastifyContextConfig { operator?: Need }
  interface FastifyRequest { operator: (Operator & { session: OperatorSession }) | null }
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')
const refused = (code: number, error: string) => new HttpError(code, -9, error)
const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

type Body = Record<string, unknown>

export async function operatorRoutes(app: FastifyInstance) {
  const { operator: repo } = app.repos
  const now = () => Math.floor(app.clock() / 1000)
  app.decorateRequest('operator', null)

  // Only the console's own pages call these: another origin's request is refused before anything.
  app.addHook('onRequest', (req, _reply, done) => {
    const origin = req.headers.origin
    const site = req.headers['sec-fetch-site']
    const foreign = origin ? origin !== ownOrigin(req) : site === 'cross-site' || site === 'same-site'
    done(foreign ? refused(403, '只接受本站后台的请求') : undefined)
  })

  app.addHook('preHandler', async (req) => {
    const need = req.routeOptions.config.operator
    if (need === undefined) throw new Error(`${req.url} declares no operator need`)
    if (need === 'none') return
    const token = req.cookies[OPERATOR_COOKIE]
    const session = token && token.length <= 100 ? await repo.sessions.touch(hashToken(token), now() - IDLE_SECONDS, now()) : undefined
    const op = session && await repo.operators.byId(session.operatorId)
    if (!session || !op || !isRole(op.role)) throw refused(401, '请先登录')
    const csrf = req.headers[CSRF_HEADER]
    if (typeof csrf !== 'string' || !sameText(hashToken(csrf), session.csrf)) throw refused(403, '页面已过期，请刷新后重试')
    if (op.mustSetup && need !== 'setup' && need !== 'session') throw refused(403, '请先修改密码并绑定动态验证码')
    if (need !== 'setup' && need !== 'session' && !may(op.role, need)) throw refused(403, '无权操作')
    req.operator = { ...op, session }
  })

  const route = <O extends AdminOp>(name: O, need: Need, handler: (body: Body, req: FastifyRequest, reply: FastifyReply) => Promise<AdminReply<O>>) =>
    app.post<{ Body: Body | undefined }>(`/${name}`, { config: { operator: need } }, (req, reply) => handler(isRecord(req.body) ? req.body : {}, req, reply))

  const who = (req: FastifyRequest) => req.operator!
  const entry = (req: FastifyRequest, action: string, target: string) => ({ operatorId: who(req).id, operator: who(req).login, action, target })
  const meOf = (op: Operator, csrf: string): Me => ({
    id: op.id, login: op.login, role: op.role as Me['role'], allowed: isRole(op.role) ? allowedOf(op.role) : [], mustSetup: op.mustSetup === 1, csrf,
  })
  const reason = (body: Body, required = true) => {
    const r = text(body.reason, 'reason', 200).trim()
    if (required && !r) throw badInput('请填写原因')
    return r
  }

  // ---- signing in ----

  route('signIn', 'none', async (body, req, reply) => {
    const login = text(body.login, 'login', 50).trim()
    const password = text(body.password, 'password', 100)
    const code = text(body.code, 'code', 10).trim()
    const op = login ? await repo.operators.byLogin(login) : undefined
    const wrong = { ok: false as const, error: '账号或密码错误' }
    if (!(await checkPassword(req, { scope: 'operator', account: login, password, stored: op?.passwordHash })) || !op) return wrong
    if (op.frozen) return { ok: false, error: '账号已被冻结' }
    if (!op.mustSetup) {
      // the code has limits of its own: a known password does not buy unlimited guesses
      const place = await app.loginLimiter.reserve('operatorCode', login, req.ip)
      if (!place.ok) throw new TryLater(place.retryAfterSeconds, 'too many attempts; try again later')
      const step = acceptedStep(op.totpSecret, code, app.clock(), op.totpStep)
      if (step === undefined || !(await repo.operators.takeStep(op.id, step))) return { ok: false, error: '动态验证码错误' }
      await place.attempt.succeeded()
    }
    const token = randomBytes(32).toString('base64url')
    const csrf = randomBytes(24).toString('base64url')
    const old = req.cookies[OPERATOR_COOKIE]
    if (old) await repo.sessions.end(hashToken(old))
    await repo.sessions.create(hashToken(token), op.id, hashToken(csrf), now())
    await repo.operators.signedIn(op.id, now())
    reply.setCookie(OPERATOR_COOKIE, token, {
      path: '/admin', httpOnly: true, sameSite: 'strict',
      secure: req.protocol === 'https' || app.settings.publicUrl.startsWith('https:'),
    })
    await repo.log.add({ operatorId: op.id, operator: op.login, action: '登录', target: `operator ${op.id}` }, now())
    return { ok: true, me: meOf(op, csrf), ...(op.mustSetup ? { otpauth: otpauthUrl(op.login, op.totpSecret) } : {}) }
  })

  route('setup', 'setup', async (body, req) => {
    const op = who(req)
    if (!op.mustSetup) return { ok: false, error: '已完成设置' }
    const password = text(body.password, 'password', 100)
    const problem = passwordProblem(password, op.login)
    if (problem) return { ok: false, error: problem }
    const step = acceptedStep(op.totpSecret, text(body.code, 'code', 10).trim(), app.clock(), op.totpStep)
    if (step === undefined || !(await repo.operators.takeStep(op.id, step))) return { ok: false, error: '动态验证码错误' }
    await repo.operators.finishSetup(op.id, await hashPassword(password, app.settings.scryptN))
    await repo.log.add({ ...entry(req, '设置密码与动态验证码', `operator ${op.id}`) }, now())
    return { ok: true, me: { ...meOf({ ...op, mustSetup: 0 }, ''), csrf: text(req.headers[CSRF_HEADER], 'csrf', 100) } }
  })

  route('me', 'session', async (_b, req) => meOf(who(req), text(req.headers[CSRF_HEADER], 'csrf', 100)))

  route('signOut', 'session', async (_b, req, reply) => {
    await repo.sessions.end(who(req).session.key)
    reply.clearCookie(OPERATOR_COOKIE, { path: '/admin' })
    return { ok: true }
  })

  // ---- certifications ----

  route('certifications', 'certifications.read', async (body) => {
    const p = paging(body)
    return repo.certifications.waiting(p.rows, p.offset)
  })

  route('approve', 'certifications.decide', async (body, req) => {
    const a = id(body.id, 'id')
    const done = await repo.certifications.decide(a, true, '', now(), entry(req, '认证通过', `certification ${a}`))
    return done ? { ok: true } : { ok: false, error: '该申请已处理' }
  })

  route('refuse', 'certifications.decide', async (body, req) => {
    const a = id(body.id, 'id')
    const done = await repo.certifications.decide(a, false, reason(body), now(), entry(req, '认证驳回', `certification ${a}`))
    return done ? { ok: true } : { ok: false, error: '该申请已处理' }
  })

  // ---- members ----

  route('members', 'members.read', async (body) => {
    const p = paging(body)
    return repo.members.find(text(body.word, 'word', 50).trim(), p.rows, p.offset)
  })

  route('member', 'members.read', async (body) => {
    const c = id(body.id, 'id')
    const d = await repo.members.detail(c)
    if (!d) throw new HttpError(404, -99, 'no such company')
    const [payments, history] = await Promise.all([repo.payments.ofCompany(c), repo.log.history(c)])
    return { ...d, payments, history }
  })

  for (const [name, frozen] of [['freeze', true], ['thaw', false]] as const) {
    route(name, 'members.freeze', async (body, req) => {
      const c = id(body.id, 'id')
      const ended = await repo.members.setFrozen(c, frozen, now(), { ...entry(req, frozen ? '冻结' : '解冻', `company ${c}`), reason: reason(body, frozen) })
      if (!ended) return { ok: false }
      // its push streams close now, on every instance
      for (const key of ended) app.push.endSession(key)
      return { ok: true }
    })
  }

  route('resetPassword', 'members.resetPassword', async (body, req) => {
    const u = id(body.userId, 'userId')
    const hash = await hashPassword(app.settings.initialPassword, app.settings.scryptN)
    const ended = await repo.members.resetPassword(u, hash, now(), { ...entry(req, '重置密码', `user ${u}`), reason: reason(body, false) })
    if (!ended) return { ok: false }
    for (const key of ended) app.push.endSession(key)
    return { ok: true }
  })

  // ---- content ----

  const kindOf = (v: unknown): ContentKind => {
    const k = text(v, 'kind', 10)
    if (k !== 'advert' && k !== 'brief' && k !== 'pictures' && k !== 'line') throw badInput('kind must be advert, brief, pictures or line')
    return k
  }
  const tri = (v: unknown, name: string) => {
    const s = text(v, name, 1)
    if (s !== '' && s !== '0' && s !== '1') throw badInput(`${name} must be empty, 0 or 1`)
    return s === '' ? undefined : s === '1'
  }
  const KIND_TEXT: Record<ContentKind, string> = { advert: '广告', brief: '公司介绍', pictures: '宣传图片', line: '线路' }

  route('content', 'content.read', async (body) => {
    const p = paging(body)
    return repo.content.page(kindOf(body.kind), text(body.word, 'word', 20).trim(), tri(body.takenDown, 'takenDown'), p.rows, p.offset)
  })

  for (const [name, down] of [['takeDown', true], ['restore', false]] as const) {
    route(name, 'content.takeDown', async (body, req) => {
      const kind = kindOf(body.kind)
      const ref = id(body.id, 'id')
      const why = reason(body, down)
      const done = await repo.content.change(kind, ref, down, why, now(), entry(req, `${down ? '下架' : '恢复'}${KIND_TEXT[kind]}`, `${kind} ${ref}`))
      if (done === true) return { ok: true }
      return { ok: false, error: typeof done === 'string' ? done : down ? '该内容不在架上' : '该内容未被下架' }
    })
  }

  // ---- payments ----

  const STATES: PaymentState[] = ['created', 'paid', 'granted', 'refunded', 'closed']
  const dayOrNone = (v: unknown, name: string) => {
    const s = text(v, name, 10).trim()
    if (s === '') return undefined
    if (!/^\d{4}-\d{2}-\d{2}$/.test(s) || Number.isNaN(dayStart(s))) throw badInput(`${name} must be a day such as 2025-05-03`)
    return dayStart(s)
  }

  route('payments', 'payments.read', async (body) => {
    const p = paging(body)
    const state = text(body.state, 'state', 10) as PaymentState | ''
    if (state !== '' && !STATES.includes(state)) throw badInput(`state must be one of ${STATES.join(', ')}`)
    const from = dayOrNone(body.from, 'from')
    const toDay = dayOrNone(body.to, 'to')
    const to = toDay === undefined ? undefined : toDay + 86400
    const page = await repo.payments.page({ state, from, to, desc: text(body.sort, 'sort', 4) !== 'asc' }, p.rows, p.offset)
    const until = to ?? (chinaDay(now()) + 1) * 86400 - 8 * 3600
    const sums = await repo.payments.sums(from ?? until - 30 * 86400, until)
    return { ...page, sums }
  })

  // The refund goes to the payment provider signed with the platform's key, as the order
  // strings are; the reference server is its own sandbox provider and checks that signature.
  let refundSigner: ReturnType<typeof createRefundSigner> | undefined
  const key = () => loadAppKey(app.settings, app.repos.platformKey)
  route('refund', 'payments.refund', async (body, req) => {
    const orderNo = text(body.orderNo, 'orderNo', 40).trim()
    const why = reason(body)
    const o = await repo.payments.get(orderNo)
    if (!o || o.state !== 1) return { ok: false, error: '只能退款已支付的订单' }
    const k = await key()
    const request = (refundSigner ??= createRefundSigner(app.settings.alipayAppId, k))({ orderNo, amount: o.amount, requestNo: randomUUID(), reason: why })
    const accepted = verifyOrderString(request, k.publicKey)
    if (!accepted || accepted.app_id !== app.settings.alipayAppId || accepted.method !== 'alipay.trade.refund') return { ok: false, error: '支付平台拒绝了退款' }
    const done = await repo.payments.refund(orderNo, now(), why, entry(req, '退款', `pay_order ${orderNo}`))
    return done ? { ok: true } : { ok: false, error: '只能退款已支付的订单' }
  })

  // ---- feedback ----

  route('feedback', 'feedback.read', async (body) => {
    const p = paging(body)
    return repo.feedback.page(tri(body.handled, 'handled'), p.rows, p.offset)
  })

  route('handleFeedback', 'feedback.handle', async (body, req) => {
    const f = id(body.id, 'id')
    const note = text(body.note, 'note', 500).trim()
    if (!note) throw badInput('请填写处理说明')
    return { ok: await repo.feedback.handle(f, note, now(), entry(req, '处理反馈', `feedback ${f}`)) }
  })

  // ---- settings ----

  route('settings', 'settings.read', async () => app.live.get())

  route('saveSettings', 'settings.change', async (body, req) => {
    const next = readSettings(text(body.settings, 'settings', 5000))
    if (typeof next === 'string') return { ok: false, error: next }
    const before = await app.live.get()
    await app.live.save(next)
    await repo.log.add({ ...entry(req, '修改平台设置', 'settings'), before: JSON.stringify(before), after: JSON.stringify(next) }, now())
    return { ok: true, settings: next }
  })

  // ---- overview and log ----

  route('overview', 'overview.read', async (body) => {
    const days = text(body.days, 'days', 2) === '90' ? 90 : 30
    const to = chinaDay(now()) + 1
    return { days: await repo.overview(to - days, to) }
  })

  route('log', 'log.read', async (body) => {
    const p = paging(body)
    return repo.log.page(text(body.word, 'word', 50).trim(), p.rows, p.offset)
  })

  // ---- operators ----

  const roleOf = (v: unknown): Role => {
    const r = text(v, 'role', 10)
    if (!isRole(r)) throw badInput('role must be 管理员, 审核, 客服 or 财务')
    return r
  }

  route('operators', 'operators.read', async (body) => {
    const p = paging(body)
    return repo.operators.page(p.rows, p.offset)
  })

  route('addOperator', 'operators.manage', async (body, req) => {
    const login = text(body.login, 'login', 50).trim()
    const role = roleOf(body.role)
    if (!isLogin(login)) return { ok: false, error: '账号为3到50位字母、数字或 _ . @ -' }
    const by = { operatorId: who(req).id, operator: who(req).login, action: '新增操作员' }
    const made = await createOperator(repo, { login, role, scryptN: app.settings.scryptN, now: now() }, by)
    return made.ok ? made : { ok: false, error: `账号 ${login} 已存在` }
  })

  /** The console's words for a change refused; yourself first, since you cannot lose your own rights here. */
  const change = async (req: FastifyRequest, target: number, c: OperatorChange, action: string, self: string): Promise<{ login: string } | string> => {
    if (target === who(req).id) return self
    const r = await repo.operators.change(target, c, now(), entry(req, action, `operator ${target}`))
    if (r.done) return { login: r.login }
    return { missing: '没有这个操作员', unchanged: UNCHANGED[c.kind], lastAdmin: '至少要保留一名可用的管理员' }[r.why]
  }
  const UNCHANGED: Record<OperatorChange['kind'], string> = { role: '角色未变', disable: '该操作员已停用', enable: '该操作员未停用', reset: '' }
  const outcome = (r: { login: string } | string) => (typeof r === 'string' ? { ok: false, error: r } : { ok: true })

  route('setOperatorRole', 'operators.manage', async (body, req) =>
    outcome(await change(req, id(body.id, 'id'), { kind: 'role', role: roleOf(body.role) }, '修改操作员角色', '不能修改自己的角色')))

  route('disableOperator', 'operators.manage', async (body, req) =>
    outcome(await change(req, id(body.id, 'id'), { kind: 'disable' }, '停用操作员', '不能停用自己的账号')))

  route('enableOperator', 'operators.manage', async (body, req) =>
    outcome(await change(req, id(body.id, 'id'), { kind: 'enable' }, '启用操作员', '不能启用自己的账号')))

  route('resetOperator', 'operators.manage', async (body, req) => {
    const target = id(body.id, 'id')
    const fresh = await freshCredentials(app.settings.scryptN)
    const r = await change(req, target, { kind: 'reset', passwordHash: fresh.passwordHash, totpSecret: fresh.totpSecret }, '重置操作员', '不能重置自己的账号')
    if (typeof r === 'string') return { ok: false, error: r }
    return { ok: true, id: target, password: fresh.password, otpauth: otpauthUrl(r.login, fresh.totpSecret) }
  })
}

/** A settings record from its JSON text, or the reason it is refused. */
export function readSettings(json: string): PlatformSettings | string {
  let v: unknown
  try {
    v = JSON.parse(json)
  } catch {
    return '设置格式不对'
  }
  const r = (x: unknown) => (isRecord(x) ? x : {})
  const s = r(v)
  const str = (x: unknown) => (typeof x === 'string' ? x.trim() : '')
  const promotion = r(s.promotion)
  const update = r(s.update)
  const next: PlatformSettings = {
    promotion: { on: promotion.on === true, from: str(promotion.from), to: str(promotion.to) },
    advertHourFen: typeof s.advertHourFen === 'number' ? s.advertHourFen : NaN,
    creditFee: typeof s.creditFee === 'number' ? s.creditFee : NaN,
    update: { version: str(update.version), url: str(update.url), notes: typeof update.notes === 'string' ? update.notes : '' },
  }
  return settingsProblem(next) ?? next
}

/*
 * Drives the back office of the platform over HTTP against a fresh server for each test, then
 * checks its answers, the database rows and what the app's own routes show. Helpers create an
 * operator directly in the database, sign it in and send console requests carrying its cookie and
 * CSRF token. They all share one server variable and its test clock, and a successful sign-in
 * through the helper moves that clock on by 30 seconds, so time-based expectations depend on how
 * many sign-ins came before. The last groups call the repository directly for rules that the HTTP
 * route alone cannot show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { URI } from 'otpauth'
import { CSRF_HEADER, type AdminOp } from '../../admin/api'
import { DEMO_ACCOUNTS } from '../seed'
import { hashPasswordSync } from '../account'
import { demoBill, form, readEvents, secondInstance, signInAs, testServer, TEST_SCRYPT_N, type TestServer } from '../testing'
import { ROLES, type Role } from './roles'
import { codeAt, newSecret } from './totp'
import { IDLE_SECONDS } from './routes'

/**
 * The helpers read this variable when they are called, not when they are defined, so a test may
 * close the server and assign another one; the hook after each test then closes whichever is
 * current.
 */
let t: TestServer
beforeEach(async () => { t = await testServer() })
afterEach(() => t.close())

/**
 * Given to each operator that addOperator makes, so signIn needs only the login and the secret.
 */
const PASSWORD = 'correct horse 42'

/**
 * Writes through the repository, so it needs no administrator signed in. A new account starts in
 * the state that demands a first sign-in; finishSetup with the same password takes it out of that
 * state, and mustSetup skips this step. The secret is returned because tests must compute codes
 * from it. Neither write adds a log entry, which the tests that expect an empty operator log rely
 * on.
 */
async function addOperator(login: string, role: Role, opts: { mustSetup?: boolean } = {}) {
  const secret = newSecret()
  const id = await t.repos.operator.operators.add({ login, role, passwordHash: hashPasswordSync(PASSWORD, TEST_SCRYPT_N), totpSecret: secret, now: 1 })
  if (!opts.mustSetup) await t.repos.operator.operators.finishSetup(id, hashPasswordSync(PASSWORD, TEST_SCRYPT_N))
  return { id, login, secret }
}

/**
 * Returns the bare response and asserts nothing, so that refused sign-ins can be examined as well.
 * The address matters only to the test of the sign-in limit; elsewhere it is left to inject's
 * default.
 */
const signInRaw = (fields: Record<string, string>, ip?: string) =>
  t.app.inject({ method: 'POST', url: '/admin/api/signIn', remoteAddress: ip, ...form(fields) })

/**
 * Both halves are needed for a console request: the value of the osid cookie and the token that
 * goes with it in a header. The token comes from the body of the sign-in answer, not from a
 * cookie.
 */
interface Office { cookie: string; csrf: string }

/**
 * Takes the code from the server's own clock, so it is valid whatever time the test has reached.
 * It throws on a refusal, because otherwise the missing cookie would fail later with a less
 * telling message. The clock moves on afterwards since a code is accepted once: a second sign-in
 * within the same 30-second step would be refused as a replay.
 */
async function signIn(op: { login: string; secret: string }): Promise<Office> {
  const res = await signInRaw({ login: op.login, password: PASSWORD, code: codeAt(op.secret, t.app.clock()) })
  const body = res.json()
  if (!body.ok) throw new Error(`${op.login} did not sign in: ${res.body}`)
  // the next code comes from the next step
  t.advance(30_000)
  return { cookie: res.cookies.find((c) => c.name === 'osid')!.value, csrf: body.me.csrf }
}

/**
 * Sends any console operation as a form post, with numbers turned into text. The extra headers are
 * spread last, so a test can replace the valid token with a forged one. Without an office, neither
 * cookie nor token is sent.
 */
const call = (office: Office | undefined, op: AdminOp, fields: Record<string, string | number> = {}, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST', url: `/admin/api/${op}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(office ? { cookie: `osid=${office.cookie}`, [CSRF_HEADER]: office.csrf } : {}),
      ...headers,
    },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })

/**
 * The counterpart of call for the app's side: a GET that carries the app's sid cookie and no
 * operator session.
 */
const app = (sid: string, op: string, query: Record<string, string | number> = {}) =>
  t.app.inject({ method: 'GET', url: `/Home/AppTms/${op}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`, cookies: { sid } })

/**
 * The table name is quoted because user is a reserved word in PostgreSQL; columns with capitals
 * are quoted in other queries because unquoted names are folded to lower case there.
 */
const companyOf = async (account: string) => Number(await t.value(sql`SELECT cid FROM "user" WHERE username = ${account}`))

describe('signing in', () => {
  it('takes the password and a code of the second factor once, and sets a cookie on the console path only', async () => {
    const op = await addOperator('wang', '审核')
    // Computed once and used for several attempts: the failed ones must not use the code up, or
    // the good sign-in further down would be refused.
    const code = codeAt(op.secret, t.app.clock())
    expect((await signInRaw({ login: 'wang', password: 'wrong', code })).json()).toEqual({ ok: false, error: '账号或密码错误' })
    // An unknown login gets word for word the answer of a wrong password, so the reply does not
    // tell which logins exist.
    expect((await signInRaw({ login: 'nobody', password: PASSWORD, code })).json()).toEqual({ ok: false, error: '账号或密码错误' })
    // The password is right here, so only the code can be at fault. Should the valid code happen
    // to be 000000, 111111 is sent instead, which keeps the attempt wrong in every case.
    expect((await signInRaw({ login: 'wang', password: PASSWORD, code: '000000' === code ? '111111' : '000000' })).json().error).toBe('动态验证码错误')

    const res = await signInRaw({ login: 'wang', password: PASSWORD, code })
    expect(res.json()).toMatchObject({ ok: true, me: { login: 'wang', role: '审核', mustSetup: false } })
    // The link that holds the secret is sent only while the first sign-in is pending; an operator
    // already set up must not get it again.
    expect(res.json()).not.toHaveProperty('otpauth')
    expect(res.cookies.find((c) => c.name === 'osid')).toMatchObject({ path: '/admin', httpOnly: true, sameSite: 'Strict' })
    // the same code again (a replay) is refused
    expect((await signInRaw({ login: 'wang', password: PASSWORD, code })).json().error).toBe('动态验证码错误')
  })

  it('a first sign-in shows the second factor and opens only the setting of a new password with a code', async () => {
    const op = await addOperator('li', '客服', { mustSetup: true })
    // The one-time password is enough at this point: the code is left empty because the operator
    // has not yet been shown the secret to compute one from.
    const res = await signInRaw({ login: 'li', password: PASSWORD, code: '' })
    const body = res.json()
    expect(body).toMatchObject({ ok: true, me: { mustSetup: true } })
    // The doubled backslash leaves an escaped question mark in the pattern, so the login has to
    // stand at the end of the label, directly before the query that carries the secret.
    expect(body.otpauth).toMatch(new RegExp(`^otpauth://totp/.*li\\?.*secret=${op.secret}`))
    const office = { cookie: res.cookies.find((c) => c.name === 'osid')!.value, csrf: body.me.csrf }

    // The answer is 403 and not 401: the session exists, but until setup is finished it may not
    // open the members.
    expect((await call(office, 'members', { word: '' })).statusCode).toBe(403)
    expect((await call(office, 'setup', { password: 'short1', code: codeAt(op.secret, t.app.clock()) })).json()).toMatchObject({ ok: false, error: '密码至少10位' })
    // Neither a short password nor a bad code ends the pending session, so the next attempt
    // succeeds with the same cookie and token.
    expect((await call(office, 'setup', { password: 'good password 7', code: '12' })).json()).toMatchObject({ ok: false, error: '动态验证码错误' })
    expect((await call(office, 'setup', { password: 'good password 7', code: codeAt(op.secret, t.app.clock()) })).json()).toMatchObject({ ok: true })
    // The same session is opened up by the finished setup; no second sign-in is needed.
    expect((await call(office, 'members', { word: '' })).statusCode).toBe(200)
    // the one-time password is spent
    t.advance(30_000)
    // The clock has moved one step, so the code is a new one and the refusal is due to the old
    // password. The next line sends the same code with the new password and gets in.
    expect((await signInRaw({ login: 'li', password: PASSWORD, code: codeAt(op.secret, t.app.clock()) })).json().ok).toBe(false)
    expect((await signInRaw({ login: 'li', password: 'good password 7', code: codeAt(op.secret, t.app.clock()) })).json().ok).toBe(true)
  })

  it('has the limits of the app sign-in: the sixth failure from one address waits', async () => {
    await addOperator('zhao', '财务')
    // Ordinary failures are answered with status 200 and ok false. The counter runs from 0 to 4,
    // five failures in all; the sixth request, from the same address, gets 429 although its
    // password is right.
    for (let i = 0; i < 5; i++) expect((await signInRaw({ login: 'zhao', password: 'nope', code: '' }, '10.0.0.9')).statusCode).toBe(200)
    const res = await signInRaw({ login: 'zhao', password: PASSWORD, code: '' }, '10.0.0.9')
    expect(res.statusCode).toBe(429)
    // A missing header would turn into NaN, which is not greater than 0, so this also checks that
    // the header is there.
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
  })

  it('an operator frozen is told so', async () => {
    const op = await addOperator('qian', '客服')
    // Set directly in the table, which spares the test a second operator to do it. The password
    // and the code sent next are both right, so the freeze is the only ground for refusal.
    await t.rows(sql`UPDATE operator SET frozen = 1 WHERE id = ${op.id}`)
    expect((await signInRaw({ login: 'qian', password: PASSWORD, code: codeAt(op.secret, t.app.clock()) })).json()).toEqual({ ok: false, error: '账号已被冻结' })
  })
})

describe('the console session', () => {
  it('ends after 30 minutes idle and runs on while used', async () => {
    const office = await signIn(await addOperator('sun', '管理员'))
    // Two waits of one minute less than the limit: with 1800 seconds that is 1740 twice, 3480
    // together. The second request can only succeed if the first one started the idle time anew.
    t.advance((IDLE_SECONDS - 60) * 1000)
    expect((await call(office, 'me')).statusCode).toBe(200)
    t.advance((IDLE_SECONDS - 60) * 1000)
    expect((await call(office, 'me')).statusCode).toBe(200)
    // One second beyond the limit, counted from the last request and not from the sign-in.
    t.advance((IDLE_SECONDS + 1) * 1000)
    expect((await call(office, 'me')).statusCode).toBe(401)
  })

  it('wants its CSRF token and the console own origin on every request', async () => {
    const office = await signIn(await addOperator('zhou', '管理员'))
    // The log is open to this role, so each 403 below comes from the token or the origin and not
    // from a missing right.
    expect((await call(office, 'log', {}, { [CSRF_HEADER]: 'forged' })).statusCode).toBe(403)
    expect((await call({ ...office, csrf: '' }, 'log')).statusCode).toBe(403)
    expect((await call(office, 'log', {}, { origin: 'https://evil.example' })).statusCode).toBe(403)
    expect((await call(office, 'log', {}, { 'sec-fetch-site': 'cross-site' })).statusCode).toBe(403)
    // The requests are injected with localhost:80 as their host, so this origin is the console's
    // own. It shows that a matching Origin header is accepted; most other calls here send none at
    // all.
    expect((await call(office, 'log', {}, { origin: 'http://localhost:80' })).statusCode).toBe(200)
  })

  it('an app session opens nothing in the back office, and an operator session nothing of the app', async () => {
    const { sid, userId } = await signInAs(t, DEMO_ACCOUNTS.carrier)
    // The made-up token does not matter: without an operator session the answer is 401, not the
    // 403 of a bad token.
    const asApp = await t.app.inject({ method: 'POST', url: '/admin/api/members', cookies: { sid }, headers: { [CSRF_HEADER]: 'x' } })
    expect(asApp.statusCode).toBe(401)
    const office = await signIn(await addOperator('wu', '管理员'))
    // The operator's cookie is sent under both names, so the app refuses the value itself and not
    // merely the absence of an sid cookie.
    const res = await t.app.inject({ method: 'GET', url: `/Home/AppTms/getCompanyInfo?id=${userId}`, cookies: { sid: office.cookie, osid: office.cookie } })
    expect(res.statusCode).toBe(401)
  })
})

// One request of each kind of operation, and who may make it: read from the roles of the issue,
// not from roles.ts, so that a change of the table there shows here.
const PROBES: [AdminOp, Record<string, string | number>, Role[]][] = [
  ['certifications', {}, ['管理员', '审核', '财务']],
  ['approve', { id: 999_999 }, ['管理员', '审核']],
  ['refuse', { id: 999_999, reason: '不清晰' }, ['管理员', '审核']],
  ['members', { word: '' }, ['管理员', '审核', '客服', '财务']],
  ['freeze', { id: 999_999, reason: '欺诈' }, ['管理员', '客服']],
  ['thaw', { id: 999_999, reason: '' }, ['管理员', '客服']],
  ['resetPassword', { userId: 999_999 }, ['管理员', '客服']],
  ['content', { kind: 'advert' }, ['管理员', '审核', '客服', '财务']],
  ['takeDown', { kind: 'advert', id: 999_999, reason: '虚假' }, ['管理员', '审核']],
  ['restore', { kind: 'advert', id: 999_999, reason: '' }, ['管理员', '审核']],
  ['takeDown', { kind: 'line', id: 999_999, reason: '虚假' }, ['管理员', '审核']],
  ['payments', {}, ['管理员', '财务']],
  ['refund', { orderNo: 'P0', reason: '重复支付' }, ['管理员', '财务']],
  ['feedback', {}, ['管理员', '客服', '财务']],
  ['handleFeedback', { id: 999_999, note: '已回复' }, ['管理员', '客服']],
  ['settings', {}, ['管理员', '财务']],
  ['saveSettings', { settings: '{}' }, ['管理员']],
  ['overview', { days: 30 }, ['管理员', '审核', '客服', '财务']],
  ['log', {}, ['管理员', '财务']],
  ['operators', {}, ['管理员']],
  ['addOperator', { login: '-', role: '客服' }, ['管理员']],
  ['setOperatorRole', { id: 999_999, role: '审核' }, ['管理员']],
  ['disableOperator', { id: 999_999 }, ['管理员']],
  ['enableOperator', { id: 999_999 }, ['管理员']],
  ['resetOperator', { id: 999_999 }, ['管理员']],
]

describe('roles', () => {
  // Runs once for each role on a server of its own, with an operator of that role sending the
  // whole list of probes.
  it.each(ROLES)('%s may make exactly the operations of its role', async (role) => {
    const office = await signIn(await addOperator('op', role))
    // The probes aim at ids that do not exist, or at values that are refused, so a permitted
    // change still alters nothing. That lets a single server take the entire list in a row, and
    // separates the right to ask (403 or not) from the outcome in the body.
    for (const [op, fields, allowed] of PROBES) {
      const res = await call(office, op, fields)
      // The operation's name is put on both sides so that a failing comparison says which one it
      // was.
      expect([op, res.statusCode === 403 ? 'refused' : 'allowed']).toEqual([op, allowed.includes(role) ? 'allowed' : 'refused'])
      if (res.statusCode === 403) expect(res.json().error).toBe('无权操作')
      else expect(res.statusCode).toBe(op === 'member' ? 404 : 200)
    }
    // a refused change left no trace
    expect(await t.value(sql`SELECT count(*) FROM operator_log WHERE action <> '登录'`)).toBe(0)
  })
})

describe('certification review', () => {
  // Brings the demo company that starts out frozen into the state of a fresh applicant. Company
  // and user are both unfrozen, because a later step signs in as that user in the app. The id
  // returned is that of the application, which approve and refuse expect, while cid is the
  // company's.
  async function waiting() {
    const cid = await companyOf(DEMO_ACCOUNTS.frozen)
    await t.rows(sql`UPDATE company SET frozen = 0, "reviewStatus" = 0 WHERE id = ${cid}`)
    const userId = Number(await t.value(sql`SELECT id FROM "user" WHERE cid = ${cid}`))
    await t.rows(sql`UPDATE "user" SET frozen = 0 WHERE id = ${userId}`)
    // Adding the application is what moves the company from review status 0 to the 2 that the list
    // shows; approval then makes it 3 and refusal takes it back to 0.
    const id = await t.repos.archive.addApplication(cid, userId, { companyName: 'x' }, 100)
    return { cid, id }
  }

  it('lists applications oldest first; 通过 certifies the company, once', async () => {
    const { cid, id } = await waiting()
    const office = await signIn(await addOperator('shen', '审核'))
    const list = (await call(office, 'certifications', { page: 1, rows: 10 })).json()
    expect(list.total).toBe(1)
    expect(list.rows[0]).toMatchObject({ id, companyId: cid, reviewStatus: 2 })
    expect(list.rows[0].papers.map((p: { name: string }) => p.name)).toEqual(['营业执照', '道路运输许可证', '身份证正面', '身份证反面'])

    expect((await call(office, 'approve', { id })).json()).toEqual({ ok: true })
    expect(await t.value(sql`SELECT "reviewStatus" FROM company WHERE id = ${cid}`)).toBe(3)
    // A repeated approval is answered in the body with ok false; the application is no longer
    // waiting and leaves the list.
    expect((await call(office, 'approve', { id })).json()).toMatchObject({ ok: false })
    expect((await call(office, 'certifications')).json().total).toBe(0)
    // the papers are read-only now
    const { sid } = await signInAs(t, DEMO_ACCOUNTS.frozen)
    // The app's routes report a refusal as status 0 in the body, so the field to check is the one
    // in the JSON and not the HTTP status.
    const upd = await t.app.inject({ method: 'POST', url: '/Home/AppTms/updateAuthData', cookies: { sid }, ...form({ id: String(cid), businesslicense: '1', id_front: '1', id_back: '1' }) })
    expect(upd.json().status).toBe(0)
  })

  it('驳回 needs a reason, returns the company to not certified and keeps the reason in its history', async () => {
    const { cid, id } = await waiting()
    const office = await signIn(await addOperator('han', '管理员'))
    // A reason of blanks counts as none and gets 400. The application stays untouched, as the next
    // call can still refuse it.
    expect((await call(office, 'refuse', { id, reason: ' ' })).statusCode).toBe(400)
    expect((await call(office, 'refuse', { id, reason: '营业执照不清晰' })).json()).toEqual({ ok: true })
    expect(await t.value(sql`SELECT "reviewStatus" FROM company WHERE id = ${cid}`)).toBe(0)
    const detail = (await call(office, 'member', { id: cid })).json()
    // The history has the newest event first and names the operator by login.
    expect(detail.history[0]).toMatchObject({ what: '认证驳回', reason: '营业执照不清晰', by: 'han' })
    // it may apply again
    await t.repos.archive.addApplication(cid, detail.users[0].id, {}, 200)
    // A total of 1 means that the new application is listed and the refused one is not.
    expect((await call(office, 'certifications')).json().total).toBe(1)
  })
})

describe('freezing', () => {
  it('ends the open sessions at their next request and closes the push streams; sign-in says frozen until the thaw', async () => {
    const cid = await companyOf(DEMO_ACCOUNTS.carrier)
    const { sid, userId } = await signInAs(t, DEMO_ACCOUNTS.carrier)
    // The push stream needs a real socket, as its response stays open while the test goes on. Port
    // 0 lets the system pick a free one, and the address can be read only once listening has
    // begun.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as { port: number }).port
    const stream = await fetch(`http://127.0.0.1:${port}/push/events`, { headers: { cookie: `sid=${sid}` } })
    expect(stream.status).toBe(200)
    const events = readEvents(stream.body!)

    const office = await signIn(await addOperator('kf', '客服'))
    // Freezing demands a reason, while the thaw further down goes through with an empty one.
    expect((await call(office, 'freeze', { id: cid, reason: '' })).statusCode).toBe(400)
    expect((await call(office, 'freeze', { id: cid, reason: '虚假货源' })).json()).toEqual({ ok: true })
    // Reads on past any events still in the stream until the reader reports its end. A stream left
    // open would keep this loop waiting until the test times out.
    await expect((async () => { for (;;) await events.next() })()).rejects.toThrow('stream ended')
    expect((await app(sid, 'getCompanyInfo', { id: userId })).statusCode).toBe(401)
    // The password is the right one, so the status 0 that follows comes from the freeze.
    const again = await t.app.inject({ method: 'POST', url: '/Home/AppTms/checkLogin', ...form({ account: DEMO_ACCOUNTS.carrier, pwd: 'demo123', clientId: 'c' }) })
    expect(again.json().status).toBe(0)

    expect((await call(office, 'thaw', { id: cid, reason: '' })).json()).toEqual({ ok: true })
    // The helper signs in to the app again, which shows that the thaw gave the account back.
    await signInAs(t, DEMO_ACCOUNTS.carrier)
    expect((await call(office, 'member', { id: cid })).json().history.map((h: { what: string; reason: string }) => [h.what, h.reason]))
      .toEqual([['解冻', ''], ['冻结', '虚假货源']])
  })
})

describe('content', () => {
  it('an advert taken down leaves the board and its page at once, with its reason, and comes back when restored', async () => {
    // Reads the public board without any cookie and keeps just the ids. Each call asks the server
    // afresh, so calling it after a change shows whether the change took effect at once.
    const board = async () => (await t.app.inject({ method: 'GET', url: '/Home/AppTms/getSupplyList?startArea=&endArea=&page=1&rows=50' })).json().rows.map((r: { id: number }) => r.id)
    const [advert] = await board()
    const office = await signIn(await addOperator('sh', '审核'))
    expect((await call(office, 'takeDown', { kind: 'advert', id: advert, reason: '虚假信息' })).json()).toEqual({ ok: true })
    expect(await board()).not.toContain(advert)
    expect((await t.app.inject({ method: 'GET', url: `/Home/AppTms/getSupplyInfoById?id=${advert}` })).statusCode).toBe(404)
    const down = (await call(office, 'content', { kind: 'advert', takenDown: '1' })).json()
    // The exact comparison also proves that the filter lists nothing but what was taken down.
    expect(down.rows).toEqual([expect.objectContaining({ id: advert, takenDown: true, reason: '虚假信息' })])
    expect((await call(office, 'takeDown', { kind: 'advert', id: advert, reason: '再次' })).json().ok).toBe(false)

    expect((await call(office, 'restore', { kind: 'advert', id: advert, reason: '' })).json()).toEqual({ ok: true })
    expect(await board()).toContain(advert)
  })

  it('an introduction taken down is off the company page and is put back as it was', async () => {
    const cid = await companyOf(DEMO_ACCOUNTS.carrier)
    const brief = await t.value<string>(sql`SELECT brief FROM company WHERE id = ${cid}`)
    expect(brief).not.toBe('')
    const office = await signIn(await addOperator('sh', '审核'))
    // For an introduction the id is the company's, as the text is a column of the company row and
    // not a record of its own.
    expect((await call(office, 'takeDown', { kind: 'brief', id: cid, reason: '广告法' })).json()).toEqual({ ok: true })
    expect(await t.value(sql`SELECT brief FROM company WHERE id = ${cid}`)).toBe('')
    expect((await call(office, 'restore', { kind: 'brief', id: cid, reason: '' })).json()).toEqual({ ok: true })
    expect(await t.value(sql`SELECT brief FROM company WHERE id = ${cid}`)).toBe(brief)
  })
})

describe('lines taken down', () => {
  interface Found { lineId: number }
  // Asks the app's public search and keeps only the ids; 100 rows on the first page leave room for
  // the seeded lines.
  const search = async (startCity: string, endCity: string) =>
    ((await t.app.inject({ url: `/Home/AppTms/searchLiner?${new URLSearchParams({ startCity, endCity, page: '1', rows: '100' })}` })).json().rows as Found[])
      .map((r) => r.lineId)
  // Returns whole rows and not just ids, so that the list before a takedown can be compared field
  // by field with the list after the restore.
  const lineList = async (cid: number) => (await t.app.inject({ url: `/Home/AppTms/getLineListByCId?companyId=${cid}` })).json() as { id: number; transitCity: string }[]
  // Looks at the tables themselves, past the app's routes. Transit cities come in their stored
  // order, so a restore that mixed them up would be noticed; a line that is gone yields two empty
  // lists.
  const stored = async (id: number) => ({
    line: await t.rows(sql`SELECT * FROM line WHERE id = ${id}`),
    transit: (await t.rows<{ city: string }>(sql`SELECT city FROM line_transit WHERE "lineId" = ${id} ORDER BY sort, id`)).map((r) => r.city),
  })
  /** 锦程运输's line to 北京市, which changes trucks in four cities. */
  const beijing = async () => {
    // Finds the ids by name, so the tests do not depend on the order in which the seed inserts its
    // rows. The column end is quoted because it is a reserved word in PostgreSQL.
    const cid = Number(await t.value(sql`SELECT id FROM company WHERE "abbrName" = '锦程运输'`))
    const id = Number(await t.value(sql`SELECT id FROM line WHERE cid = ${cid} AND "end" = '北京市'`))
    return { cid, id }
  }
  const takeDown = (office: Office, id: number, reason = '虚假线路') => call(office, 'takeDown', { kind: 'line', id, reason })
  const restore = (office: Office, id: number) => call(office, 'restore', { kind: 'line', id, reason: '' })
  // Saves a line through the repository with nothing but its two ends filled in, and gives back
  // the new id. The ends are what decides whether two lines of a company count as the same.
  const newLine = (cid: number, start: string, end: string) => t.repos.lines.save({
    cid, add: [], remove: [], now: 1,
    fields: { start, startCode: '', start_contact: '', start_tel: '', start_address: '', end, endCode: '', end_contact: '', end_tel: '', end_address: '', period: '', weightprice: 0, lightprice: 0, memo: '' },
  })

  it('leaves the special-line search and the company lists at once, and comes back with its id, fields and transits', async () => {
    const { cid, id } = await beijing()
    // Taken before anything changes, as the reference for the restore at the end.
    const before = await stored(id)
    expect(before.transit).toEqual(['西安市', '郑州市', '石家庄市', '保定市'])
    const listed = await lineList(cid)
    // read just before: the page memory holds these pages now
    expect(await search('', '北京')).toContain(id)
    expect(await search('', '')).toContain(id)

    const office = await signIn(await addOperator('sh', '审核'))
    expect((await takeDown(office, id)).json()).toEqual({ ok: true })
    // The same arguments as before the takedown, so an outdated page still held in memory would
    // show the line here.
    expect(await search('', '北京')).not.toContain(id)
    expect(await search('', '')).not.toContain(id)
    expect((await lineList(cid)).map((l) => l.id)).toEqual(listed.map((l) => l.id).filter((l) => l !== id))
    // The takedown removes the line and its transits from their tables instead of marking them.
    // What is needed to put them back is therefore kept with the takedown record.
    expect(await stored(id)).toEqual({ line: [], transit: [] })
    expect((await takeDown(office, id, '再次')).json()).toEqual({ ok: false, error: '该内容不在架上' })

    // One expected row used for two lists: the one of takedowns only and the one that mixes them
    // with the lines still up. The summary is built from the two ends.
    const row = { kind: 'line', id, companyId: cid, fullName: expect.stringContaining('锦程'), summary: '成都市 → 北京市', takenDown: true, reason: '虚假线路' }
    expect((await call(office, 'content', { kind: 'line', takenDown: '1' })).json()).toMatchObject({ total: 1, rows: [row] })
    // all of the company's lines, the one taken down among them in the order of the ids
    const all = (await call(office, 'content', { kind: 'line', word: cid, takenDown: '' })).json()
    expect(all.total).toBe(listed.length)
    // The console lists by descending id. The sort works on the new array that map returns, so the
    // saved list keeps its own order for the comparison after the restore.
    expect(all.rows.map((r: { id: number }) => r.id)).toEqual(listed.map((l) => l.id).sort((a, b) => b - a))
    expect(all.rows.find((r: { id: number }) => r.id === id)).toMatchObject(row)
    // page by page, the same rows in the same order, the one taken down on its page
    const paged: number[] = []
    // One row a page puts a page boundary between every two lines. With 3 lines, pages 1 to 3 must
    // give the same three ids as the single list, with none doubled or dropped where the removed
    // line is merged in.
    for (let page = 1; page <= listed.length; page++) {
      paged.push(...(await call(office, 'content', { kind: 'line', word: cid, takenDown: '', page: String(page), rows: '1' })).json().rows.map((r: { id: number }) => r.id))
    }
    expect(paged).toEqual(all.rows.map((r: { id: number }) => r.id))
    // The filter has three settings: 1 for lines taken down, 0 for those still up, and empty for
    // both.
    expect((await call(office, 'content', { kind: 'line', word: cid, takenDown: '0' })).json().rows.map((r: { id: number }) => r.id)).not.toContain(id)

    expect((await restore(office, id)).json()).toEqual({ ok: true })
    // Compares every column and the order of the transits, the id included, because older orders
    // refer to the line by that id.
    expect(await stored(id)).toEqual(before)
    expect(await search('', '北京')).toContain(id)
    expect(await lineList(cid)).toEqual(listed)
    expect((await call(office, 'content', { kind: 'line', takenDown: '1' })).json().total).toBe(0)
    expect((await restore(office, id)).json()).toEqual({ ok: false, error: '该内容未被下架' })

    // The content operator has no right to the log, so an administrator signs in for this. Entries
    // are found by the kind of target and its id, and come newest first.
    const log = (await call(await signIn(await addOperator('admin', '管理员')), 'log', { word: `line ${id}` })).json().rows
    expect(log.map((e: { action: string; operator: string; reason: string }) => [e.action, e.operator, e.reason]))
      .toEqual([['恢复线路', 'sh', ''], ['下架线路', 'sh', '虚假线路']])
    // Position 0 is the restore, so the takedown before it stands at 1.
    expect((await call(office, 'member', { id: cid })).json().history[1]).toMatchObject({ what: '下架线路', reason: '虚假线路', by: 'sh' })

    // the ids go on from where they were: a new line saves, under an id of its own
    const fresh = await newLine(cid, '广州市', '拉萨市')
    // Compared with the highest id among all other lines. Putting a row back under an explicit id
    // does not advance a PostgreSQL sequence, so saving afterwards is worth checking for a clash.
    expect(fresh).toBeGreaterThan(Number(await t.value(sql`SELECT max(id) FROM line WHERE id <> ${fresh}`)))
    expect(await search('', '拉萨')).toContain(fresh)
  })

  it('the newest line keeps its id while it is down: the next line saved takes another', async () => {
    // The newest line is the critical case: once its row is removed, a database that numbers by
    // the highest id plus one would hand the same id out again. If it is 40, the next line must
    // get more than 40 while 40 is down.
    const id = Number(await t.value(sql`SELECT max(id) FROM line`))
    const cid = Number(await t.value(sql`SELECT cid FROM line WHERE id = ${id}`))
    const office = await signIn(await addOperator('sh', '审核'))
    expect((await takeDown(office, id)).json()).toEqual({ ok: true })
    const other = Number(await t.value(sql`SELECT id FROM company WHERE "abbrName" = '锦程运输'`))
    expect(await newLine(other, '广州市', '拉萨市')).toBeGreaterThan(id)
    expect((await restore(office, id)).json()).toEqual({ ok: true })
    // The row under the old id belongs to the first company again and was not taken over by the
    // line saved meanwhile.
    expect(await t.value(sql`SELECT cid FROM line WHERE id = ${id}`)).toBe(cid)
  })

  // Each case gives a name, a change to make while the line is down, and the error that the
  // restore must then report. The steps around it are the same for both.
  it.each([
    ['the company now has another line with the same two ends', async (cid: number) => { await newLine(cid, '成都市', '北京市') }, '该公司已有相同线路'],
    ['the company was deleted with its last account', async (cid: number) => {
      const [user, ...others] = await t.rows<{ id: number }>(sql`SELECT id FROM "user" WHERE cid = ${cid}`)
      // The company goes only with its last account, so the test first makes sure that this one is
      // the last.
      expect(others).toEqual([])
      expect(await t.repos.deletion.deleteAccount(user.id)).toMatchObject({ companyGone: true })
      // the copy kept to put the line back goes with the contacts it named
      expect(await t.value(sql`SELECT kept FROM takedown WHERE kind = 'line' AND "companyId" = ${cid}`)).toBe('')
    }, '该公司已注销'],
  ])('a line stays down when %s', async (_, meanwhile, error) => {
    const { cid, id } = await beijing()
    const office = await signIn(await addOperator('sh', '审核'))
    expect((await takeDown(office, id)).json()).toEqual({ ok: true })
    await meanwhile(cid)
    expect((await restore(office, id)).json()).toEqual({ ok: false, error })
    // A refused restore must write nothing at all, neither the line nor some of its transits; the
    // content list still shows it as taken down.
    expect(await stored(id)).toEqual({ line: [], transit: [] })
    expect((await call(office, 'content', { kind: 'line', takenDown: '1' })).json().rows).toEqual([expect.objectContaining({ id, takenDown: true })])
    // Only changes that took place are logged, so the refused restore has no entry.
    expect(await t.value(sql`SELECT count(*) FROM operator_log WHERE action = '恢复线路'`)).toBe(0)
  })

  it('orders that named the line keep working, and a new one naming it names no line', async () => {
    const shipper = await signInAs(t, DEMO_ACCOUNTS.shipper)
    const carrier = await companyOf(DEMO_ACCOUNTS.carrier)
    const [line] = await t.repos.line.listByCompany(carrier)
    // The app sends the order and its receivers as JSON inside form fields. The goods text differs
    // between the two orders because the queries below find them by it. The line's id is captured
    // once, so the second order still names the line after its removal.
    const deliver = (goodsInfo: string) => t.app.inject({
      method: 'POST', url: '/Home/AppTms/saveDeliver', cookies: { sid: shipper.sid },
      ...form({ bill: JSON.stringify(demoBill({ cid: shipper.cid, userId: shipper.userId }, { goodsInfo })), org: JSON.stringify([{ id: String(line.id), companyId: String(carrier), branchName: '穗捷物流' }]) }),
    })
    expect((await deliver('线路订单')).json()).toEqual({ status: 1 })
    const goodsId = Number(await t.value(sql`SELECT id FROM goods WHERE "goodsInfo" = '线路订单'`))
    // Confirms that the first order really points at the line; otherwise the checks after the
    // takedown would show nothing.
    expect(await t.value(sql`SELECT "lineId" FROM goods_target WHERE "goodsId" = ${goodsId}`)).toBe(line.id)

    const office = await signIn(await addOperator('sh', '审核'))
    expect((await takeDown(office, line.id)).json()).toEqual({ ok: true })
    // The order holds an id whose row is gone, yet it must open for the sender and still show the
    // receiver's name. The receiver's list is checked next.
    const info = await t.app.inject({ url: `/Home/AppTms/getTradingBillInfo?gsId=${goodsId}&flag=1`, cookies: { sid: shipper.sid } })
    expect(info.statusCode).toBe(200)
    expect(info.json()).toMatchObject({ goodsInfo: '线路订单', publishObj: [expect.objectContaining({ ReceiveName: '穗捷物流' })] })
    const { sid } = await signInAs(t, DEMO_ACCOUNTS.carrier)
    const received = await t.app.inject({ url: `/Home/AppTms/getReceiveBill?${new URLSearchParams({ companyId: String(carrier), page: '1', rows: '50', goodsInfo: '', LoadCode: '', UnloadCode: '', startDate: '', endDate: '' })}`, cookies: { sid } })
    expect(received.json().rows.map((r: { goodsInfo: string }) => r.goodsInfo)).toContain('线路订单')

    expect((await deliver('又一单')).json()).toEqual({ status: 1 })
    // The second order is saved all the same, but its reference is stored as 0, meaning no line,
    // instead of an id that no longer leads anywhere.
    expect(await t.value(sql`SELECT t."lineId" FROM goods_target t JOIN goods g ON g.id = t."goodsId" WHERE g."goodsInfo" = '又一单'`)).toBe(0)
  })
})

describe('refunds', () => {
  it('refunds a paid advert once and takes it off the board', async () => {
    // Takes a paid order from the seed; ordering by id makes the choice the same on every run. The
    // supply id leads to the advert that the payment belongs to.
    const paid = await t.rows<{ orderNo: string; supplyId: number }>(sql`SELECT "orderNo", "supplyId" FROM pay_order WHERE state = 1 AND type = 2 ORDER BY id LIMIT 1`)
    const [{ orderNo, supplyId }] = paid
    const office = await signIn(await addOperator('cw', '财务'))
    expect((await call(office, 'refund', { orderNo, reason: '' })).statusCode).toBe(400)
    // The earlier call without a reason must have changed nothing, or this refund would already
    // count as the second and be refused.
    expect((await call(office, 'refund', { orderNo, reason: '用户申请' })).json()).toEqual({ ok: true })
    expect(await t.value(sql`SELECT published FROM supply WHERE id = ${supplyId}`)).toBe(0)
    expect((await call(office, 'refund', { orderNo, reason: '再退' })).json().ok).toBe(false)
    const list = (await call(office, 'payments', { state: 'refunded' })).json()
    expect(list.rows).toEqual([expect.objectContaining({ orderNo, state: 'refunded' })])
  })

  it('a refunded secure credit goes back a year, and ends when that is past', async () => {
    const cid = await companyOf(DEMO_ACCOUNTS.shipper)
    const userId = Number(await t.value(sql`SELECT id FROM "user" WHERE username = ${DEMO_ACCOUNTS.shipper}`))
    // The test clock counts milliseconds while the stored times are in seconds.
    const now = Math.floor(t.app.clock() / 1000)
    // Cleared first, so that the credit comes from this one payment. With an older term still
    // running, the refund would take back a year and could leave some time over.
    await t.rows(sql`UPDATE company SET "safeCredit" = 0, "safeEndTime" = 0 WHERE id = ${cid}`)
    const orderNo = await t.repos.payment.create({ type: 1, companyId: cid, userId, amount: 100_000, now })
    expect((await t.repos.payment.settle(orderNo, 100_000, now)).ok).toBe(true)
    expect(await t.value(sql`SELECT "safeCredit" FROM company WHERE id = ${cid}`)).toBe(1)
    const office = await signIn(await addOperator('cw', '财务'))
    expect((await call(office, 'refund', { orderNo, reason: '退保' })).json()).toEqual({ ok: true })
    // From 0, the payment sets an end in the future, and the refund takes that year back. The end
    // is then no longer ahead of now, so the flag and the end both return to 0.
    expect(await t.rows(sql`SELECT "safeCredit", "safeEndTime" FROM company WHERE id = ${cid}`)).toEqual([{ safeCredit: 0, safeEndTime: 0 }])
  })
})

describe('feedback', () => {
  it('lists the app feedback newest first with its sender and marks it handled with a note', async () => {
    const { sid, userId } = await signInAs(t, DEMO_ACCOUNTS.shipper)
    // Sent one after the other with no advance of the clock between them, so the order newest
    // first has to hold even for entries this close together.
    for (const content of ['第一条', '第二条']) {
      await t.app.inject({ method: 'POST', url: '/Home/AppTms/saveFeedBack', cookies: { sid }, ...form({ userId: String(userId), content }) })
    }
    const office = await signIn(await addOperator('kf', '客服'))
    const rows = (await call(office, 'feedback', { handled: '0' })).json().rows
    expect(rows.map((r: { content: string }) => r.content)).toEqual(['第二条', '第一条'])
    expect(rows[0]).toMatchObject({ username: DEMO_ACCOUNTS.shipper, handled: false })
    expect((await call(office, 'handleFeedback', { id: rows[0].id, note: '已电话回复' })).json()).toEqual({ ok: true })
    // Only the entry just handled may appear here; the older one stays among the open ones.
    expect((await call(office, 'feedback', { handled: '1' })).json().rows).toEqual([expect.objectContaining({ note: '已电话回复', handledBy: 'kf', handled: true })])
  })
})

describe('settings', () => {
  // The settings travel as one JSON text and are saved as a whole, so a test always sends the
  // complete record.
  const save = (office: Office, s: object) => call(office, 'saveSettings', { settings: JSON.stringify(s) })
  // A valid record to spread and vary. The spread is shallow: a test that changes the promotion or
  // the update replaces that whole object and must give all of its fields.
  const base = { promotion: { on: false, from: '', to: '' }, advertHourFen: 100, creditFee: 1000, update: { version: '', url: '', notes: '' } }

  it('reach another instance within a second, without a restart', async () => {
    // The default server is replaced by one kept in a file, because two instances need storage
    // that both can open. The hook after the test closes the new one, as it reads the shared
    // variable.
    await t.close()
    t = await testServer({ file: true })
    const second = await secondInstance(t)
    try {
      const office = await signIn(await addOperator('admin', '管理员'))
      const ask = async (op: string) => (await second.app.inject({ method: 'GET', url: `/Home/AppTms/${op}` })).json()
      // Asking before the change makes the second instance load the old values, so the later
      // answers show that it really picks up new ones.
      expect(await ask('isExtensionPeriod')).toEqual({ status: 0 })
      expect(await ask('getVersion')).toBeNull()
      expect((await save(office, { ...base, promotion: { on: true, from: '', to: '' }, update: { version: '1.0.9', url: 'https://dl.example.com/a.apk', notes: '修复' } })).json().ok).toBe(true)
      t.advance(1000)
      expect(await ask('isExtensionPeriod')).toEqual({ status: 1 })
      // The app gets the version and the address; the notes saved with them are not part of this
      // answer.
      expect(await ask('getVersion')).toEqual({ version: '1.0.9', url: 'https://dl.example.com/a.apk' })
    } finally {
      // Closed even when an expectation fails, and before the first server, whose storage it
      // shares.
      await second.close()
    }
  })

  it('a promotion runs only within its dates; a bad record is refused whole', async () => {
    const office = await signIn(await addOperator('admin', '管理员'))
    expect((await save(office, { ...base, promotion: { on: true, from: '2000-01-01', to: '2000-01-02' } })).json().ok).toBe(true)
    // The promotion is switched on, but its dates are long past, so the app is told 0. In the test
    // before, empty dates set no limit.
    expect((await t.app.inject({ method: 'GET', url: '/Home/AppTms/isExtensionPeriod' })).json()).toEqual({ status: 0 })
    // Each record has one fault: a fee of 0, a price with a fraction, a version that is not in
    // digits and dots.
    for (const bad of [{ ...base, creditFee: 0 }, { ...base, advertHourFen: 1.5 }, { ...base, update: { version: 'v2', url: '', notes: '' } }]) {
      expect((await save(office, bad)).json().ok).toBe(false)
    }
    // The bad records carried a promotion switched off. Finding the earlier one still on proves
    // that nothing of a refused record is saved, not even its valid parts.
    expect((await call(office, 'settings')).json().promotion).toEqual({ on: true, from: '2000-01-01', to: '2000-01-02' })
  })
})

describe('the operator log', () => {
  it('is append-only', async () => {
    // The sign-in puts an entry in the log, so the update below has a row to act on; a rule
    // enforced row by row would not object on an empty table.
    await signIn(await addOperator('admin', '管理员'))
    // A plain SQL statement that passes no server route, so the refusal has to come from the
    // database itself.
    await expect(t.rows(sql`UPDATE operator_log SET reason = 'edited'`)).rejects.toThrow(/append-only/)
  })
})

describe('overview', () => {
  it('counts the platform by day over 30 or 90 days', async () => {
    const office = await signIn(await addOperator('admin', '管理员'))
    const { days } = (await call(office, 'overview', { days: 90 })).json()
    expect(days).toHaveLength(90)
    // Days run from oldest to newest, and the last one is today.
    const today = days.at(-1)
    // the seed publishes its adverts and places its orders today
    expect(today.adverts).toBeGreaterThan(0)
    expect(days.reduce((n: number, d: { money: number }) => n + d.money, 0)).toBeGreaterThan(0)
    expect((await call(office, 'overview', { days: 30 })).json().days).toHaveLength(30)
  })
})

describe('managing operators', () => {
  const manager = async () => {
    const a = await addOperator('admin', '管理员')
    return { ...a, office: await signIn(a) }
  }
  // The secret is never sent as a field of its own, so it is read out of the otpauth link, as an
  // authenticator app would do.
  const secretOf = (otpauth: string) => URI.parse(otpauth).secret.base32
  // Entries are stored with a target such as "operator 7". Sign-ins are filtered out, and the
  // order is oldest first, the reverse of what the console's log returns.
  const logOf = (target: number) => t.rows<{ operator: string; action: string; before: string; after: string }>(
    sql`SELECT operator, action, before, after FROM operator_log WHERE target = ${`operator ${target}`} AND action <> '登录' ORDER BY id`)
  // An administrator counts only with all three conditions: the role, not frozen, and the first
  // sign-in finished.
  const workingAdmins = () => t.value(sql`SELECT count(*) FROM operator WHERE role = '管理员' AND frozen = 0 AND "mustSetup" = 0`).then(Number)

  it('新增 makes an operator as the command line does: a one-time password and a second factor, then the first sign-in', async () => {
    const { office } = await manager()
    const made = (await call(office, 'addOperator', { login: 'kefu.li', role: '客服' })).json()
    // The pattern allows letters and the digits 2 to 9, so a one-time password holds neither 0 nor
    // 1.
    expect(made).toMatchObject({ ok: true, password: expect.stringMatching(/^[a-zA-Z2-9]{16}$/), otpauth: expect.stringMatching(/^otpauth:\/\/totp\/.*kefu\.li\?/) })
    expect(await logOf(made.id)).toEqual([{ operator: 'admin', action: '新增操作员', before: '', after: 'kefu.li 客服 待首次登录' }])

    // The link shown at the first sign-in equals the one the administrator received, so either may
    // be used to set up the authenticator.
    const first = await signInRaw({ login: 'kefu.li', password: made.password, code: '' })
    expect(first.json()).toMatchObject({ ok: true, me: { role: '客服', mustSetup: true }, otpauth: made.otpauth })
    const theirs = { cookie: first.cookies.find((c) => c.name === 'osid')!.value, csrf: first.json().me.csrf }
    expect((await call(theirs, 'setup', { password: 'kefu password 9', code: codeAt(secretOf(made.otpauth), t.app.clock()) })).json().ok).toBe(true)
    expect((await call(theirs, 'members', { word: '' })).statusCode).toBe(200)
    expect((await call(theirs, 'operators')).statusCode).toBe(403)

    expect((await call(office, 'addOperator', { login: 'kefu.li', role: '审核' })).json()).toEqual({ ok: false, error: '账号 kefu.li 已存在' })
    // The duplicate was sent with another role, to show that a refused addition does not change
    // the existing account.
    expect(await t.value(sql`SELECT role FROM operator WHERE login = 'kefu.li'`)).toBe('客服')
  })

  it('新增 refuses a login or a role it cannot take', async () => {
    const { office } = await manager()
    // The message is given only for the cases answered with 200. A login of 51 characters, one
    // over the limit, and an unknown or empty role are turned away with 400, and their text is not
    // checked.
    const cases: [Record<string, string>, number, string?][] = [
      [{ login: 'ab', role: '客服' }, 200, '账号为3到50位字母、数字或 _ . @ -'],
      [{ login: 'wang wei', role: '客服' }, 200, '账号为3到50位字母、数字或 _ . @ -'],
      [{ login: 'x'.repeat(51), role: '客服' }, 400],
      [{ login: 'wangwei', role: '老板' }, 400],
      [{ login: 'wangwei', role: '' }, 400],
    ]
    for (const [fields, status, error] of cases) {
      const res = await call(office, 'addOperator', fields)
      expect([fields, res.statusCode]).toEqual([fields, status])
      if (error) expect(res.json()).toEqual({ ok: false, error })
    }
    expect(await t.value(sql`SELECT count(*) FROM operator`)).toBe(1)
  })

  it('lists the operators oldest first, paged, with their state and last sign-in', async () => {
    const { office } = await manager()
    // The helper moved the clock 30 seconds after signing in, so the sign-in happened that long
    // before now. Any further sign-in before this line would make the number wrong.
    const signedInAt = Math.floor(t.app.clock() / 1000) - 30
    await addOperator('shenhe', '审核', { mustSetup: true })
    const gone = await addOperator('caiwu', '财务')
    expect((await call(office, 'disableOperator', { id: gone.id })).json()).toEqual({ ok: true })

    const first = (await call(office, 'operators', { page: 1, rows: 2 })).json()
    const second = (await call(office, 'operators', { page: 2, rows: 2 })).json()
    // Three operators on pages of two: the pages hold 2 and 1, while the total stays 3 on both.
    // Operators who have never signed in have 0 as their last time.
    expect([first.total, second.total]).toEqual([3, 3])
    expect([...first.rows, ...second.rows].map((r: { login: string; role: string; state: string; lastSignIn: number }) => [r.login, r.role, r.state, r.lastSignIn]))
      .toEqual([['admin', '管理员', 'active', signedInAt], ['shenhe', '审核', 'pending', 0], ['caiwu', '财务', 'disabled', 0]])
  })

  it('修改角色 takes effect at the operator next request', async () => {
    const { office } = await manager()
    const cw = await addOperator('caiwu', '财务')
    const theirs = await signIn(cw)
    expect((await call(theirs, 'payments')).statusCode).toBe(200)

    expect((await call(office, 'setOperatorRole', { id: cw.id, role: '审核' })).json()).toEqual({ ok: true })
    // The same cookie as before: the role is looked up at the request and not remembered from the
    // sign-in, so a right is lost and another gained without signing in again.
    expect((await call(theirs, 'payments')).statusCode).toBe(403)
    expect((await call(theirs, 'certifications')).statusCode).toBe(200)
    expect((await call(theirs, 'me')).json()).toMatchObject({ role: '审核' })
    expect((await call(office, 'setOperatorRole', { id: cw.id, role: '审核' })).json()).toEqual({ ok: false, error: '角色未变' })
    // A single entry, because setting the role it already had was refused and left no trace.
    expect(await logOf(cw.id)).toEqual([{ operator: 'admin', action: '修改操作员角色', before: '财务 正常', after: '审核 正常' }])
  })

  it('停用 ends the open sessions at their next request and refuses the sign-in until 启用', async () => {
    const { office } = await manager()
    const kf = await addOperator('kefu', '客服')
    const theirs = await signIn(kf)
    expect((await call(theirs, 'members', { word: '' })).statusCode).toBe(200)

    expect((await call(office, 'disableOperator', { id: kf.id })).json()).toEqual({ ok: true })
    // 401, not 403: the session itself is over, and enabling the account later does not bring it
    // back.
    expect((await call(theirs, 'members', { word: '' })).statusCode).toBe(401)
    // A function and not a value, so that the code always fits the clock at the moment of use.
    const code = () => codeAt(kf.secret, t.app.clock())
    expect((await signInRaw({ login: 'kefu', password: PASSWORD, code: code() })).json()).toEqual({ ok: false, error: '账号已被冻结' })
    expect((await call(office, 'disableOperator', { id: kf.id })).json()).toEqual({ ok: false, error: '该操作员已停用' })

    expect((await call(office, 'enableOperator', { id: kf.id })).json()).toEqual({ ok: true })
    // the session ended stays ended
    expect((await call(theirs, 'members', { word: '' })).statusCode).toBe(401)
    // Nothing has moved the clock since the refused attempt, so this is the same code again. It
    // works because a sign-in refused for a disabled account does not use the code up.
    const again = await signIn(kf)
    expect((await call(again, 'members', { word: '' })).statusCode).toBe(200)
    expect((await call(office, 'enableOperator', { id: kf.id })).json()).toEqual({ ok: false, error: '该操作员未停用' })
    expect((await logOf(kf.id)).map((e) => [e.action, e.before, e.after])).toEqual([['停用操作员', '客服 正常', '客服 已停用'], ['启用操作员', '客服 已停用', '客服 正常']])
  })

  it('重置 gives a new one-time password and second factor, ends the sessions and asks for the first sign-in again', async () => {
    const { office } = await manager()
    const kf = await addOperator('kefu', '客服')
    const theirs = await signIn(kf)
    const reset = (await call(office, 'resetOperator', { id: kf.id })).json()
    expect(reset).toMatchObject({ ok: true, id: kf.id, password: expect.stringMatching(/^[a-zA-Z2-9]{16}$/) })
    const secret = secretOf(reset.otpauth)
    expect(secret).not.toBe(kf.secret)

    expect((await call(theirs, 'me')).statusCode).toBe(401)
    // The old password is refused with the message for a wrong login or password, before the code
    // comes into question.
    expect((await signInRaw({ login: 'kefu', password: PASSWORD, code: codeAt(kf.secret, t.app.clock()) })).json().error).toBe('账号或密码错误')
    const first = await signInRaw({ login: 'kefu', password: reset.password, code: '' })
    expect(first.json()).toMatchObject({ ok: true, me: { mustSetup: true }, otpauth: reset.otpauth })
    const fresh = { cookie: first.cookies.find((c) => c.name === 'osid')!.value, csrf: first.json().me.csrf }
    expect((await call(fresh, 'members', { word: '' })).statusCode).toBe(403)
    // The old authenticator no longer counts; only a code from the newly issued secret completes
    // the setup.
    expect((await call(fresh, 'setup', { password: 'new password 8', code: codeAt(kf.secret, t.app.clock()) })).json().error).toBe('动态验证码错误')
    expect((await call(fresh, 'setup', { password: 'new password 8', code: codeAt(secret, t.app.clock()) })).json().ok).toBe(true)
    // The reset is logged under the administrator and the setup under the operator who did it. The
    // failed setup attempt has no entry.
    expect(await logOf(kf.id)).toEqual([
      { operator: 'admin', action: '重置操作员', before: '客服 正常', after: '客服 待首次登录' },
      { operator: 'kefu', action: '设置密码与动态验证码', before: '', after: '' },
    ])
  })

  it('refuses to disable, demote or reset yourself, and a change without the page token', async () => {
    const { id, office } = await manager()
    const other = await addOperator('kefu', '客服')
    const cases: [AdminOp, Record<string, string | number>, string][] = [
      ['setOperatorRole', { id, role: '审核' }, '不能修改自己的角色'],
      ['disableOperator', { id }, '不能停用自己的账号'],
      ['resetOperator', { id }, '不能重置自己的账号'],
    ]
    for (const [op, fields, error] of cases) expect((await call(office, op, fields)).json()).toEqual({ ok: false, error })
    // The target exists and the new login is valid, so the forged token is the only reason for
    // these to fail.
    for (const [op, fields] of [['disableOperator', { id: other.id }], ['addOperator', { login: 'forged', role: '管理员' }]] as const) {
      expect((await call(office, op, fields, { [CSRF_HEADER]: 'forged' })).statusCode).toBe(403)
    }
    expect((await call(office, 'me')).json()).toMatchObject({ role: '管理员' })
    // Reads every operator, so both a changed account and one added by a forged request would
    // show.
    expect(await t.rows(sql`SELECT login, role, frozen, "mustSetup" FROM operator ORDER BY id`))
      .toEqual([{ login: 'admin', role: '管理员', frozen: 0, mustSetup: 0 }, { login: 'kefu', role: '客服', frozen: 0, mustSetup: 0 }])
    expect(await t.value(sql`SELECT count(*) FROM operator_log WHERE action <> '登录'`)).toBe(0)
  })

  it('never leaves no 管理员 able to work: one not yet set up or disabled does not count', async () => {
    const sole = await addOperator('sole', '管理员')
    const pending = await addOperator('pending', '管理员', { mustSetup: true })
    const off = await addOperator('off', '管理员')
    await t.rows(sql`UPDATE operator SET frozen = 1 WHERE id = ${off.id}`)
    // Goes to the repository because the console already refuses changes to oneself: a sole
    // administrator could not reach this rule there. Its argument type is taken from the method,
    // so the two cannot drift apart.
    const change = (id: number, c: Parameters<typeof t.repos.operator.operators.change>[1]) =>
      t.repos.operator.operators.change(id, c, 1, { operatorId: 0, operator: 'test', action: 'test', target: `operator ${id}` })
    // Each of the three would leave no working administrator. The refusals change nothing, so each
    // attempt meets the same state as the first.
    for (const c of [{ kind: 'role', role: '客服' }, { kind: 'disable' }, { kind: 'reset', passwordHash: 'x', totpSecret: newSecret() }] as const) {
      expect([c.kind, await change(sole.id, c)]).toEqual([c.kind, { done: false, why: 'lastAdmin' }])
    }
    // Disabling the pending one is allowed, as it did not count. Enabling the disabled one then
    // raises the number from 1 to 2, which is why the sole administrator may now be disabled,
    // leaving 1.
    expect(await change(pending.id, { kind: 'disable' })).toEqual({ done: true, login: 'pending' })
    expect(await change(off.id, { kind: 'enable' })).toEqual({ done: true, login: 'off' })
    expect(await change(sole.id, { kind: 'disable' })).toEqual({ done: true, login: 'sole' })
    expect(await workingAdmins()).toBe(1)
  })

  it.each([
    ['demote', { kind: 'role', role: '审核' }],
    ['disable', { kind: 'disable' }],
    ['reset', { kind: 'reset', passwordHash: 'x', totpSecret: 'JBSWY3DPEHPK3PXP' }],
  ] as const)('two 管理员 who %s each other at once: one wins, one 管理员 is left', async (_what, c) => {
    const a = await addOperator('admin.a', '管理员')
    const b = await addOperator('admin.b', '管理员')
    // each passed its checks of the session already: only the change itself can stop the second
    // (two connections open beforehand, so that on PostgreSQL neither waits to connect)
    await Promise.all([t.value(sql`SELECT 1`), t.value(sql`SELECT 1`)])
    const by = (x: { id: number; login: string }, target: number) => ({ operatorId: x.id, operator: x.login, action: 'test', target: `operator ${target}` })
    // Both changes start before either is awaited, each aimed at the other's account. If the check
    // and the write were separate steps, both could count 2 administrators, both go ahead and
    // leave 0.
    const results = await Promise.all([
      t.repos.operator.operators.change(b.id, c, 1, by(a, b.id)),
      t.repos.operator.operators.change(a.id, c, 1, by(b, a.id)),
    ])
    // Sorted because either one may win; false sorts before true, so the pair reads the same in
    // both cases.
    expect(results.map((r) => r.done).sort()).toEqual([false, true])
    expect(await workingAdmins()).toBe(1)
  })
})

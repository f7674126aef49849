import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed'
import { hashPasswordSync } from './passwords'
import { actingFor, sessionOf } from '../http'
import { form, testServer, type TestServer } from '../testing'

let t: TestServer
beforeEach(async () => {
  t = await testServer()
  // A probe standing in for the routes that act for a user or company.
  t.app.get('/probe', actingFor({ userId: 'userId', companyId: 'companyId' }), async (req) => {
    const s = sessionOf(req)
    return { status: 1, userId: s.userId, companyId: s.companyId }
  })
})
afterEach(() => t.close())

const login = (account: string, pwd: string, opts: { clientId?: string; ip?: string } = {}) =>
  t.app.inject({
    method: 'POST', url: '/Home/AppTms/checkLogin', remoteAddress: opts.ip,
    ...form({ account, pwd, clientId: opts.clientId ?? 'client-1' }),
  })

const sessionCookie = (res: Awaited<ReturnType<typeof login>>) => res.cookies.find((c) => c.name === 'sid')
/** The push clients of a company's live sessions, in the order they signed in. */
const pushClients = async (cid: number) => (await t.repos.session.ofCompany(cid, Math.floor(Date.now() / 1000))).map((s) => s.clientId)

describe('checkLogin', () => {
  it('signs in with the record, an httpOnly session cookie and the push client id', async () => {
    const res = await login(DEMO_ACCOUNTS.carrier, DEMO_PASSWORD, { clientId: 'phone-42' })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.status).toBe(1)
    expect(body.data).toEqual({
      id: expect.any(Number), cid: expect.any(Number), username: DEMO_ACCOUNTS.carrier, aliasname: '陈国华',
      pid: expect.any(Number), fullName: '广州穗捷物流有限公司', branchName: expect.any(String), contact: '陈国华',
      mobile: DEMO_ACCOUNTS.carrier, area: '广东省-广州市', areacode: '440100', address: expect.stringContaining('白云区'),
      billPre: expect.any(String),
    })
    expect(body.data).not.toHaveProperty('passwordHash')

    const cookie = sessionCookie(res)
    expect(cookie).toMatchObject({ httpOnly: true, path: '/', sameSite: 'Strict' })
    expect(cookie!.value.length).toBeGreaterThanOrEqual(40)
    // the database keeps only a digest of the token
    expect((await t.value(sql`SELECT count(*) FROM session WHERE token = ${cookie!.value}`))).toBe(0)

    expect(await pushClients(body.data.cid)).toEqual(['phone-42'])
  })

  it('a phone belongs to the account signed in on it: the next sign-in on that phone takes it over, one elsewhere naming its id does not', async () => {
    const first = await login(DEMO_ACCOUNTS.carrier, DEMO_PASSWORD, { clientId: 'phone-7' })
    const carrier = first.json().data
    // another browser (without the cookie of the phone's session) names the phone's id
    const shipper = (await login(DEMO_ACCOUNTS.shipper, DEMO_PASSWORD, { clientId: 'phone-7' })).json().data
    expect(await pushClients(carrier.cid)).toEqual(['phone-7'])
    expect(await pushClients(shipper.cid)).toEqual([''])

    // on the phone itself, with its session's cookie, the next account takes the phone
    const next = await t.app.inject({
      method: 'POST', url: '/Home/AppTms/checkLogin', cookies: { sid: sessionCookie(first)!.value },
      ...form({ account: DEMO_ACCOUNTS.shipper, pwd: DEMO_PASSWORD, clientId: 'phone-7' }),
    })
    expect(next.json().status).toBe(1)
    expect(await pushClients(carrier.cid)).toEqual([])
    expect(await pushClients(shipper.cid)).toEqual(['', 'phone-7'])
    // the same account may listen on it from a second session; a sign-in without an id takes none
    await login(DEMO_ACCOUNTS.shipper, DEMO_PASSWORD, { clientId: 'phone-7' })
    await login(DEMO_ACCOUNTS.carrier, DEMO_PASSWORD, { clientId: '' })
    expect(await pushClients(shipper.cid)).toEqual(['', 'phone-7', 'phone-7'])
    expect(await pushClients(carrier.cid)).toEqual([''])
  })

  it.each([
    { case: 'wrong password', account: DEMO_ACCOUNTS.shipper, pwd: 'demo124', status: -1 },
    { case: 'password of another case', account: DEMO_ACCOUNTS.shipper, pwd: 'DEMO123', status: -1 },
    { case: 'unknown account', account: '13999999999', pwd: DEMO_PASSWORD, status: -1 },
    { case: 'empty fields', account: '', pwd: '', status: -1 },
    { case: 'seeded user without a password', account: '13920000002', pwd: '', status: -1 },
    { case: 'frozen account', account: DEMO_ACCOUNTS.frozen, pwd: DEMO_PASSWORD, status: 0 },
    { case: 'frozen account, wrong password', account: DEMO_ACCOUNTS.frozen, pwd: 'nope', status: -1 },
    { case: 'SQL in the account', account: "' OR '1'='1", pwd: "' OR '1'='1", status: -1 },
  ])('$case gives status $status without a session', async ({ account, pwd, status }) => {
    const res = await login(account, pwd)
    expect(res.json()).toEqual({ status, data: null })
    expect(sessionCookie(res)).toBeUndefined()
  })

  it('takes the account with surrounding spaces but the password exactly', async () => {
    expect((await login(` ${DEMO_ACCOUNTS.shipper} `, DEMO_PASSWORD)).json().status).toBe(1)
    expect((await login(DEMO_ACCOUNTS.shipper, ` ${DEMO_PASSWORD}`)).json().status).toBe(-1)
  })

  it('freezing a signed-in user ends the session', async () => {
    const res = await login(DEMO_ACCOUNTS.shipper, DEMO_PASSWORD)
    const cookie = sessionCookie(res)!
    await t.repos.user.setFrozen(res.json().data.id, true)
    expect((await t.app.inject({ url: '/probe', cookies: { sid: cookie.value } })).statusCode).toBe(401)
    expect((await login(DEMO_ACCOUNTS.shipper, DEMO_PASSWORD)).json().status).toBe(0)
  })

  it.each([['account=a&account=b&pwd=x'], [`account=1&pwd=${'x'.repeat(101)}`]])('refuses the malformed body %s', async (payload) => {
    const res = await t.app.inject({
      method: 'POST', url: '/Home/AppTms/checkLogin', payload, headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.json().status).toBe(-99)
  })
})

describe('limits on password checks', () => {
  const statuses = (replies: { statusCode: number; json(): { status: number } }[]) =>
    replies.map((r) => (r.statusCode === 429 ? 429 : r.json().status))
  const count = (xs: number[], x: number) => xs.filter((y) => y === x).length

  it('a hundred wrong passwords at once are five checks; the right one then waits, with Retry-After', async () => {
    const replies = await Promise.all(Array.from({ length: 100 }, () => login(DEMO_ACCOUNTS.shipper, 'wrong')))
    const got = statuses(replies)
    expect([count(got, -1), count(got, 429)]).toEqual([5, 95])
    const refused = await login(DEMO_ACCOUNTS.shipper, DEMO_PASSWORD)
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(590)
    expect(refused.cookies).toEqual([])
    t.advance(9 * 60 * 1000)
    expect((await login(DEMO_ACCOUNTS.shipper, DEMO_PASSWORD)).statusCode).toBe(429)
    t.advance(61 * 1000)
    expect((await login(DEMO_ACCOUNTS.shipper, DEMO_PASSWORD)).json().status).toBe(1)
  })

  it('twenty addresses trying one account five times each get ten checks between them', async () => {
    const tries = Array.from({ length: 20 }, (_, a) => Array.from({ length: 5 }, () => login(DEMO_ACCOUNTS.shipper, 'wrong', { ip: `10.0.1.${a + 1}` })))
    const got = statuses(await Promise.all(tries.flat()))
    expect(count(got, -1)).toBe(10)
    // another account is not held back by it
    expect((await login(DEMO_ACCOUNTS.carrier, DEMO_PASSWORD, { ip: '10.0.1.1' })).json().status).toBe(1)
  })

  it('one address trying many accounts, known or not, is held after thirty', async () => {
    const got = statuses(await Promise.all(Array.from({ length: 40 }, (_, i) => login(`1390000${String(i).padStart(4, '0')}`, 'x', { ip: '10.0.2.1' }))))
    expect([count(got, -1), count(got, 429)]).toEqual([30, 10])
    expect((await login(DEMO_ACCOUNTS.carrier, DEMO_PASSWORD, { ip: '10.0.2.1' })).statusCode).toBe(429)
    expect((await login(DEMO_ACCOUNTS.carrier, DEMO_PASSWORD, { ip: '10.0.2.2' })).json().status).toBe(1)
  })

  it('a success forgives the failures of that account from that address', async () => {
    for (let i = 0; i < 4; i++) await login(DEMO_ACCOUNTS.shipper, 'wrong')
    expect((await login(DEMO_ACCOUNTS.shipper, DEMO_PASSWORD)).json().status).toBe(1)
    for (let i = 0; i < 4; i++) await login(DEMO_ACCOUNTS.shipper, 'wrong')
    expect((await login(DEMO_ACCOUNTS.shipper, DEMO_PASSWORD)).json().status).toBe(1)
  })

  it('the current password of a change is limited the same way', async () => {
    const res = await login(DEMO_ACCOUNTS.shipper, DEMO_PASSWORD)
    const sid = sessionCookie(res)!.value
    const userId = String(res.json().data.id)
    const change = (old: string) => t.app.inject({
      method: 'POST', url: '/Home/AppTms/renPwd', cookies: { sid },
      ...form({ userId, old, new_pwd: 'newpass1', aliasName: '' }),
    })
    const got = statuses(await Promise.all(Array.from({ length: 20 }, () => change('wrong'))))
    expect([count(got, -1), count(got, 429)]).toEqual([5, 15])
    expect((await change(DEMO_PASSWORD)).statusCode).toBe(429)
  })
})

describe('the cost of a password check', () => {
  it('a hash made at a lower cost is rewritten at the current one at the next sign-in', async () => {
    const u = (await t.repos.user.findForLogin(DEMO_ACCOUNTS.carrier))!
    await t.repos.user.setPasswordHash(u.id, hashPasswordSync(DEMO_PASSWORD, 1024))
    t.settings.scryptN = 2048
    expect((await login(DEMO_ACCOUNTS.carrier, DEMO_PASSWORD)).json().status).toBe(1)
    expect((await t.repos.user.findForLogin(DEMO_ACCOUNTS.carrier))!.passwordHash.split('$')[1]).toBe('2048')
    // and it still signs in
    expect((await login(DEMO_ACCOUNTS.carrier, DEMO_PASSWORD, { ip: '10.0.3.1' })).json().status).toBe(1)
  })

})

describe('the session check', () => {
  let cookie: string
  let ids: { id: number; cid: number }
  beforeEach(async () => {
    const res = await login(DEMO_ACCOUNTS.carrier, DEMO_PASSWORD)
    cookie = sessionCookie(res)!.value
    ids = res.json().data
  })

  const probe = (query: Record<string, string | number>, sid: string | null = cookie) =>
    t.app.inject({
      url: `/probe?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)] as [string, string]))}`,
      cookies: sid === null ? {} : { sid },
    })

  it('lets the signed-in user act for itself and its company', async () => {
    const res = await probe({ userId: ids.id, companyId: ids.cid })
    expect(res.json()).toEqual({ status: 1, userId: ids.id, companyId: ids.cid })
  })

  it.each([
    { case: 'no cookie', query: () => ({ userId: ids.id }), sid: () => null, code: 401 },
    { case: 'a made-up token', query: () => ({ userId: ids.id }), sid: () => 'x'.repeat(43), code: 401 },
    { case: 'another user', query: () => ({ userId: ids.id + 1 }), sid: () => cookie, code: 403 },
    { case: 'another company', query: () => ({ userId: ids.id, companyId: ids.cid + 1 }), sid: () => cookie, code: 403 },
    { case: 'an id that is not a number', query: () => ({ companyId: `${ids.cid}abc` }), sid: () => cookie, code: 403 },
  ])('refuses $case with status -9', async ({ query, sid, code }) => {
    const res = await probe(query(), sid())
    expect(res.statusCode).toBe(code)
    expect(res.json()).toMatchObject({ status: -9, error: expect.any(String) })
  })

  it('ends the session after 30 days', async () => {
    t.advance(30 * 24 * 3600 * 1000 + 1000)
    expect((await probe({ userId: ids.id })).statusCode).toBe(401)
  })

  it('ends the earlier session of the same browser at a new sign-in', async () => {
    const res = await t.app.inject({
      method: 'POST', url: '/Home/AppTms/checkLogin', cookies: { sid: cookie },
      ...form({ account: DEMO_ACCOUNTS.shipper, pwd: DEMO_PASSWORD, clientId: '' }),
    })
    const fresh = sessionCookie(res)!.value
    expect((await probe({}, cookie)).statusCode).toBe(401)
    expect((await probe({ userId: res.json().data.id }, fresh)).statusCode).toBe(200)
  })
})

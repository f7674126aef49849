import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed'
import { form, testServer, type TestServer } from '../testing'

let t: TestServer
beforeAll(async () => { t = await testServer() })
afterAll(() => t.close())
beforeEach(async () => { await t.app.inject({ method: 'POST', url: '/dev/reset' }) })

const login = (account: string, pwd: string) =>
  t.app.inject({ method: 'POST', url: '/Home/AppTms/checkLogin', ...form({ account, pwd, clientId: 'c' }) })

async function signIn(account: string) {
  const res = await login(account, DEMO_PASSWORD)
  return { sid: res.cookies.find((c) => c.name === 'sid')!.value, user: res.json().data as { id: number; cid: number; aliasname: string } }
}

const post = (op: string, fields: Record<string, string>, sid?: string) =>
  t.app.inject({ method: 'POST', url: '/Home/AppTms/' + op, cookies: sid ? { sid } : {}, ...form(fields) })

const probe = (sid: string) => t.app.inject({ url: `/Home/AppTms/createRelation?user1=1&user2=2`, cookies: { sid } })

describe('renPwd', () => {
  it('changes the password and alias, ends the sessions; the new password signs in, the old does not', async () => {
    // an uncertified member: the alias is free to change
    const { sid, user } = await signIn(DEMO_ACCOUNTS.shipper)
    await t.rows(sql`UPDATE "user" SET pid = 0 WHERE id = ${user.id}`)
    const res = await post('renPwd', { userId: String(user.id), old: DEMO_PASSWORD, new_pwd: 'neu-pass-7', aliasName: '李总' }, sid)
    expect(res.json()).toEqual({ status: 1 })
    expect((await t.repos.user.get(user.id))!.aliasname).toBe('李总')
    expect((await t.repos.user.get(user.id))!.passwordHash).not.toContain('neu-pass-7')
    expect((await probe(sid)).statusCode).toBe(401)
    expect((await login(DEMO_ACCOUNTS.shipper, DEMO_PASSWORD)).json().status).toBe(-1)
    expect((await login(DEMO_ACCOUNTS.shipper, 'neu-pass-7')).json().status).toBe(1)
  })

  it.each([
    ['a wrong current password', { old: 'wrong', new_pwd: 'abcdef' }, -1],
    ['a new password of 5 characters', { new_pwd: 'abcde' }, 0],
    ['an alias another user has', { aliasName: '陈国华' }, -2],
    ['an alias of 51 characters', { aliasName: '名'.repeat(51) }, 0],
  ])('%s: status %i, nothing changes', async (_c, fields, status) => {
    const { sid, user } = await signIn(DEMO_ACCOUNTS.shipper)
    await t.rows(sql`UPDATE "user" SET pid = 0 WHERE id = ${user.id}`)
    const before = (await t.repos.user.get(user.id))!
    const res = await post('renPwd', { userId: String(user.id), old: DEMO_PASSWORD, new_pwd: 'abcdef', aliasName: '新别名', ...fields }, sid)
    expect(res.json()).toEqual({ status })
    expect(await t.repos.user.get(user.id)).toEqual(before)
    expect((await probe(sid)).statusCode).not.toBe(401)
  })

  it('a certified member keeps the legal name whatever alias is sent, even a taken one', async () => {
    const { sid, user } = await signIn(DEMO_ACCOUNTS.carrier)
    expect((await t.repos.user.get(user.id))!.pid).toBeGreaterThan(0)
    const res = await post('renPwd', { userId: String(user.id), old: DEMO_PASSWORD, new_pwd: 'abcdef', aliasName: '李晓明' }, sid)
    expect(res.json()).toEqual({ status: 1 })
    expect((await t.repos.user.get(user.id))!.aliasname).toBe('陈国华')
  })

  it('an empty alias clears it; the own alias is not "taken"', async () => {
    const { sid, user } = await signIn(DEMO_ACCOUNTS.shipper)
    await t.rows(sql`UPDATE "user" SET pid = 0 WHERE id = ${user.id}`)
    expect((await post('renPwd', { userId: String(user.id), old: DEMO_PASSWORD, new_pwd: 'abcdef', aliasName: user.aliasname }, sid)).json()).toEqual({ status: 1 })
    const res = await login(DEMO_ACCOUNTS.shipper, 'abcdef')
    const sid2 = res.cookies.find((c) => c.name === 'sid')!.value
    expect((await post('renPwd', { userId: String(user.id), old: 'abcdef', new_pwd: 'abcdefg', aliasName: '' }, sid2)).json()).toEqual({ status: 1 })
    expect((await t.repos.user.get(user.id))!.aliasname).toBe('')
  })

  it('a request naming another user is refused and changes nothing', async () => {
    const { sid } = await signIn(DEMO_ACCOUNTS.shipper)
    const other = (await signIn(DEMO_ACCOUNTS.carrier)).user
    const before = (await t.repos.user.get(other.id))!.passwordHash
    const res = await post('renPwd', { userId: String(other.id), old: DEMO_PASSWORD, new_pwd: 'hijacked', aliasName: '' }, sid)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ status: -9 })
    expect((await t.repos.user.get(other.id))!.passwordHash).toBe(before)
    expect((await post('renPwd', { userId: String(other.id), old: DEMO_PASSWORD, new_pwd: 'hijacked', aliasName: '' })).statusCode).toBe(401)
  })
})

describe('saveFeedBack', () => {
  it('stores the text of the signed-in user', async () => {
    const { sid, user } = await signIn(DEMO_ACCOUNTS.shipper)
    expect((await post('saveFeedBack', { userId: String(user.id), content: '希望增加冷链专线' }, sid)).json()).toEqual({ status: 1 })
    expect(await t.repos.profile.feedbackOf(user.id)).toEqual([expect.objectContaining({ content: '希望增加冷链专线' })])
  })

  it.each([[''], ['   ']])('an empty text %j is refused with status 0', async (content) => {
    const { sid, user } = await signIn(DEMO_ACCOUNTS.shipper)
    expect((await post('saveFeedBack', { userId: String(user.id), content }, sid)).json()).toEqual({ status: 0 })
    expect(await t.repos.profile.feedbackOf(user.id)).toEqual([])
  })

  it('an overlong text is refused with a failing status, and nothing is stored', async () => {
    const { sid, user } = await signIn(DEMO_ACCOUNTS.shipper)
    expect((await post('saveFeedBack', { userId: String(user.id), content: 'x'.repeat(2001) }, sid)).json()).toEqual({ status: 0 })
    expect(await t.repos.profile.feedbackOf(user.id)).toEqual([])
  })

  it('feedback in another user\'s name is refused', async () => {
    const { sid } = await signIn(DEMO_ACCOUNTS.shipper)
    const other = (await signIn(DEMO_ACCOUNTS.carrier)).user
    expect((await post('saveFeedBack', { userId: String(other.id), content: 'x' }, sid)).statusCode).toBe(403)
    expect(await t.repos.profile.feedbackOf(other.id)).toEqual([])
  })
})

describe('stand-in outside pages', () => {
  it('serve the partner form and the insurance page with the query escaped', async () => {
    const partner = await t.app.inject({ url: '/pages/partner' })
    expect(partner.headers['content-type']).toContain('text/html')
    expect(partner.body).toContain('合伙人申请')
    const bx = await t.app.inject({ url: '/pages/insurance?appname=zelvio&alias=%3Cb%3Ex' })
    expect(bx.body).toContain('zelvio')
    expect(bx.body).not.toContain('<b>x')
  })

  it('may be framed by the server\'s own pages and the wrapped app, by nobody else', async () => {
    const res = await t.app.inject({ url: '/pages/partner' })
    const ancestors = /frame-ancestors ([^;]*)/.exec(String(res.headers['content-security-policy']))?.[1].split(' ')
    expect(ancestors).toEqual(["'self'", 'capacitor://localhost', 'https://localhost'])
    expect(res.headers['x-frame-options']).toBeUndefined()
    // the app's own page keeps its strict rule
    expect(String((await t.app.inject({ url: '/Home/AppTms/getVersion?appId=x&type=1' })).headers['content-security-policy'])).toContain("frame-ancestors 'self';")
  })
})

import { describe, expect, it } from 'vitest'
import { flush, testApp, type Replies } from '../../app/testing'
import type { ScreenId } from '../../app/screens'
import { createScreenContext } from '../../app/screen'
import { login } from './login'

const USER = { id: 7, cid: 70, username: '13800000002', aliasname: '陈国华', fullName: '广州穗捷物流有限公司' }

/** Opens `login` from `opener` (or from the shell), as the asking screen does. */
async function open(replies: Replies, opener?: ScreenId) {
  const t = testApp({ replies })
  const from = opener ?? 'index'
  t.screen(from)
  const w = t.platform.windows.open('login', { params: opener ? { opener } : {}, opener: from })
  const s = login(createScreenContext(t.app, w))
  await s.formReady()
  return { t, s }
}

const fill = (s: ReturnType<typeof login>, account: string, password: string, agreed = true) => {
  s.state.account = account
  s.state.password = password
  s.state.agreed = agreed
}

describe('the agreement at sign-in', () => {
  const ASK = { kind: 'confirm', title: '提示', message: '请阅读并同意《用户协议》和《隐私政策》后登录', buttons: ['同意并登录', '取消'] }

  it('starts unticked; signing in without it asks, and one tap agrees and signs in', async () => {
    const { t, s } = await open({ checkLogin: { status: 1, data: USER } })
    expect(s.state.agreed).toBe(false)
    fill(s, '13800000002', 'pw', false)
    t.platform.dialogs.answers.push(0)
    await s.submit()
    expect(t.dialogs[0]).toEqual(ASK)
    expect(s.state.agreed).toBe(true)
    expect(t.requests.map((r) => r.op)).toEqual(['checkLogin'])
    expect(t.app.isLogin()).toBe(true)
  })

  it.each([['cancelled', 1], ['dismissed', undefined]])('%s: nothing is sent and the box stays unticked', async (_n, answer) => {
    const { t, s } = await open({ checkLogin: { status: 1, data: USER } })
    fill(s, '13800000002', 'pw', false)
    if (answer !== undefined) t.platform.dialogs.answers.push(answer)
    await s.submit()
    expect(t.dialogs).toEqual([ASK])
    expect(t.requests).toEqual([])
    expect(s.state).toMatchObject({ agreed: false, account: '13800000002', password: 'pw' })
  })

  it('ticked, signs in without asking; the texts open as the platform\'s pages', async () => {
    const { t, s } = await open({ checkLogin: { status: 1, data: USER } })
    fill(s, '13800000002', 'pw')
    await s.submit()
    expect(t.dialogs.filter((d) => d.kind === 'confirm')).toEqual([])
    s.openPolicy('privacy')
    expect(t.opened.at(-1)).toMatchObject({ id: 'policy', params: { kind: 'privacy' } })
  })
})

describe('login form', () => {
  it.each([
    ['', 'secret', '请输入账号'],
    ['13800000002', '', '请输入密码'],
    ['', '', '请输入账号'],
  ])('account %j, password %j: alert %s and nothing sent', async (account, password, text) => {
    const { t, s } = await open({ checkLogin: { status: 1, data: USER } }, 'my')
    fill(s, account, password)
    await s.submit()
    expect(t.requests).toEqual([])
    expect(t.dialogs).toEqual([{ kind: 'alert', title: '提示', message: text, button: '确定' }])
  })

  it('sends the fields as typed with the push client id, stores the record and the password', async () => {
    const { t, s } = await open({ checkLogin: { status: 1, data: USER } })
    fill(s, ' 13800000002 ', ' pw 1 ')
    await s.submit()
    expect(t.requests).toEqual([expect.objectContaining({
      op: 'checkLogin', method: 'POST', params: { account: ' 13800000002 ', pwd: ' pw 1 ', clientId: 'test-client' },
    })])
    expect(t.app.userInfo()).toMatchObject(USER)
    expect(t.app.isLogin()).toBe(true)
    expect(await t.platform.credentials.get()).toBe(' pw 1 ')
    expect(s.state).toMatchObject({ account: '', password: '' })
    // the password is never in the plain store
    expect(JSON.stringify([...t.platform.storage.data])).not.toContain('pw 1')
  })

  it.each([
    ['still has the initial password', { initialPassword: 1 }, [['editPassword', 'my']]],
    ['has a password of its own', {}, []],
  ])('an account that %s: after the sign-in, the password screen opens or nothing does', async (_c, mark, opened) => {
    const { t, s } = await open({ checkLogin: { status: 1, data: USER, ...mark } }, 'my')
    fill(s, '13700001234', '123456')
    await s.submit()
    expect(t.app.isLogin()).toBe(true)
    expect(t.opened.filter((o) => o.id === 'editPassword').map((o) => [o.id, o.opener])).toEqual(opened)
  })

  it('toggles the password between masked and shown, and clears the account', async () => {
    const { s } = await open({})
    s.state.account = 'abc'
    s.clearAccount()
    expect(s.state.account).toBe('')
    s.togglePassword()
    expect(s.state.showPassword).toBe(true)
    s.togglePassword()
    expect(s.state.showPassword).toBe(false)
  })
})

describe('status reactions', () => {
  it.each([
    ['no record', null],
    ['a record without a user', { cid: 70, username: '13800000002' }],
  ])('success with %s: the failure toast, not "登录成功!"; nothing stored, the screen stays', async (_, data) => {
    const { t, s } = await open({ checkLogin: { status: 1, data } }, 'my')
    fill(s, 'a', 'b')
    await s.submit()
    expect(t.dialogs).toEqual([{ kind: 'toast', message: '数据加载失败，请返回重试!(parsererror)http://test.local/Home/AppTms/checkLogin' }])
    expect(t.app.isLogin()).toBe(false)
    expect(await t.platform.credentials.get()).toBeUndefined()
    expect(t.platform.windows.get('login')).toBeDefined()
    expect(t.fired).toEqual([])
  })

  it.each([
    [0, '账号已被冻结'],
    [-1, '账号不存在或密码错误'],
  ])('status %i: alert %s, fields emptied, nothing stored, screen stays', async (status, text) => {
    const { t, s } = await open({ checkLogin: { status, data: null } }, 'my')
    fill(s, 'a', 'b')
    await s.submit()
    expect(t.dialogs).toEqual([{ kind: 'alert', title: '提示', message: text, button: '确定' }])
    expect(s.state).toMatchObject({ account: '', password: '' })
    expect(t.app.isLogin()).toBe(false)
    expect(await t.platform.credentials.get()).toBeUndefined()
    expect(t.platform.windows.get('login')).toBeDefined()
    expect(t.fired).toEqual([])
  })

  it('status 2 stores the record but stays open, silent', async () => {
    const { t, s } = await open({ checkLogin: { status: 2, data: USER } }, 'my')
    fill(s, 'a', 'b')
    await s.submit()
    expect(t.app.isLogin()).toBe(true)
    expect(await t.platform.credentials.get()).toBe('b')
    expect(t.dialogs).toEqual([])
    expect(t.fired).toEqual([])
    expect(t.platform.windows.get('login')).toBeDefined()
  })

  it('another status shows nothing and stores nothing', async () => {
    const { t, s } = await open({ checkLogin: { status: -5, data: USER } }, 'my')
    fill(s, 'a', 'b')
    await s.submit()
    expect(t.dialogs).toEqual([])
    expect(t.app.isLogin()).toBe(false)
    expect(s.state.account).toBe('')
  })

  it('a failed request keeps the fields and stores nothing', async () => {
    const { t, s } = await open({}, 'my')
    fill(s, 'a', 'b')
    await s.submit()
    expect(t.dialogs).toEqual([{ kind: 'toast', message: '数据加载失败，请返回重试!(error)http://test.local/Home/AppTms/checkLogin' }])
    expect(s.state).toMatchObject({ account: 'a', password: 'b' })
    expect(t.app.isLogin()).toBe(false)
  })
})

describe('return by opener', () => {
  it.each([
    ['my', 'backHome'],
    ['goodsList', 'reloadGoods'],
    ['supplyList', 'reloadSupply'],
  ] as const)('from %s: fires %s at it, closes the login, then toasts', async (opener, event) => {
    const { t, s } = await open({ checkLogin: { status: 1, data: USER } }, opener)
    fill(s, 'a', 'b')
    await s.submit()
    expect(t.fired).toEqual([{ id: opener, name: event, payload: undefined }])
    expect(t.platform.windows.get('login')).toBeUndefined()
    expect(t.platform.windows.get(opener)).toBeDefined()
    expect(t.dialogs).toEqual([{ kind: 'toast', message: '登录成功!' }])
  })

  it('without reachable secure storage the sign-in still returns and toasts; no password is kept', async () => {
    const { t, s } = await open({ checkLogin: { status: 1, data: USER } }, 'my')
    const broken = () => Promise.reject(new Error('no secure context'))
    Object.assign(t.platform.credentials, { set: broken, get: broken })
    fill(s, 'a', 'secret')
    await s.submit()
    expect(t.app.isLogin()).toBe(true)
    expect(t.platform.windows.get('login')).toBeUndefined()
    expect(t.dialogs).toEqual([{ kind: 'toast', message: '登录成功!' }])
    expect(JSON.stringify([...t.platform.storage.data])).not.toContain('secret')
    // the next start finds no password and stays on the form
    const again = login(createScreenContext(t.app, t.platform.windows.open('login', { opener: 'my' })))
    await expect(again.formReady()).resolves.toBeUndefined()
    expect(t.requests).toHaveLength(1)
  })

  it('without an opener: only closes, fires nothing', async () => {
    const { t, s } = await open({ checkLogin: { status: 1, data: USER } })
    fill(s, 'a', 'b')
    await s.submit()
    expect(t.fired).toEqual([])
    expect(t.platform.windows.get('login')).toBeUndefined()
    expect(t.platform.windows.get('index')).toBeDefined()
    expect(t.dialogs).toEqual([{ kind: 'toast', message: '登录成功!' }])
  })
})

describe('automatic re-login', () => {
  it('signs in at start with the stored username and password', async () => {
    const t = testApp({ replies: { checkLogin: { status: 1, data: USER } } })
    t.signIn(USER)
    await t.platform.credentials.set('demo123')
    t.screen('my')
    const w = t.platform.windows.open('login', { params: { opener: 'my' }, opener: 'my' })
    await login(createScreenContext(t.app, w)).formReady()
    await flush()
    expect(t.requests.map((r) => r.params)).toEqual([{ account: '13800000002', pwd: 'demo123', clientId: 'test-client' }])
    expect(t.fired).toEqual([{ id: 'my', name: 'backHome', payload: undefined }])
  })

  it.each([
    ['no record', false, 'demo123'],
    ['no password', true, undefined],
  ])('%s: sends nothing', async (_c, signedIn, pwd) => {
    const t = testApp({ replies: { checkLogin: { status: 1, data: USER } } })
    if (signedIn) t.signIn(USER)
    if (pwd) await t.platform.credentials.set(pwd)
    const w = t.platform.windows.open('login', { params: {} })
    await login(createScreenContext(t.app, w)).formReady()
    expect(t.requests).toEqual([])
  })

  it('a refused re-login alerts and keeps the stale record', async () => {
    const t = testApp({ replies: { checkLogin: { status: -1, data: null } } })
    t.signIn(USER)
    await t.platform.credentials.set('old')
    const w = t.platform.windows.open('login', { params: {} })
    await login(createScreenContext(t.app, w)).formReady()
    expect(t.dialogs).toEqual([{ kind: 'alert', title: '提示', message: '账号不存在或密码错误', button: '确定' }])
    expect(t.app.userInfo()).toMatchObject({ id: 7 })
  })
})

import { afterEach, describe, expect, it, vi } from 'vitest'
import { testApp, failure, flush } from './testing'
import { ConnectionType, createFakeNetwork } from '../platform/network'
import { createFakeDialogs } from '../platform/dialogs'
import { createFakeHttp } from '../platform/http'

const row = { id: 1, abbrName: '安达' }

describe('server access', () => {
  it('GET sends the parameters as text in the query, shows no waiting indicator and decodes leniently', async () => {
    const t = testApp({ replies: { searchLiner: { rows: [{ id: '12', safeCredit: null }], total: '11' } } })
    const reply = await t.app.get('searchLiner', { startCity: '上海', endCity: '', page: 1, rows: 10 })
    expect(t.requests).toEqual([{
      op: 'searchLiner', method: 'GET', url: 'http://test.local/Home/AppTms/searchLiner',
      params: { startCity: '上海', endCity: '', page: '1', rows: '10' },
    }])
    expect(t.platform.dialogs.waitingShown).toBe(0)
    expect(reply?.total).toBe(11)
    expect(reply?.rows[0]).toMatchObject({ id: 12, safeCredit: 0, abbrName: '', thumb: '' })
  })

  it('POST shows the waiting indicator while it runs and closes it after', async () => {
    const t = testApp({ replies: { checkLogin: { status: -1 } } })
    t.hold()
    const p = t.app.post('checkLogin', { account: 'a', pwd: 'b', clientId: 'c' })
    await flush()
    expect(t.platform.dialogs.waiting).toBe(true)
    t.release()
    expect(await p).toMatchObject({ status: -1, data: null })
    expect(t.platform.dialogs.waiting).toBe(false)
  })

  it('the same POST sent again while it is on its way is not sent; another one, or the same after the reply, is', async () => {
    const t = testApp({ replies: { saveFeedBack: { status: 1 } } })
    t.hold()
    const first = t.app.post('saveFeedBack', { userId: 7, content: '好' })
    await flush()
    // the waiting indicator was tapped away and "确定" tapped again
    t.platform.dialogs.closeWaiting()
    expect(await t.app.post('saveFeedBack', { userId: 7, content: '好' })).toBeUndefined()
    const other = t.app.post('saveFeedBack', { userId: 7, content: '很好' })
    await flush()
    expect(t.requests.map((r) => r.params.content)).toEqual(['好', '很好'])
    t.release()
    expect(await first).toEqual({ status: 1 })
    expect(await other).toEqual({ status: 1 })
    expect(await t.app.post('saveFeedBack', { userId: 7, content: '好' })).toEqual({ status: 1 })
    expect(t.requests).toHaveLength(3)
  })

  it('a POST that failed may be sent again', async () => {
    const t = testApp({ replies: { saveFeedBack: failure('timeout') } })
    expect(await t.app.post('saveFeedBack', { userId: 7, content: '好' })).toBeUndefined()
    t.replies.saveFeedBack = { status: 1 }
    expect(await t.app.post('saveFeedBack', { userId: 7, content: '好' })).toEqual({ status: 1 })
  })

  it('a GET closes a waiting indicator that the screen opened itself', async () => {
    const t = testApp({ replies: { getPCA: [] } })
    t.platform.dialogs.showWaiting('加载中...')
    await t.app.get('getPCA', { code: '' })
    expect(t.platform.dialogs.waiting).toBe(false)
  })

  it.each([
    ['POST', 'timeout', '数据加载失败，请返回重试!(timeout)http://test.local/Home/AppTms/checkLogin'],
    ['POST', 'parse', '数据加载失败，请返回重试!(parsererror)http://test.local/Home/AppTms/checkLogin'],
    ['GET', 'error', '数据加载失败，请返回重试!!(error)'],
    ['GET', 'abort', '数据加载失败，请返回重试!!(abort)'],
  ] as const)('a failed %s (%s) shows the toast and gives nothing', async (method, kind, toast) => {
    const t = testApp({ replies: { checkLogin: failure(kind), searchLanding: failure(kind) } })
    const reply = method === 'POST'
      ? await t.app.post('checkLogin', { account: 'a', pwd: 'b', clientId: 'c' })
      : await t.app.get('searchLanding', { area: '', page: 1, rows: 10 })
    expect(reply).toBeUndefined()
    expect(t.dialogs).toEqual([{ kind: 'toast', message: toast }])
    expect(t.platform.dialogs.waiting).toBe(false)
  })

  it.each([
    ['a page whose rows is not a list', { rows: 'x', total: 1 }],
    ['a bare text', 'ok'],
    ['null', null],
  ])('%s is a failed request', async (_, value) => {
    const t = testApp({ replies: { searchLiner: value } })
    expect(await t.app.get('searchLiner', { startCity: '', endCity: '', page: 1, rows: 10 })).toBeUndefined()
    expect(t.dialogs).toEqual([{ kind: 'toast', message: '数据加载失败，请返回重试!!(parsererror)' }])
  })

  it('getVersion may be null', async () => {
    const t = testApp({ replies: { getVersion: null } })
    expect(await t.app.get('getVersion', { appId: 'x', type: 1 })).toBeNull()
    expect(t.dialogs).toEqual([])
  })

  it.each([
    [ConnectionType.None, false],
    [ConnectionType.Undetermined, false],
    [ConnectionType.Other, false],
    [ConnectionType.Ethernet, true],
    [ConnectionType.Wifi, true],
    [ConnectionType.Cell2G, true],
    [ConnectionType.Cell3G, true],
    [ConnectionType.Cell4G, true],
  ])('connection %i: requests go out: %s', async (type, goes) => {
    const t = testApp({ replies: { searchCredit: { rows: [row], total: 1 } } })
    t.platform.network.set(type)
    expect(t.app.checkNetwork()).toBe(goes)
    const reply = await t.app.get('searchCredit', { orgName: '', page: 1, rows: 10 })
    await t.app.post('checkLogin', { account: 'a', pwd: 'b', clientId: 'c' })
    if (goes) {
      expect(reply?.rows).toHaveLength(1)
    } else {
      expect(reply).toBeUndefined()
      expect(t.requests).toEqual([])
      expect(t.dialogs).toEqual([
        { kind: 'alert', title: '提示', message: '网络未连接，请检查', button: '确定' },
        { kind: 'alert', title: '提示', message: '网络未连接，请检查', button: '确定' },
      ])
      expect(t.platform.dialogs.waitingShown).toBe(0)
    }
  })

  it('offline, a waiting indicator the screen opened closes as the no-network alert shows', async () => {
    const t = testApp({ replies: { getPCA: [] } })
    t.platform.network.set(ConnectionType.None)
    t.platform.dialogs.showWaiting('加载中...')
    await t.app.get('getPCA', { code: '' })
    expect(t.platform.dialogs.waiting).toBe(false)
    expect(t.dialogs).toEqual([{ kind: 'alert', title: '提示', message: '网络未连接，请检查', button: '确定' }])
  })

  it('absent and null parameter values are sent empty', async () => {
    const t = testApp({ replies: { getPCA: [] } })
    await t.app.get('getPCA', { code: '', optionalVal: null })
    expect(t.requests[0].params).toEqual({ code: '', optionalVal: '' })
  })

  it('after clear no screen is signed in and the password is gone', async () => {
    const t = testApp()
    t.signIn({ id: 5, cid: 9 })
    await t.platform.credentials.set('pw')
    expect(t.app.isLogin()).toBe(true)
    await t.app.store.clear()
    expect(t.app.isLogin()).toBe(false)
    expect(await t.platform.credentials.get()).toBeUndefined()
  })

  it.each([[{ id: 0 }, false], [{ id: -1 }, false], [{ id: '4' }, true], ['text', false], [null, false]])(
    'isLogin with %j: %s', (rec, want) => {
      const t = testApp()
      t.app.store.set('userInfo', rec)
      expect(t.app.isLogin()).toBe(want)
    })
})

describe('a session the server has ended', () => {
  const NO_SESSION = failure('status', '401')
  const USER = { id: 7, cid: 70, username: '13800000002' }
  const RECORD = { ...USER, contact: '陈国华' }

  /** A signed-in app whose getCompanyInfo is refused until checkLogin answers `signIn`. */
  async function signedIn(signIn: unknown, opts: { password?: string } = {}) {
    let session = false
    const t = testApp({
      replies: {
        checkLogin: (p: Record<string, string>) => {
          if ((signIn as { status?: number }).status === 1) session = true
          return { ...(signIn as object), sent: p }
        },
        getCompanyInfo: () => (session ? { id: 70, fullname: '广州穗捷物流有限公司' } : NO_SESSION),
        saveFeedBack: () => (session ? { status: 1 } : NO_SESSION),
      },
    })
    t.signIn(USER)
    if (opts.password !== '') await t.platform.credentials.set(opts.password ?? 'demo123')
    return t
  }
  const ops = (t: ReturnType<typeof testApp>) => t.requests.map((r) => r.op)

  it('signs in again with the stored password and sends the refused request once more', async () => {
    const t = await signedIn({ status: 1, data: { ...RECORD, contact: '新联系人' } })
    t.platform.push.clientId = () => 'cid-1'
    expect(await t.app.get('getCompanyInfo', { id: 70 })).toMatchObject({ fullname: '广州穗捷物流有限公司' })
    expect(ops(t)).toEqual(['getCompanyInfo', 'checkLogin', 'getCompanyInfo'])
    expect(t.requests[1].params).toEqual({ account: '13800000002', pwd: 'demo123', clientId: 'cid-1' })
    expect(t.app.userInfo()).toMatchObject({ id: 7, contact: '新联系人' })
    expect(t.dialogs).toEqual([])
  })

  it('requests refused together sign in again once', async () => {
    const t = await signedIn({ status: 1, data: RECORD })
    const [a, b] = await Promise.all([t.app.get('getCompanyInfo', { id: 70 }), t.app.post('saveFeedBack', { userId: 7, content: '好' })])
    expect(a).toBeDefined()
    expect(b).toEqual({ status: 1 })
    expect(ops(t).filter((o) => o === 'checkLogin')).toHaveLength(1)
  })

  it('a frozen account is told so, signed out on the phone and the app starts again', async () => {
    const t = await signedIn({ status: 0, data: null })
    expect(await t.app.get('getCompanyInfo', { id: 70 })).toBeUndefined()
    expect(t.dialogs).toEqual([{ kind: 'alert', title: '提示', message: '账号已被冻结', button: '确定' }])
    expect(t.app.isLogin()).toBe(false)
    expect(await t.platform.credentials.get()).toBeUndefined()
    expect(t.platform.updater.restarts).toBe(1)
    expect(ops(t)).toEqual(['getCompanyInfo', 'checkLogin'])
  })

  it.each([
    ['a password changed elsewhere', { status: -1, data: null }, {}, ['getCompanyInfo', 'checkLogin']],
    ['no stored password', { status: 1, data: RECORD }, { password: '' }, ['getCompanyInfo']],
  ])('%s: the usual failure, still signed in on the phone', async (_, signIn, opts, sent) => {
    const t = await signedIn(signIn, opts)
    expect(await t.app.get('getCompanyInfo', { id: 70 })).toBeUndefined()
    expect(ops(t)).toEqual(sent)
    expect(t.dialogs).toEqual([{ kind: 'toast', message: '数据加载失败，请返回重试!!(error)' }])
    expect(t.app.isLogin()).toBe(true)
    expect(t.platform.updater.restarts).toBe(0)
  })

  it('a guest refused is not signed in, and a request refused again after the new sign-in is not sent a third time', async () => {
    const guest = testApp({ replies: { getCompanyInfo: NO_SESSION, checkLogin: { status: 1, data: RECORD } } })
    expect(await guest.app.get('getCompanyInfo', { id: 70 })).toBeUndefined()
    expect(ops(guest)).toEqual(['getCompanyInfo'])

    const t = await signedIn({ status: 1, data: RECORD })
    t.replies.getCompanyInfo = NO_SESSION
    expect(await t.app.get('getCompanyInfo', { id: 70 })).toBeUndefined()
    expect(ops(t)).toEqual(['getCompanyInfo', 'checkLogin', 'getCompanyInfo'])
  })
})

describe('the operation index, code of its own', () => {
  /** A server access whose index import fails while `fails` is set; the directory's operations come with it. */
  async function access(fails: { on: boolean }) {
    vi.resetModules()
    vi.doMock('./api', async (original) => {
      if (fails.on) throw new TypeError('Failed to fetch dynamically imported module')
      return original()
    })
    const { createServerAccess } = await import('./serverAccess')
    const dialogs = createFakeDialogs()
    const http = createFakeHttp((req) => ({ ok: true, data: req.url.endsWith('/getPCA') ? [{ name: '上海', code: '31' }] : { rows: [{ id: '3' }], total: 1 } }))
    return { dialogs, http, server: createServerAccess({ http, network: createFakeNetwork(), dialogs, baseUrl: 'http://test.local/Home/AppTms' }) }
  }
  afterEach(() => { vi.doUnmock('./api') })

  it('the directory answers without it; another operation whose reader did not come is a failed request, and the next one reads again', async () => {
    const fails = { on: true }
    const { dialogs, http, server } = await access(fails)
    expect((await server.get('searchLiner', { startCity: '', endCity: '', page: 1, rows: 10 }))?.rows[0].id).toBe(3)
    expect(await server.get('getPCA', { code: '' })).toBeUndefined()
    expect(dialogs.log).toEqual([{ kind: 'toast', message: '数据加载失败，请返回重试!!(error)' }])
    fails.on = false
    expect(await server.get('getPCA', { code: '' })).toEqual([{ name: '上海', code: '31', jb: 0, fullarea: '' }])
    expect(http.requests.map((r) => r.url.split('/').pop())).toEqual(['searchLiner', 'getPCA', 'getPCA'])
  })
})

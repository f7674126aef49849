import { describe, expect, it } from 'vitest'
import { testApp, type Replies } from '../../app/testing'
import { createScreenContext } from '../../app/screen'
import type { ScreenId } from '../../app/screens'
import { REGISTER_TEXT, accountText, register } from './register'

const NEW_USER = { id: 91, cid: 90, username: '13700001234', fullName: '佛山顺捷物流有限公司' }
const VISITOR_DONE = { status: 1, account: '13700001234', data: NEW_USER }

type S = ReturnType<typeof register>

async function start(opts: { replies?: Replies; opener?: ScreenId; member?: boolean } = {}) {
  const t = testApp({ replies: { checkCompany: { status: 1, info: '' }, registerApply: VISITOR_DONE, ...opts.replies } as Replies })
  if (opts.member) t.signIn({ id: 7, cid: 70, username: '13800000002' })
  const opener = opts.opener ?? 'my'
  t.screen(opener, {})
  t.platform.windows.open('register', { params: { opener }, opener })
  const s = register(createScreenContext(t.app, t.platform.windows.get('register')!))
  s.formReady()
  return { t, s }
}

/** Every field filled in as a valid application needs. */
function fill(s: S, over: Partial<S['state']> = {}) {
  Object.assign(s.state, { companyName: ' 佛山顺捷物流有限公司 ', contact: '梁志华', tel: '13700001234', address: '南海区狮山镇', ...over })
  s.setRole('shipper', true)
  s.state.front = { attachId: 31, path: 'pic/front.jpg' }
}

const sent = (t: ReturnType<typeof testApp>) => t.requests.filter((r) => r.op === 'registerApply')
const alerts = (t: ReturnType<typeof testApp>) => t.dialogs.filter((d) => d.kind === 'alert').map((d) => (d as { message: string }).message)

describe('validation, in order', () => {
  const cases: [string, (s: S) => void, string][] = [
    ['a name of only spaces', (s) => { s.state.companyName = '   ' }, REGISTER_TEXT.noName],
    ['no contact', (s) => { s.state.contact = '' }, REGISTER_TEXT.noContact],
    ['no phone', (s) => { s.state.tel = '' }, REGISTER_TEXT.noTel],
    ['no address', (s) => { s.state.address = '' }, REGISTER_TEXT.noAddress],
    ['no identity card', (s) => { s.state.front = { attachId: 0, path: '' } }, REGISTER_TEXT.noFront],
    ['no role', (s) => { s.setRole('shipper', false) }, REGISTER_TEXT.noRole],
    ['landing delivery without a city', (s) => { s.setRole('landing', true) }, REGISTER_TEXT.noLandingCity],
    ['a line pair half filled', (s) => { s.setRole('line', true); s.addLine(); s.state.lines[0] = { start: '佛山', end: '南宁' }; s.state.lines[1].start = '佛山' }, REGISTER_TEXT.lines],
  ]
  it.each(cases)('%s stops with its alert and sends nothing', async (_c, spoil, text) => {
    const { t, s } = await start()
    fill(s)
    spoil(s)
    await s.submit()
    expect(alerts(t)).toEqual([text])
    expect(sent(t)).toEqual([])
    // the name check goes out only once there is a name
    expect(t.requests.filter((r) => r.op === 'checkCompany')).toHaveLength(text === REGISTER_TEXT.noName ? 0 : 1)
  })

  it('with everything missing the alerts come in their order, one per tap, as each field is filled in', async () => {
    const { t, s } = await start()
    const steps: [string, (x: S) => void][] = [
      [REGISTER_TEXT.noName, (x) => { x.state.companyName = 'A公司' }],
      [REGISTER_TEXT.noContact, (x) => { x.state.contact = '李' }],
      [REGISTER_TEXT.noTel, (x) => { x.state.tel = '1' }],
      [REGISTER_TEXT.noAddress, (x) => { x.state.address = '路' }],
      [REGISTER_TEXT.noFront, (x) => { x.state.front = { attachId: 3, path: 'p' } }],
      [REGISTER_TEXT.noRole, (x) => { x.setRole('landing', true); x.setRole('line', true) }],
      [REGISTER_TEXT.noLandingCity, (x) => { x.state.landingCity = '南宁' }],
      [REGISTER_TEXT.lines, (x) => { x.state.lines[0] = { start: 'A', end: 'B' } }],
    ]
    for (const [text, fix] of steps) {
      await s.submit()
      expect(t.dialogs.at(-1)).toMatchObject({ kind: 'alert', message: text })
      fix(s)
    }
    expect(sent(t)).toEqual([])
    await s.submit()
    expect(sent(t)).toHaveLength(1)
  })

  it('a name the server reports as taken stops with its text before the contact is looked at', async () => {
    const { t, s } = await start({ replies: { checkCompany: { status: 1, info: '该公司名称已被注册' } } as Replies })
    fill(s, { contact: '' })
    await s.submit()
    expect(alerts(t)).toEqual(['该公司名称已被注册'])
    const check = t.requests.find((r) => r.op === 'checkCompany')!
    expect(check).toMatchObject({ method: 'GET', params: { companyName: '佛山顺捷物流有限公司', companyId: '0' } })
    // straight to the server: no waiting indicator
    expect(t.platform.dialogs.waitingShown).toBe(0)
  })

  it.each([
    ['a failed check', { __failure: 'timeout' }],
    ['a check with another status', { status: 0, info: '出错了' }],
    ['a reply that is no record', ['x']],
  ])('%s never blocks the application and shows nothing', async (_c, reply) => {
    const { t, s } = await start({ replies: { checkCompany: reply } as Replies })
    fill(s)
    await s.submit()
    expect(sent(t)).toHaveLength(1)
    expect(t.dialogs.filter((d) => d.kind === 'toast')).toEqual([])
  })
})

describe('the application record', () => {
  it('key by key: trimmed name only, no licence, roles in screen order, the lines as a string in screen order', async () => {
    const { t, s } = await start()
    fill(s, { contact: ' 梁志华 ' })
    s.setRole('landing', true)
    s.setRole('line', true)
    s.state.landingCity = ' 南宁市'
    s.state.lines[0] = { start: 'A', end: 'B' }
    s.addLine()
    s.state.lines[1] = { start: 'C', end: 'D' }
    s.addLine()
    s.state.lines[1] = { start: 'E', end: 'F' }
    await s.submit()
    const [req] = sent(t)
    expect(req.method).toBe('POST')
    expect(Object.keys(req.params)).toEqual(['apply'])
    expect(req.params.apply).toBe(JSON.stringify({
      primaryBusiness: '三方,专线,落地配', companyName: '佛山顺捷物流有限公司', contact: ' 梁志华 ', tel: '13700001234', address: '南海区狮山镇',
      businesslicense: 0, license_path: '', id_front: 31, front_path: 'http://test.local/pic/front.jpg', landingCity: ' 南宁市',
      lineList: JSON.stringify([{ start: 'A', end: 'B' }, { start: 'E', end: 'F' }, { start: 'C', end: 'D' }]), userId: 0,
    }))
    expect(typeof JSON.parse(req.params.apply).lineList).toBe('string')
  })

  it('the pictures come from the chooser\'s answers; the roles without rows add no keys', async () => {
    const { t, s } = await start({ member: true })
    fill(s)
    s.setRole('landing', true)
    s.state.landingCity = '南宁'
    s.setRole('landing', false)
    s.pickFront()
    s.pickLicence()
    expect(t.opened.slice(-2)).toEqual([
      { id: 'takePhoto', params: { opener: 'register', method: 'refreshFront' }, opener: 'register' },
      { id: 'takePhoto', params: { opener: 'register', method: 'refreshLicense' }, opener: 'register' },
    ])
    t.platform.windows.fire('register', 'refreshFront', { attachId: '41', path: 'pic/f.jpg' })
    t.platform.windows.fire('register', 'refreshLicense', { attachId: 42, path: 'http://cdn.example/l.jpg' })
    expect(s.record('X')).toEqual({
      primaryBusiness: '三方', companyName: 'X', contact: '梁志华', tel: '13700001234', address: '南海区狮山镇', businesslicense: 42,
      license_path: 'http://cdn.example/l.jpg', id_front: 41, front_path: 'http://test.local/pic/f.jpg', userId: 7,
    })
    // the landing city's text stays while its row is hidden
    expect(s.state.landingCity).toBe('南宁')
  })
})

describe('direct line pairs', () => {
  it('added pairs stand below the first, newest first; unticking drops them, and ticking again shows the first only', async () => {
    const { s } = await start()
    s.setRole('line', true)
    s.state.lines[0] = { start: 'A', end: 'B' }
    s.addLine()
    s.addLine()
    expect(s.state.lines).toHaveLength(3)
    s.removeLine(0)
    expect(s.state.lines).toHaveLength(3)
    s.setRole('line', false)
    s.setRole('line', true)
    expect(s.state.lines).toEqual([{ start: 'A', end: 'B' }])
  })
})

describe('after the application', () => {
  it.each([
    ['my', 'reloadAbout'],
    ['goodsList', 'reloadGoods'],
    ['supplyList', 'reloadSupply'],
  ] as const)('a visitor from %s is told the account, signed in with it and returned with %s', async (opener, event) => {
    const { t, s } = await start({ opener })
    fill(s)
    await s.submit()
    expect(t.dialogs.at(-1)).toEqual({ kind: 'alert', title: '提示', message: accountText('13700001234', '123456'), button: '确定' })
    expect(t.dialogs.at(-1)).toMatchObject({ message: '尊敬的用户:\n您的登录账号为“13700001234”,初始密码为“123456”,点击“确定”自动为您登录。\n 您提交的实名认证材料,平台会在三日内给您回复，谢谢您的耐心等待。' })
    expect(t.app.userInfo()).toMatchObject(NEW_USER)
    expect(t.app.isLogin()).toBe(true)
    expect(await t.platform.credentials.get()).toBe('123456')
    expect(t.fired).toEqual([{ id: opener, name: event, payload: undefined }])
    expect(t.platform.windows.get('register')).toBeUndefined()
    expect(t.platform.windows.get(opener)).toBeDefined()
  })

  it('a visitor from any other screen only sees the certification close', async () => {
    const { t, s } = await start({ opener: 'orgDetail' })
    fill(s)
    await s.submit()
    expect(t.fired).toEqual([])
    expect(t.platform.windows.get('register')).toBeUndefined()
    expect(t.platform.windows.get('orgDetail')).toBeDefined()
  })

  it('a member is told the papers were handed in; the screen closes and the sign-in stays as it was', async () => {
    const { t, s } = await start({ member: true, replies: { registerApply: { status: 1 } } })
    fill(s)
    await s.submit()
    expect(JSON.parse(sent(t)[0].params.apply).userId).toBe(7)
    expect(t.requests.find((r) => r.op === 'checkCompany')!.params.companyId).toBe('70')
    expect(alerts(t)).toEqual([REGISTER_TEXT.memberDone])
    expect(t.app.userInfo()).toEqual({ id: 7, cid: 70, username: '13800000002' })
    expect(await t.platform.credentials.get()).toBeUndefined()
    expect(t.platform.windows.get('register')).toBeUndefined()
  })

  it.each([
    ['a failing status', { status: 0 }, [REGISTER_TEXT.failed]],
    ['a failed request', { __failure: 'error' }, []],
  ])('%s keeps the form filled in and signs nobody in', async (_c, reply, shown) => {
    const { t, s } = await start({ replies: { registerApply: reply } })
    fill(s)
    await s.submit()
    expect(alerts(t)).toEqual(shown)
    expect(t.app.isLogin()).toBe(false)
    expect(s.state.companyName).toBe(' 佛山顺捷物流有限公司 ')
    expect(t.platform.windows.get('register')).toBeDefined()
  })

  it('a second tap while the first application is under way sends nothing more', async () => {
    const { t, s } = await start()
    fill(s)
    t.hold()
    const first = s.submit()
    await s.submit()
    t.release()
    await first
    expect(t.requests.map((r) => r.op)).toEqual(['checkCompany', 'registerApply'])
  })
})

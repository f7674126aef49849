import { describe, expect, it } from 'vitest'
import { failure, flush, testApp, type Replies } from '../../app/testing'
import type { OS } from '../../platform/runtime'
import { createScreenContext } from '../../app/screen'
import { myInfo, LATEST_TEXT } from './myInfo'
import { editPassword, PASSWORD_TEXT } from './editPassword'
import { feedback, FEEDBACK_TEXT } from './feedback'
import { delAccount, DELETION_TEXT } from './delAccount'

const USER = { id: 7, cid: 70, username: '13800000002', aliasname: '老陈', pid: 0 }
const alert = (message: string) => ({ kind: 'alert', title: '提示', message, button: '确定' })

function setup(opts: { replies?: Replies; os?: OS; user?: Record<string, unknown> | null } = {}) {
  const t = testApp({ replies: opts.replies, os: opts.os })
  if (opts.user !== null) t.signIn(opts.user ?? USER)
  t.screen('my')
  return t
}
describe('settings', () => {
  it('shows the installed version after "V"', () => {
    const s = myInfo(setup().screen('myInfo'))
    expect(s.state.version).toBe('V1.0.8')
  })

  it.each([
    ['not newer', { version: '1.0.8', url: 'u' }, [alert(LATEST_TEXT)], 0],
    ['older', { version: '1.0.7', url: 'u' }, [alert(LATEST_TEXT)], 0],
    ['nothing announced', null, [], 0],
    ['newer', { version: '1.0.10', url: 'http://test.local/p.apk' }, [alert('检测到新版本V1.0.10，点击“确定”开始更新！')], 1],
  ])('on Android, a server version %s', async (_c, version, dialogs, downloads) => {
    const t = setup({ replies: { getVersion: version } })
    await myInfo(t.screen('myInfo')).checkForUpdate()
    expect(t.requests).toEqual([expect.objectContaining({ op: 'getVersion', method: 'GET', params: { appId: 'H40617395', type: '1' } })])
    expect(t.dialogs).toEqual(dialogs)
    expect(t.platform.updater.downloads).toHaveLength(downloads)
  })

  it('a failed check shows only the failure toast', async () => {
    const t = setup({ replies: {} })
    await myInfo(t.screen('myInfo')).checkForUpdate()
    expect(t.dialogs).toEqual([{ kind: 'toast', message: '数据加载失败，请返回重试!!(error)' }])
  })

  it.each([['ios'], ['web']] as const)('on %s the row does nothing at all', async (os) => {
    const t = setup({ os, replies: { getVersion: { version: '1.0.8', url: 'u' } } })
    await myInfo(t.screen('myInfo')).checkForUpdate()
    expect(t.requests).toEqual([])
    expect(t.dialogs).toEqual([])
  })

  it.each([
    ['ends the session on the server', { logout: { status: 1 } }, true, ['logout']],
    // an older platform server has no such operation
    ['the server lacks the operation', { logout: failure('status') }, true, ['logout']],
    ['the request fails', {}, true, ['logout']],
    ['no network', {}, false, []],
  ])('sign-out (%s) clears the store and the password, then restarts, asking nothing', async (_c, replies: Replies, online, sent) => {
    const t = setup({ replies })
    if (!online) t.platform.network.set(1)
    await t.platform.credentials.set('demo123')
    await myInfo(t.screen('myInfo')).signOut()
    expect(t.requests.map((r) => [r.op, r.method])).toEqual(sent.map((op) => [op, 'POST']))
    expect(t.app.isLogin()).toBe(false)
    expect(t.platform.storage.data.size).toBe(0)
    expect(await t.platform.credentials.get()).toBeUndefined()
    expect(t.platform.updater.restarts).toBe(1)
    expect(t.dialogs).toEqual([])
  })

  it('opens the password and feedback screens', () => {
    const t = setup()
    const s = myInfo(t.screen('myInfo'))
    s.openPassword()
    s.openFeedback()
    expect(t.opened.map((o) => [o.id, o.opener])).toEqual([['editPassword', 'myInfo'], ['feedback', 'myInfo']])
  })
})

describe('password change', () => {
  it('fills the account and the alias from the record', () => {
    const s = editPassword(setup().screen('editPassword'))
    expect(s.state).toMatchObject({ guest: false, username: '13800000002', alias: '老陈', legalName: false })
  })

  it.each([
    ['', '123456', PASSWORD_TEXT.noOld],
    ['old', '12345', PASSWORD_TEXT.tooShort],
    ['old', '', PASSWORD_TEXT.tooShort],
  ])('old %j, new %j: alert and nothing sent', async (old, newPwd, text) => {
    const t = setup({ replies: { renPwd: { status: 1 } } })
    const s = editPassword(t.screen('editPassword'))
    Object.assign(s.state, { old, newPwd })
    await s.submit()
    expect(t.requests).toEqual([])
    expect(t.dialogs).toEqual([alert(text)])
  })

  it('a new password of exactly 6 characters is sent with every key, the same as the old is fine', async () => {
    const t = setup({ replies: { renPwd: { status: -1 } } })
    const s = editPassword(t.screen('editPassword'))
    Object.assign(s.state, { old: '123456', newPwd: '123456', alias: '' })
    await s.submit()
    expect(t.requests).toEqual([expect.objectContaining({
      op: 'renPwd', method: 'POST', params: { userId: '7', old: '123456', new_pwd: '123456', aliasName: '' },
    })])
  })

  it('success: alert, then the store is cleared and the app restarts', async () => {
    const t = setup({ replies: { renPwd: { status: 1 } } })
    await t.platform.credentials.set('old-pw')
    const s = editPassword(t.screen('editPassword'))
    Object.assign(s.state, { old: 'old-pw', newPwd: 'new-pw-1' })
    await s.submit()
    expect(t.dialogs).toEqual([alert(PASSWORD_TEXT.done)])
    expect(t.app.isLogin()).toBe(false)
    expect(await t.platform.credentials.get()).toBeUndefined()
    expect(t.platform.updater.restarts).toBe(1)
  })

  it.each([
    [-1, PASSWORD_TEXT.wrongOld],
    [-2, PASSWORD_TEXT.aliasTaken],
    [0, PASSWORD_TEXT.failed],
    [-9, PASSWORD_TEXT.failed],
  ])('status %i: %s, form kept, still signed in', async (status, text) => {
    const t = setup({ replies: { renPwd: { status } } })
    const s = editPassword(t.screen('editPassword'))
    Object.assign(s.state, { old: 'old-pw', newPwd: 'new-pw-1' })
    await s.submit()
    expect(t.dialogs).toEqual([alert(text)])
    expect(s.state).toMatchObject({ old: 'old-pw', newPwd: 'new-pw-1' })
    expect(t.app.isLogin()).toBe(true)
    expect(t.platform.updater.restarts).toBe(0)
  })

  it('a member with pid above 0 has the legal name read-only, and it is still sent', async () => {
    const t = setup({ user: { ...USER, pid: 70, aliasname: '陈国华' }, replies: { renPwd: { status: 1 } } })
    const s = editPassword(t.screen('editPassword'))
    expect(s.state.legalName).toBe(true)
    Object.assign(s.state, { old: 'a', newPwd: 'bbbbbb' })
    await s.submit()
    expect(t.requests[0].params.aliasName).toBe('陈国华')
  })

  it('offline: the no-network alert, nothing else', async () => {
    const t = setup({ replies: { renPwd: { status: 1 } } })
    t.platform.network.set(1)
    const s = editPassword(t.screen('editPassword'))
    Object.assign(s.state, { old: 'a', newPwd: 'bbbbbb' })
    await s.submit()
    expect(t.dialogs).toEqual([alert('网络未连接，请检查')])
    expect(t.app.store.get('userInfo')).toBeDefined()
  })
})

describe('feedback', () => {
  it('an empty field alerts and sends nothing', async () => {
    const t = setup({ replies: { saveFeedBack: { status: 1 } } })
    await feedback(t.screen('feedback')).submit()
    expect(t.requests).toEqual([])
    expect(t.dialogs).toEqual([alert(FEEDBACK_TEXT.empty)])
  })

  it('status 1: sends user and text, closes, then toasts', async () => {
    const t = setup({ replies: { saveFeedBack: { status: 1 } } })
    const s = feedback(t.screen('feedback'))
    s.state.content = '希望增加冷链专线'
    await s.submit()
    expect(t.requests).toEqual([expect.objectContaining({ op: 'saveFeedBack', method: 'POST', params: { userId: '7', content: '希望增加冷链专线' } })])
    expect(t.platform.windows.get('feedback')).toBeUndefined()
    expect(t.dialogs).toEqual([{ kind: 'toast', message: FEEDBACK_TEXT.done }])
  })

  it('another status: alert, the text stays, the screen stays', async () => {
    const t = setup({ replies: { saveFeedBack: { status: 0 } } })
    const s = feedback(t.screen('feedback'))
    s.state.content = '建议'
    await s.submit()
    expect(t.dialogs).toEqual([alert(FEEDBACK_TEXT.failed)])
    expect(s.state.content).toBe('建议')
    expect(t.platform.windows.get('feedback')).toBeDefined()
  })
})

describe('a guest on the password and feedback screens', () => {
  it.each([['editPassword'], ['feedback']] as const)('%s shows the prompt and sends nothing', async (id) => {
    const t = setup({ user: null, replies: { renPwd: { status: 1 }, saveFeedBack: { status: 1 } } })
    const s = id === 'editPassword' ? editPassword(t.screen(id)) : feedback(t.screen(id))
    expect(s.state.guest).toBe(true)
    Object.assign(s.state, { old: 'a', newPwd: 'bbbbbb', content: 'x' })
    await s.submit()
    expect(t.requests).toEqual([])
    expect(t.dialogs).toEqual([])
  })

  it.each([['signIn', 'login'], ['certify', 'register']] as const)('%s replaces the screen by %s, opened from the settings', async (action, target) => {
    const t = setup({ user: null })
    t.platform.windows.open('myInfo', { opener: 'my' })
    t.platform.windows.open('editPassword', { opener: 'myInfo' })
    const s = editPassword(createScreenContext(t.app, t.platform.windows.get('editPassword')!))
    s[action]()
    await flush()
    expect(t.platform.windows.get('editPassword')).toBeUndefined()
    expect(t.platform.windows.get(target)).toMatchObject({ opener: 'myInfo', params: {} })
  })
})

describe('account deletion', () => {
  const ASK = { kind: 'confirm', title: '确认', message: DELETION_TEXT.confirm, buttons: ['确定注销', '取消'] }

  it('is reached from the settings screen', () => {
    const t = setup()
    myInfo(t.screen('myInfo')).openDeletion()
    expect(t.opened.at(-1)).toMatchObject({ id: 'delAccount' })
  })

  it('asks for the password again, then for a last confirmation; a deletion clears everything and restarts', async () => {
    const t = setup({ replies: { delAccount: { status: 1 } } })
    await t.platform.credentials.set('demo123')
    const s = delAccount(t.screen('delAccount'))
    await s.submit()
    expect(t.dialogs).toEqual([alert(DELETION_TEXT.noPassword)])
    expect(t.requests).toEqual([])
    s.state.password = 'demo123'
    t.platform.dialogs.answers.push(0)
    await s.submit()
    expect(t.dialogs.slice(1)).toEqual([ASK, alert(DELETION_TEXT.done)])
    expect(t.requests).toEqual([expect.objectContaining({ op: 'delAccount', method: 'POST', params: { userId: '7', password: 'demo123' } })])
    expect(t.app.isLogin()).toBe(false)
    expect(await t.platform.credentials.get()).toBeUndefined()
    expect(t.platform.updater.restarts).toBe(1)
  })

  it.each([
    ['cancelled at the last question', 1, undefined, [ASK]],
    ['a wrong password', 0, { status: 0 }, [ASK, alert(DELETION_TEXT.wrongPassword)]],
    ['any other answer', 0, { status: -3 }, [ASK, alert(DELETION_TEXT.failed)]],
  ])('%s keeps the account signed in', async (_n, answer, reply, dialogs) => {
    const t = setup({ replies: reply ? { delAccount: reply } : {} })
    const s = delAccount(t.screen('delAccount'))
    s.state.password = 'x'
    t.platform.dialogs.answers.push(answer)
    await s.submit()
    expect(t.dialogs).toEqual(dialogs)
    expect(t.requests).toHaveLength(reply ? 1 : 0)
    expect(t.app.isLogin()).toBe(true)
    expect(t.platform.updater.restarts).toBe(0)
  })

  it('a guest gets the sign-in prompt and sends nothing', async () => {
    const t = setup({ user: null })
    const s = delAccount(t.screen('delAccount'))
    expect(s.state.guest).toBe(true)
    s.state.password = 'x'
    await s.submit()
    expect(t.requests).toEqual([])
  })
})

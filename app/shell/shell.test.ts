import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testApp, flush, type TestApp } from '../testing'
import { shell } from './shell'
import { downloadBar } from './downloadBar'
import { checkUpdate } from './update'
import type { OS } from '../../platform/runtime'

function start(opts: { os?: OS; launchArgs?: unknown; version?: unknown; signedIn?: boolean } = {}) {
  const t = testApp({ os: opts.os ?? 'android', launchArgs: opts.launchArgs, replies: { getVersion: opts.version ?? null } })
  if (opts.signedIn) t.signIn()
  const ctx = t.screen('index')
  const s = shell(ctx)
  s.formReady()
  // the lists that the tabs embed, so that events fired at them can be seen arriving
  for (const id of ['goodsList', 'receiveList', 'supplyList'] as const) t.platform.windows.open(id, { embedIn: { host: 'index', top: 0, bottom: 0 } })
  return { t, s }
}
const visible = (t: TestApp) => t.platform.windows.stack.filter((w) => ['find', 'goods', 'receive', 'supply', 'my'].includes(w.id) && w.visible).map((w) => w.id)

describe('shell start', () => {
  it('sets the status bar and portrait, creates the five tabs in order with find alone visible', () => {
    const { t } = start()
    expect(t.platform.device.bar).toEqual({ light: true, background: '#1B8BE1' })
    expect(t.platform.device.portrait).toBe(true)
    const tabs = t.platform.windows.stack.filter((w) => w.host === 'index' && !w.id.endsWith('List'))
    expect(tabs.map((w) => [w.id, w.embed?.top, w.embed?.bottom])).toEqual([
      ['find', 0, 50], ['goods', 0, 50], ['receive', 0, 50], ['supply', 0, 50], ['my', 0, 50],
    ])
    expect(visible(t)).toEqual(['find'])
  })

  it.each([['android', 1], ['ios', 0], ['web', 0]] as const)('on %s asks for a newer version %i times', async (os, n) => {
    const { t } = start({ os })
    // the check's code comes first
    await vi.waitFor(() => expect(t.requests.filter((r) => r.op === 'getVersion')).toHaveLength(n))
    await new Promise((r) => setTimeout(r, 20))
    expect(t.requests.filter((r) => r.op === 'getVersion').map((r) => r.params)).toEqual(
      n ? [{ appId: 'H40617395', type: '1' }] : [])
  })
})

describe('tabs', () => {
  it.each([
    ['goods', 'goodsList', 'reloadGoods'],
    ['receive', 'receiveList', 'refreshReceive'],
    ['supply', 'supplyList', 'reloadSupply'],
    ['my', 'my', 'reloadAbout'],
  ] as const)('entering %s fires %s at %s every time', (tab, target, event) => {
    const { t, s } = start()
    s.tapTab(tab)
    s.tapTab('find')
    s.tapTab(tab)
    expect(t.fired.filter((f) => f.name === event)).toEqual([
      { id: target, name: event, payload: undefined }, { id: target, name: event, payload: undefined },
    ])
    expect(visible(t)).toEqual([tab])
    expect(s.state.highlighted).toBe(tab)
  })

  it('tapping the tab already shown fires nothing and changes nothing', () => {
    const { t, s } = start()
    s.tapTab('find')
    expect(t.fired).toEqual([])
    expect(visible(t)).toEqual(['find'])
  })

  it('fades a tab in the first time on Android, then shows it at once', () => {
    const { t, s } = start()
    s.tapTab('goods')
    expect(t.platform.windows.get('goods')?.anim).toBe('fade')
    s.tapTab('find')
    expect(t.platform.windows.get('find')?.anim).toBe('none')
    s.tapTab('goods')
    expect(t.platform.windows.get('goods')?.anim).toBe('none')
  })

  it('shows every tab at once on iOS', () => {
    const { t, s } = start({ os: 'ios' })
    s.tapTab('my')
    expect(t.platform.windows.get('my')?.anim).toBe('none')
  })

  it('gohome selects the tab as a tap would', () => {
    const { t, s } = start()
    s.tapTab('my')
    t.platform.windows.fire('index', 'gohome', { tabName: 'find' })
    expect(visible(t)).toEqual(['find'])
    expect(s.state.highlighted).toBe('find')
  })
})

describe('push', () => {
  it.each([[{ params: 'newGoods' }], ['{"params":"newGoods"}']])('a received newGoods %j plays the sound, then switches to receive', async (payload) => {
    const { t } = start({ signedIn: true })
    t.platform.push.receive(payload)
    await flush()
    expect(t.platform.audio.played).toEqual(['tixing'])
    expect(visible(t)).toEqual(['receive'])
    expect(t.fired.filter((f) => f.id === 'receiveList')).toEqual([
      { id: 'receiveList', name: 'refreshReceive', payload: undefined },
      { id: 'receiveList', name: 'refreshReceive', payload: {} },
    ])
  })

  it.each([[{ params: 'dealGoods' }], ['{"params":"dealGoods"}']])('a received dealGoods %j plays the sound, then switches to goods and reloads its lists', async (payload) => {
    const { t } = start({ signedIn: true })
    t.platform.push.receive(payload)
    await flush()
    expect(t.platform.audio.played).toEqual(['tixing'])
    expect(visible(t)).toEqual(['goods'])
    expect(t.fired.filter((f) => f.id === 'goodsList')).toEqual([
      { id: 'goodsList', name: 'reloadGoods', payload: undefined },
      { id: 'goodsList', name: 'reloadGoods', payload: undefined },
    ])
    expect(t.fired.filter((f) => f.id === 'receiveList')).toEqual([])
  })

  it('dealGoods while signed out opens login, keeps the tab, and still reloads the order lists', async () => {
    const { t } = start()
    t.platform.push.receive({ params: 'dealGoods' })
    await flush()
    expect(t.opened.map((o) => [o.id, o.params])).toEqual([['login', {}]])
    expect(visible(t)).toEqual(['find'])
    expect(t.fired).toEqual([{ id: 'goodsList', name: 'reloadGoods', payload: undefined }])
  })

  it('the push channel follows the account signed in: opened for it, closed when the record goes', async () => {
    const { t } = start()
    await flush()
    t.app.store.set('userInfo', { id: 7, cid: 70 })
    t.app.store.set('userInfo', { id: 8, cid: 80 })
    await t.app.store.clear()
    expect(t.platform.push.accounts).toEqual([0, 7, 8, 0])
  })

  it('newGoods while signed out opens login, keeps the tab, and still refreshes the list', async () => {
    const { t } = start()
    t.platform.push.receive({ params: 'newGoods' })
    await flush()
    expect(t.opened.map((o) => [o.id, o.params])).toEqual([['login', {}]])
    expect(visible(t)).toEqual(['find'])
    expect(t.fired).toEqual([{ id: 'receiveList', name: 'refreshReceive', payload: {} }])
  })

  it('newGoods while receive is highlighted only refreshes', async () => {
    const { t, s } = start({ signedIn: true })
    s.tapTab('receive')
    t.fired.length = 0
    t.platform.push.receive({ params: 'newGoods' })
    await flush()
    expect(t.fired).toEqual([{ id: 'receiveList', name: 'refreshReceive', payload: {} }])
  })

  it('a failed sound leaves the action untaken', async () => {
    const { t } = start({ signedIn: true })
    t.platform.audio.fail = true
    t.platform.push.receive({ params: 'newGoods' })
    await flush()
    expect(visible(t)).toEqual(['find'])
    expect(t.fired).toEqual([])
  })

  it.each([[{ params: 'quit' }], ['not json'], [42], [{ params: 'other' }]])('a received %j is ignored', async (payload) => {
    const { t } = start({ signedIn: true })
    t.platform.push.receive(payload)
    await flush()
    expect(t.platform.audio.played).toEqual([])
    expect(t.app.isLogin()).toBe(true)
    expect(t.platform.updater.restarts).toBe(0)
  })

  it('a tapped quit with aps clears the store and restarts', async () => {
    const { t } = start({ signedIn: true })
    await t.platform.credentials.set('pw')
    t.platform.push.tap({ aps: {}, payload: { params: 'quit' } })
    await flush()
    expect(t.platform.push.badge).toBe(0)
    expect(t.app.isLogin()).toBe(false)
    expect(await t.platform.credentials.get()).toBeUndefined()
    expect(t.platform.updater.restarts).toBe(1)
  })

  it('a tapped notification without aps only resets the badge', async () => {
    const { t } = start({ signedIn: true })
    t.platform.push.tap({ payload: { params: 'quit' } })
    await flush()
    expect(t.platform.push.badge).toBe(0)
    expect(t.app.isLogin()).toBe(true)
  })

  it.each([
    [{ aps: {}, payload: { params: 'newGoods' } }, ['receive']],
    [{ aps: {}, payload: { params: 'dealGoods' } }, ['goods']],
    ['{"aps":{},"payload":{"params":"newGoods"}}', ['receive']],
    [{ payload: { params: 'newGoods' } }, ['find']],
  ])('launch arguments %j act only with aps', async (args, tabs) => {
    const { t } = start({ signedIn: true, launchArgs: args })
    await flush()
    expect(visible(t)).toEqual(tabs)
  })

  it('coming to the front examines the launch arguments again', async () => {
    const { t } = start({ signedIn: true })
    t.platform.runtime.args = { aps: {}, payload: { params: 'newGoods' } }
    t.platform.runtime.resume()
    await flush()
    expect(visible(t)).toEqual(['receive'])
  })
})

describe('back key', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('two presses 999 ms apart quit', () => {
    const { t, s } = start({ os: 'ios' })
    s.back()
    expect(t.dialogs).toEqual([{ kind: 'toast', message: '再按一次退出应用' }])
    vi.advanceTimersByTime(999)
    s.back()
    expect(t.platform.updater.quits).toBe(1)
  })

  it('a press after the record is forgotten shows the toast again', () => {
    const { t, s } = start({ os: 'ios' })
    s.back()
    vi.advanceTimersByTime(1000)
    s.back()
    expect(t.platform.updater.quits).toBe(0)
    expect(t.dialogs.filter((d) => d.kind === 'toast')).toHaveLength(2)
  })

  it('the window manager routes the back key of the bottom screen to the shell', () => {
    const { t } = start({ os: 'ios' })
    t.platform.windows.back()
    expect(t.dialogs).toEqual([{ kind: 'toast', message: '再按一次退出应用' }])
  })
})

describe('update check', () => {
  afterEach(() => { vi.useRealTimers() })

  it.each([[null], [{ version: '1.0.8', url: 'u' }], [{ version: '1.0.7', url: 'u' }], [{ url: 'u' }]])(
    'offers nothing for %j', async (version) => {
      const { t } = start({ version })
      await flush()
      expect(t.dialogs).toEqual([])
      expect(t.platform.updater.downloads).toEqual([])
    })

  it('alerts, downloads with progress and toasts, then clears the store and installs after a second', async () => {
    const { t } = start({ version: { version: '1.0.10', url: 'http://test.local/pkg.apk' }, signedIn: true })
    await flush()
    expect(t.dialogs[0]).toEqual({ kind: 'alert', title: '提示', message: '检测到新版本V1.0.10，点击“确定”开始更新！', button: '确定' })
    const [d] = t.platform.updater.downloads
    expect(d.url).toBe('http://test.local/pkg.apk')
    expect(downloadBar).toEqual({ visible: true, progress: 0 })
    vi.useFakeTimers()
    d.onState({ state: 'started' })
    d.onState({ state: 'connected' })
    d.onState({ state: 'receiving', downloaded: 1234, total: 10000 })
    expect(downloadBar.progress).toBe(12)
    expect(t.dialogs.slice(1)).toEqual([{ kind: 'toast', message: '开始下载...' }, { kind: 'toast', message: '已连接到服务器' }])
    d.onState({ state: 'finished', ok: true, file: '/tmp/pkg.apk' })
    expect(downloadBar.visible).toBe(false)
    vi.advanceTimersByTime(999)
    expect(t.app.isLogin()).toBe(true)
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await flush()
    expect(t.app.isLogin()).toBe(false)
    expect(t.platform.updater.installed).toEqual(['/tmp/pkg.apk'])
  })

  it('a failed download installs nothing', async () => {
    const t = testApp({ replies: { getVersion: { version: '9.0', url: 'u' } } })
    expect(await checkUpdate(t.app)).toBe(true)
    vi.useFakeTimers()
    t.platform.updater.downloads[0].onState({ state: 'finished', ok: false })
    vi.advanceTimersByTime(5000)
    vi.useRealTimers()
    await flush()
    expect(t.platform.updater.installed).toEqual([])
    expect(t.dialogs.at(-1)).toEqual({ kind: 'toast', message: '更新包下载失败' })
  })
})

import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { testApp, type TestApp } from '../testing'
import { ConnectionType } from '../../platform/network'
import { shell } from '../shell/shell'
import { hasView, keptScreens, loadView, OfflineError, preloadView, registerViews, type LazyViews } from './views'

const View = defineComponent({ name: 'ServiceView', render: () => null })

/** A screen whose code arrives only while `fails` is false; `asked` counts the imports. */
function setup() {
  const t = testApp()
  const code = { fails: false, asked: 0 }
  registerViews({
    lazy: { service: async () => { code.asked++; if (code.fails) throw new TypeError('Failed to fetch'); return { default: View } } },
    loaded: {},
  }, t.platform)
  return { t, code }
}

describe('fetching the code of a screen', () => {
  let t: TestApp
  let code: { fails: boolean; asked: number }
  beforeEach(() => ({ t, code } = setup()))

  it('never asks the engine while there is no connection, and loads at the first try once there is', async () => {
    t.platform.network.set(ConnectionType.None)
    await expect(loadView('service')).rejects.toBeInstanceOf(OfflineError)
    preloadView('service')
    expect(code.asked).toBe(0)
    t.platform.network.set(ConnectionType.Wifi)
    expect((await loadView('service')).default).toBe(View)
    expect(code.asked).toBe(1)
    expect(t.platform.runtime.reloads).toEqual([])
  })

  it('without a connection, code the app keeps offline (its service worker) is loaded', async () => {
    t.platform.network.set(ConnectionType.None)
    t.platform.runtime.offline = true
    expect((await loadView('service')).default).toBe(View)
  })

  it('a second failure while the files can be reached reloads onto the open screens, in order, with the tab shown', async () => {
    t.platform.windows.open('index')
    t.platform.windows.open('my', { embedIn: { host: 'index', top: 0, bottom: 50 } })
    t.platform.windows.open('find', { embedIn: { host: 'index', top: 0, bottom: 50 }, show: 'hidden' })
    t.platform.windows.open('myInfo', { params: {}, opener: 'my' })
    t.platform.windows.open('service', { params: { x: 1 }, opener: 'myInfo' })
    code.fails = true
    await expect(loadView('service')).rejects.toThrow('Failed to fetch')
    expect(t.platform.runtime.reloads).toEqual([])
    // the second attempt never settles: the page is on its way out
    let settled = false
    void loadView('service').finally(() => { settled = true })
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toBe(false)
    expect(t.platform.runtime.reloads).toEqual([{
      tab: 'my',
      screens: [{ id: 'myInfo', params: {}, opener: 'my' }, { id: 'service', params: { x: 1 }, opener: 'myInfo' }],
    }])
  })

  it('does not reload while the app\'s files cannot be reached (the server is down): the tap stays', async () => {
    code.fails = true
    t.platform.network.reach = false
    await expect(loadView('service')).rejects.toThrow()
    await expect(loadView('service')).rejects.toThrow()
    expect(t.platform.runtime.reloads).toEqual([])
    t.platform.network.reach = true
    code.fails = false
    expect((await loadView('service')).default).toBe(View)
  })

  it('a failure while offline does not count towards the reload', async () => {
    code.fails = true
    await expect(loadView('service')).rejects.toThrow()
    t.platform.network.set(ConnectionType.None)
    await expect(loadView('service')).rejects.toBeInstanceOf(OfflineError)
    t.platform.network.set(ConnectionType.Wifi)
    code.fails = false
    expect((await loadView('service')).default).toBe(View)
    expect(t.platform.runtime.reloads).toEqual([])
  })
})

describe('the screens a reload kept', () => {
  it.each([
    { name: 'nothing kept', kept: undefined, want: undefined },
    { name: 'not a record', kept: 'junk', want: undefined },
    { name: 'no screen list', kept: { tab: 'my' }, want: undefined },
    {
      name: 'unknown screens, the shell and odd parameters are left out; an unknown tab is find',
      kept: { tab: 'nope', screens: [{ id: 'service', params: 5, opener: 'gone' }, { id: 'index' }, { id: 'hacked' }, null] },
      want: { tab: 'find', screens: [{ id: 'service', params: {}, opener: undefined }] },
    },
  ])('$name', ({ kept, want }) => {
    const { t } = setup()
    t.platform.runtime.keep = kept
    expect(keptScreens(t.platform)).toEqual(want)
    // given once
    expect(keptScreens(t.platform)).toBeUndefined()
  })

  it('the shell brings them back over the tab that was shown', () => {
    const { t } = setup()
    registerViews({ lazy: { service: async () => ({ default: View }), myInfo: async () => ({ default: View }), my: async () => ({ default: View }) } }, t.platform)
    t.platform.runtime.keep = {
      tab: 'my',
      screens: [{ id: 'myInfo', params: {}, opener: 'my' }, { id: 'service', params: { x: 1 }, opener: 'myInfo' }],
    }
    shell(t.screen('index')).formReady()
    const top = t.platform.windows.stack.filter((w) => !w.host && w.id !== 'index')
    expect(top.map((w) => [w.id, w.params, w.opener, w.visible])).toEqual([
      ['myInfo', {}, 'my', true], ['service', { x: 1 }, 'myInfo', true],
    ])
    expect(t.platform.windows.get('my')?.visible).toBe(true)
    expect(t.platform.windows.get('find')?.visible).toBe(false)
  })
})

describe('a table of views that is code of its own', () => {
  /** The table arrives only while `fails` is false; `asked` counts its fetches, `views` the screens' imports. */
  function tableSetup() {
    const t = testApp()
    const code = { fails: false, asked: 0, views: 0 }
    const table: LazyViews = { service: async () => { code.views++; return { default: View } } }
    registerViews({
      lazy: {
        ids: ['service'],
        load: async () => { code.asked++; if (code.fails) throw new TypeError('Failed to fetch'); return table },
      },
    }, t.platform)
    return { t, code }
  }

  it('knows its screens before the table has come, and fetches the table once for all of them', async () => {
    const { code } = tableSetup()
    expect(hasView('service')).toBe(true)
    expect(hasView('myInfo')).toBe(false)
    expect(code.asked).toBe(0)
    const [a, b] = await Promise.all([loadView('service'), loadView('service')])
    expect(a.default).toBe(View)
    expect(b.default).toBe(View)
    expect((await loadView('service')).default).toBe(View)
    expect(code.asked).toBe(1)
    expect(code.views).toBe(3)
  })

  it('a table that did not arrive is asked for again, under the same rules as a screen\'s code', async () => {
    const { t, code } = tableSetup()
    t.platform.network.set(ConnectionType.None)
    await expect(loadView('service')).rejects.toBeInstanceOf(OfflineError)
    preloadView('service')
    expect(code.asked).toBe(0)
    t.platform.network.set(ConnectionType.Wifi)
    code.fails = true
    await expect(loadView('service')).rejects.toThrow('Failed to fetch')
    code.fails = false
    expect((await loadView('service')).default).toBe(View)
    expect(code.asked).toBe(2)
  })
})

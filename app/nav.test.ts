/*
 * Checks the order in which screens close and answers arrive, using the window manager of a fresh
 * test app in each case so that no stack or listener carries over. Screens are opened with an
 * opener or a host, then closed, fired at or sent back, and the remaining stack is compared. The
 * last group checks the gate that holds start-up until two signals have come.
 */
import { describe, expect, it, vi } from 'vitest'
import { testApp } from './testing'
import { createReadyGate } from './app'

describe('closeAll and backTo', () => {
  it('backTo fires at the target first, then closes the chain deepest first', () => {
    const t = testApp()
    const wm = t.platform.windows
    const order: string[] = []
    wm.onClose((w) => order.push('close ' + w.id))
    wm.open('searchGoods', { opener: undefined })
    wm.listen('searchGoods', 'reloadPageAfterCity', () => order.push('fired'))
    wm.open('city', { opener: 'searchGoods' })
    wm.open('login', { opener: 'city' })
    wm.open('register', { opener: 'login' })
    t.app.backTo('searchGoods', 'reloadPageAfterCity', { itemType: 's', code: '1', name: 'n', fullname: 'f' })
    // backTo fires before it calls closeAll, which goes down from city to login to register and
    // closes on the way back up. The target itself stays open.
    expect(order).toEqual(['fired', 'close register', 'close login', 'close city'])
    expect(wm.stack.map((w) => w.id)).toEqual(['searchGoods'])
  })

  it('backTo a screen that is not open fires nothing and closes nothing', () => {
    const t = testApp()
    t.platform.windows.open('city', { opener: 'searchGoods' })
    t.app.backTo('searchGoods', 'reloadGoods')
    // backTo returns at its wm.get check, before firing or closing, although city names the
    // missing screen as its opener.
    expect(t.fired).toEqual([])
    expect(t.platform.windows.get('city')).toBeDefined()
  })

  it('an answer to a closed screen is lost, and the chooser still closes', () => {
    const t = testApp()
    const wm = t.platform.windows
    wm.open('goodsList')
    const fn = vi.fn()
    wm.listen('goodsList', 'reloadGoods', fn)
    wm.open('searchGoods', { opener: 'goodsList' })
    wm.close('goodsList')
    wm.fire('goodsList', 'reloadGoods')
    t.app.closeWindow('searchGoods')
    expect(fn).not.toHaveBeenCalled()
    expect(wm.stack).toEqual([])
  })
})

describe('window manager', () => {
  it('listeners go with the screen: a reopened identifier starts without them', () => {
    const t = testApp()
    const wm = t.platform.windows
    const fn = vi.fn()
    wm.open('my')
    wm.listen('my', 'reloadAbout', fn)
    wm.close('my')
    wm.open('my')
    wm.fire('my', 'reloadAbout')
    expect(fn).not.toHaveBeenCalled()
  })

  it('embedded screens close with their host and are not among the screens it opened', () => {
    const t = testApp()
    const wm = t.platform.windows
    wm.open('find')
    wm.open('orgList', { embedIn: { host: 'find', top: 44, bottom: 0 } })
    wm.open('orgDetail', { opener: 'orgList' })
    // closeAll walks openedFrom, so returning to a host leaves its embedded screens in place.
    expect(wm.openedFrom('find')).toEqual([])
    wm.close('find')
    // orgDetail was opened from orgList, not embedded in it, so it outlives both.
    expect(wm.stack.map((w) => w.id)).toEqual(['orgDetail'])
  })

  it('the back key goes to the top screen: its override, or it closes', () => {
    const t = testApp()
    const wm = t.platform.windows
    const shellBack = vi.fn()
    wm.open('index')
    wm.onBack('index', shellBack)
    wm.open('find', { embedIn: { host: 'index', top: 0, bottom: 50 } })
    wm.open('orgDetail', { opener: 'orgList' })
    wm.back()
    expect(wm.get('orgDetail')).toBeUndefined()
    // The embedded find is passed over, and the override on index runs instead of closing it.
    wm.back()
    expect(shellBack).toHaveBeenCalledTimes(1)
    expect(wm.get('index')).toBeDefined()
  })
})

describe('ready gate', () => {
  // Both orders are tried, and the repeated signals must not run it again.
  it.each([['ui', 'runtime'], ['runtime', 'ui']] as const)('runs once after %s then %s', (a, b) => {
    const run = vi.fn()
    const gate = createReadyGate(run)
    gate[a]()
    expect(run).not.toHaveBeenCalled()
    gate[b]()
    gate[a]()
    gate[b]()
    expect(run).toHaveBeenCalledTimes(1)
  })
})

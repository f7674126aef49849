// The shell `index`: tab bar, push handling, launch arguments, update check, back key.
import { reactive } from 'vue'
import type { ScreenContext } from '../screen'
import { TABS, type TabId, type EventName } from '../events'
import type { ScreenId } from '../screens'
import type { TappedNotification } from '../../platform/push'
import { isJson } from '../formatBasics'
import { keptScreens } from '../frame/views'
import { TAB_BAR_HEIGHT } from './tabs'

/** What entering a tab fires, and at which screen. */
const TAB_EVENTS: Partial<Record<TabId, [ScreenId, EventName]>> = {
  goods: ['goodsList', 'reloadGoods'],
  receive: ['receiveList', 'refreshReceive'],
  supply: ['supplyList', 'reloadSupply'],
  my: ['my', 'reloadAbout'],
}

/**
 * Push actions that bring a tab forward: after the alert sound, the tab behind the sign-in gate,
 * then its list is told. `newGoods`: an order has come for the user's company; `dealGoods`: a
 * carrier has taken one of its orders.
 */
const PUSH_ACTIONS = {
  newGoods: { tab: 'receive', list: 'receiveList', event: 'refreshReceive', payload: {} },
  dealGoods: { tab: 'goods', list: 'goodsList', event: 'reloadGoods', payload: undefined },
} as const satisfies Record<string, { tab: TabId; list: ScreenId; event: EventName; payload: unknown }>
const isPushAction = (a: unknown): a is keyof typeof PUSH_ACTIONS => typeof a === 'string' && Object.hasOwn(PUSH_ACTIONS, a)

export const STATUS_BAR = { light: true, background: '#1B8BE1' }

export function shell(screen: ScreenContext) {
  const { app } = screen
  const p = app.platform
  const state = reactive({ active: 'find' as TabId, highlighted: 'find' as TabId })
  const shownOnce = new Set<TabId>(['find'])
  let firstBack: number | undefined

  function formReady() {
    p.device.statusBar(STATUS_BAR)
    p.device.lockPortrait()
    p.runtime.onResume(launchArgs)
    p.push.onTap(tapped)
    p.push.onReceive((m) => void received(m))
    // tabs first, so that an action named by the launch arguments finds its tab
    TABS.forEach((tab, i) => screen.embed(tab, 0, TAB_BAR_HEIGHT, i > 0))
    screen.on('gohome', (payload) => { if (payload?.tabName) tapTab(payload.tabName) })
    screen.onBack(back)
    restore()
    launchArgs()
    // the update check's code comes only where it runs
    if (p.runtime.os() === 'android') void import('./update').then((m) => m.checkUpdate(app), () => undefined)
  }

  /** After a reload that kept the open screens (see app/frame/views.ts), they come back. */
  function restore() {
    const kept = keptScreens(p)
    if (!kept) return
    tapTab(kept.tab)
    for (const s of kept.screens) p.windows.open(s.id, { params: s.params, opener: s.opener, show: 'none' })
  }

  function tapTab(tab: TabId) {
    if (tab === state.active) return
    p.windows.hide(state.active)
    if (p.runtime.os() === 'ios' || shownOnce.has(tab)) {
      p.windows.show(tab, 'none')
    } else {
      shownOnce.add(tab)
      p.windows.show(tab, 'fade')
    }
    const ev = TAB_EVENTS[tab]
    if (ev) screen.fire(ev[0], ev[1])
    state.active = tab
    state.highlighted = tab
  }

  /** Tab selection from code, behind the sign-in gate. */
  function selectTab(tab: TabId) {
    if (tab !== 'find' && !app.isLogin()) {
      screen.open('login', {})
      return
    }
    if (tab !== state.highlighted) tapTab(tab)
  }

  async function act(action: unknown) {
    if (isPushAction(action)) {
      const a = PUSH_ACTIONS[action]
      selectTab(a.tab)
      // told whether or not the gate let the tab through
      screen.fire(a.list, a.event, a.payload)
    } else if (action === 'quit') {
      await app.store.clear()
      p.updater.restart()
    }
  }

  function decode(m: unknown): Record<string, unknown> | undefined {
    if (isJson(m)) return m
    if (typeof m !== 'string') return undefined
    try {
      const v = JSON.parse(m)
      return isJson(v) ? v : undefined
    } catch {
      return undefined
    }
  }

  function tapped(n: TappedNotification) {
    p.push.setBadge(0)
    examine(n)
  }

  function examine(n: unknown) {
    const rec = decode(n)
    if (!rec || !('aps' in rec)) return
    void act(decode(rec.payload)?.params)
  }

  function launchArgs() {
    const args = p.runtime.launchArgs()
    if (args !== undefined && args !== null && args !== '') examine(args)
  }

  async function received(message: unknown) {
    const action = decode(message)?.params
    if (!isPushAction(action)) return
    try {
      await p.audio.play('tixing')
    } catch {
      return
    }
    await act(action)
  }

  function back() {
    const now = Date.now()
    if (firstBack === undefined) {
      firstBack = now
      app.showToast('再按一次退出应用')
      setTimeout(() => { firstBack = undefined }, 1000)
    } else if (now - firstBack < 1000) {
      p.updater.quit()
    }
  }

  return { state, formReady, tapTab, selectTab, back, received, tapped }
}

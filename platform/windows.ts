// The window manager: the stack of open screens, their visibility, events and the back key.
// It holds state only; app/frame renders it. Tests use it as it is.
import { reactive, markRaw } from 'vue'
import type { ScreenId } from '../app/screens'
import type { EventName, EventPayload } from '../app/events'

export type ShowHow = 'slide' | 'fade' | 'none' | 'hidden'

export interface Embed { host: ScreenId; top: number; bottom: number }

export interface Win {
  id: ScreenId
  params: Record<string, unknown>
  opener?: ScreenId
  host?: ScreenId
  embed?: Embed
  visible: boolean
  /** how the screen last came into view, for the view's transition */
  anim: 'slide' | 'fade' | 'none'
  /** increases with each opening, so a reopened identifier is a new screen */
  key: number
}

export interface OpenOpts {
  params?: object
  opener?: ScreenId
  show?: ShowHow
  embedIn?: Embed
}

type Listener = (p: unknown) => void

export interface Windows {
  readonly stack: readonly Win[]
  open(id: ScreenId, opts?: OpenOpts): Win
  get(id: ScreenId): Win | undefined
  openedFrom(id: ScreenId): Win[]
  show(id: ScreenId, how?: 'fade' | 'none'): void
  hide(id: ScreenId): void
  close(id: ScreenId): void
  fire<E extends EventName>(id: ScreenId, name: E, payload?: EventPayload<E>): void
  listen<E extends EventName>(id: ScreenId, name: E, fn: (p: EventPayload<E>) => void): void
  onBack(id: ScreenId, fn: (() => void) | undefined): void
  /** the back key: the top screen's override, or close it */
  back(): void
  /** called after every close, for hosts that want to know */
  onClose(fn: (w: Win) => void): void
}

export function createWindows(): Windows {
  const stack = reactive<Win[]>([])
  const listeners = new Map<number, Map<string, Listener>>()
  const backs = new Map<number, () => void>()
  const closeHooks: ((w: Win) => void)[] = []
  let seq = 0
  const find = (id: ScreenId) => stack.find((w) => w.id === id)

  function close(id: ScreenId) {
    const w = find(id)
    if (!w) return
    // embedded screens go with their host
    for (const child of stack.filter((c) => c.host === id)) close(child.id)
    const i = stack.indexOf(w)
    if (i >= 0) stack.splice(i, 1)
    listeners.delete(w.key)
    backs.delete(w.key)
    closeHooks.forEach((f) => f(w))
  }

  const wm: Windows = {
    stack,
    open(id, opts = {}) {
      // one identifier names at most one open screen: an old one gives way to the new
      if (find(id)) close(id)
      const show = opts.show ?? (opts.embedIn ? 'none' : 'slide')
      const w: Win = {
        id,
        params: markRaw({ ...(opts.params ?? {}) }) as Record<string, unknown>,
        opener: opts.opener,
        host: opts.embedIn?.host,
        embed: opts.embedIn,
        visible: show !== 'hidden',
        anim: show === 'hidden' ? 'none' : show,
        key: ++seq,
      }
      stack.push(w)
      return find(id) as Win
    },
    get: find,
    openedFrom: (id) => stack.filter((w) => w.opener === id),
    show(id, how = 'none') {
      const w = find(id)
      if (!w) return
      w.anim = how
      w.visible = true
    },
    hide(id) {
      const w = find(id)
      if (w) w.visible = false
    },
    close,
    fire(id, name, payload) {
      const w = find(id)
      if (!w) return
      listeners.get(w.key)?.get(name)?.(payload)
    },
    listen(id, name, fn) {
      const w = find(id)
      if (!w) return
      let m = listeners.get(w.key)
      if (!m) listeners.set(w.key, (m = new Map()))
      m.set(name, fn as Listener)
    },
    onBack(id, fn) {
      const w = find(id)
      if (!w) return
      if (fn) backs.set(w.key, fn)
      else backs.delete(w.key)
    },
    back() {
      const top = [...stack].reverse().find((w) => !w.host && w.visible)
      if (!top) return
      const override = backs.get(top.key)
      if (override) override()
      else if (top.id !== 'index') close(top.id)
    },
    onClose: (fn) => void closeHooks.push(fn),
  }
  return wm
}

/** Routes the browser's history back to the window manager, keeping one entry to come back to. */
export function attachHistoryBack(wm: Windows): void {
  history.pushState({ tms: true }, '')
  addEventListener('popstate', () => {
    history.pushState({ tms: true }, '')
    wm.back()
  })
}

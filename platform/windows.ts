// The window manager: the stack of open screens, their visibility, events and the back key.
// It holds state only; app/frame renders it. Tests use it as it is. It knows neither the
// app's screens nor its events: the app names both (`Id`, `Events`).
import { reactive, markRaw } from 'vue'

export type ShowHow = 'slide' | 'fade' | 'none' | 'hidden'

export interface Embed<Id extends string = string> { host: Id; top: number; bottom: number }

export interface Win<Id extends string = string> {
  id: Id
  params: Record<string, unknown>
  opener?: Id
  host?: Id
  embed?: Embed<Id>
  visible: boolean
  /** how the screen last came into view, for the view's transition */
  anim: 'slide' | 'fade' | 'none'
  /** increases with each opening, so a reopened identifier is a new screen */
  key: number
}

export interface OpenOpts<Id extends string = string> {
  params?: object
  opener?: Id
  show?: ShowHow
  embedIn?: Embed<Id>
}

type Listener = (p: unknown) => void

/** Event names with their payload types. */
export type EventTable = object

export interface Windows<Id extends string = string, Events extends EventTable = Record<string, unknown>> {
  readonly stack: readonly Win<Id>[]
  open(id: Id, opts?: OpenOpts<Id>): Win<Id>
  get(id: Id): Win<Id> | undefined
  openedFrom(id: Id): Win<Id>[]
  show(id: Id, how?: 'fade' | 'none'): void
  hide(id: Id): void
  close(id: Id): void
  fire<E extends keyof Events & string>(id: Id, name: E, payload?: Events[E]): void
  listen<E extends keyof Events & string>(id: Id, name: E, fn: (p: Events[E]) => void): void
  onBack(id: Id, fn: (() => void) | undefined): void
  /** the back key: the top screen's override, or close it (the root screen stays) */
  back(): void
  /** called after every close, for hosts that want to know */
  onClose(fn: (w: Win<Id>) => void): void
}

/** The window manager; `root` is the screen the back key never closes. */
export function createWindows<Id extends string, Events extends EventTable>(root: Id): Windows<Id, Events> {
  type W = Win<Id>
  const stack = reactive<W[]>([]) as W[]
  const listeners = new Map<number, Map<string, Listener>>()
  const backs = new Map<number, () => void>()
  const closeHooks: ((w: W) => void)[] = []
  let seq = 0
  const find = (id: Id) => stack.find((w) => w.id === id)

  function close(id: Id) {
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

  const wm: Windows<Id, Events> = {
    stack,
    open(id, opts = {}) {
      // one identifier names at most one open screen: an old one gives way to the new
      if (find(id)) close(id)
      const show = opts.show ?? (opts.embedIn ? 'none' : 'slide')
      const w: W = {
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
      return find(id) as W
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
      else if (top.id !== root) close(top.id)
    },
    onClose: (fn) => void closeHooks.push(fn),
  }
  return wm
}

/** Routes the browser's history back to the window manager, keeping one entry to come back to. */
export function attachHistoryBack(wm: Pick<Windows, 'back'>): void {
  history.pushState({ tms: true }, '')
  addEventListener('popstate', () => {
    history.pushState({ tms: true }, '')
    wm.back()
  })
}

// What a screen's logic module receives, and the composable that hands it to a view.
import { inject, onMounted, type InjectionKey } from 'vue'
import type { App } from './app'
import { createReadyGate } from './app'
import type { ScreenId, ScreenParams, Win } from './screens'
import type { EventName, EventPayload } from './events'

export interface ScreenContext<P = object> {
  id: ScreenId
  params: P
  app: App
  win: Win
  on<E extends EventName>(name: E, fn: (p: EventPayload<E>) => void): void
  open<K extends ScreenId>(id: K, params?: ScreenParams[K], show?: 'slide' | 'fade' | 'none'): void
  /** open a screen inside this one, between `top` px from its top and `bottom` px from its bottom */
  embed(id: ScreenId, top: number, bottom?: number, hidden?: boolean): Win
  fire<E extends EventName>(id: ScreenId, name: E, payload?: EventPayload<E>): void
  /** fire at this screen's host */
  fireHost<E extends EventName>(name: E, payload?: EventPayload<E>): void
  close(): void
  backTo: App['backTo']
  onBack(fn: (() => void) | undefined): void
}

export function createScreenContext<P = object>(app: App, win: Win): ScreenContext<P> {
  const wm = app.platform.windows
  return {
    id: win.id,
    params: win.params as P,
    app,
    win,
    on: (name, fn) => wm.listen(win.id, name, fn),
    open: (id, params, show) => void wm.open(id, { params: params ?? {}, opener: win.id, show }),
    embed: (id, top, bottom = 0, hidden = false) =>
      wm.open(id, { embedIn: { host: win.id, top, bottom }, show: hidden ? 'hidden' : 'none' }),
    fire: (id, name, payload) => wm.fire(id, name, payload),
    fireHost(name, payload) { if (win.host) wm.fire(win.host, name, payload) },
    close: () => app.closeWindow(win.id),
    backTo: app.backTo,
    onBack: (fn) => wm.onBack(win.id, fn),
  }
}

export const APP_KEY: InjectionKey<App> = Symbol('app')
export const WIN_KEY: InjectionKey<Win> = Symbol('win')
/** Fetches a screen's code again after it failed to load. */
export const RETRY_VIEW_KEY: InjectionKey<() => void> = Symbol('retry-view')

/** The screen context of the view being set up. */
export function useScreen<K extends ScreenId>(): ScreenContext<ScreenParams[K]> {
  const app = inject(APP_KEY)
  const win = inject(WIN_KEY)
  if (!app || !win) throw new Error('useScreen outside a screen')
  return createScreenContext<ScreenParams[K]>(app, win)
}

/** Runs the screen's start routine once the view has mounted and the runtime is ready. */
export function useFormReady(ctx: ScreenContext<unknown>, formReady?: () => void): void {
  const gate = createReadyGate(() => ctx.app.ready(formReady))
  onMounted(gate.ui)
  void ctx.app.platform.ready.then(gate.runtime)
}

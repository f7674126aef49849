// Closing screens and returning to an earlier one with an answer.
import type { AppWindows, ScreenId, Win } from './screens'
import type { EventName, EventPayload } from './events'

export interface Nav {
  closeWindow(target: ScreenId | Win): void
  closeAll(target: ScreenId | Win): void
  backTo<E extends EventName>(target: ScreenId | Win, event?: E, payload?: EventPayload<E>): void
}

export function createNav(wm: AppWindows): Nav {
  const idOf = (t: ScreenId | Win) => (typeof t === 'string' ? t : t.id)
  const nav: Nav = {
    closeWindow: (t) => wm.close(idOf(t)),
    closeAll(t) {
      // depth first, in the order the screens were opened
      for (const w of wm.openedFrom(idOf(t))) {
        if (wm.openedFrom(w.id).length) nav.closeAll(w.id)
        nav.closeWindow(w.id)
      }
    },
    backTo(t, event, payload) {
      const id = idOf(t)
      if (!wm.get(id)) return
      if (event) wm.fire(id, event, payload)
      nav.closeAll(id)
    },
  }
  return nav
}

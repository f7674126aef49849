// Views of the window stack that keep their identity while their windows stay the same, so
// that opening a screen somewhere else re-renders no frame but the one that gains it.
import { computed, shallowReactive, shallowRef, watch, type ComputedRef, type ShallowRef } from 'vue'
import type { Win } from '../screens'

export function windowsWhere(stack: readonly Win[], keep: (w: Win) => boolean): ComputedRef<Win[]> {
  return computed<Win[]>((prev) => {
    const next = stack.filter(keep)
    return prev && prev.length === next.length && prev.every((w, i) => w === next[i]) ? prev : next
  })
}

/** How long a closed top window takes to slide out (the `screen--leaving` animation). */
export const LEAVE_MS = 200

/**
 * The top windows to render: the open ones, plus those closed less than LEAVE_MS ago, each
 * kept where it stood so that its element is not moved (a moved element restarts its
 * animation). `leaving` holds the closing ones; the class is set from it.
 */
export function withLeaving(open: ComputedRef<Win[]>, leaveMs = LEAVE_MS): { shown: ShallowRef<Win[]>; leaving: Set<Win> } {
  const leaving = shallowReactive(new Set<Win>())
  const shown = shallowRef<Win[]>(open.value)
  watch(open, (next) => {
    for (const w of shown.value) {
      if (next.includes(w) || leaving.has(w)) continue
      leaving.add(w)
      setTimeout(() => {
        leaving.delete(w)
        shown.value = shown.value.filter((x) => x !== w)
      }, leaveMs)
    }
    shown.value = keepInPlace(shown.value, next, leaving)
  })
  return { shown, leaving }
}

/** `next`, with the windows of `old` that are in `keep` put back after their old predecessor. */
export function keepInPlace(old: readonly Win[], next: readonly Win[], keep: ReadonlySet<Win>): Win[] {
  const out = [...next]
  old.forEach((w, i) => {
    if (!keep.has(w) || out.includes(w)) return
    let at = 0
    for (let j = i - 1; j >= 0; j--) {
      const k = out.indexOf(old[j])
      if (k >= 0) { at = k + 1; break }
    }
    out.splice(at, 0, w)
  })
  return out
}

// Views of the window stack that keep their identity while their windows stay the same, so
// that opening a screen somewhere else re-renders no frame but the one that gains it.
import { computed, type ComputedRef } from 'vue'
import type { Win } from '../../platform/windows'

export function windowsWhere(stack: readonly Win[], keep: (w: Win) => boolean): ComputedRef<Win[]> {
  return computed<Win[]>((prev) => {
    const next = stack.filter(keep)
    return prev && prev.length === next.length && prev.every((w, i) => w === next[i]) ? prev : next
  })
}

// What the app needs for its first screen, and when the rest may follow.
import { ref, watch } from 'vue'

/**
 * Screens opened hidden (the other tabs) render once this is set, so that their code,
 * requests and rendering do not compete with the first screen while it loads.
 */
export const started = ref(false)

/** Called once the first screen shows its data; the hidden screens follow in later tasks. */
export function startupDone(): void {
  if (started.value) return
  requestAnimationFrame(() => setTimeout(() => { started.value = true }, 0))
}

// one hidden screen per task, so that none of them blocks input for long
const queue: (() => void)[] = []
let draining = false
function drain() {
  draining = true
  setTimeout(() => {
    queue.shift()?.()
    if (queue.length) drain()
    else draining = false
  }, 0)
}
watch(started, () => { if (queue.length && !draining) drain() })

/** Runs `fn` after the start, each such call in a task of its own. */
export function afterStart(fn: () => void): void {
  queue.push(fn)
  if (started.value && !draining) drain()
}

/** However the first screen fares, the hidden screens follow after this long. */
export const STARTUP_LIMIT_MS = 10_000

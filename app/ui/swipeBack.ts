// A swipe to the right across a screen closes it, as the back arrow does.

/** Touch handlers for the screen's root: a horizontal swipe of more than 80 px to the right calls `close`. */
export function swipeBack(close: () => void) {
  let x0: number | undefined
  let y0 = 0
  return {
    touchStart(e: TouchEvent) {
      x0 = e.touches[0].clientX
      y0 = e.touches[0].clientY
    },
    touchEnd(e: TouchEvent) {
      if (x0 === undefined) return
      const dx = e.changedTouches[0].clientX - x0
      const dy = Math.abs(e.changedTouches[0].clientY - y0)
      x0 = undefined
      if (dx > 80 && dy < 50) close()
    },
  }
}

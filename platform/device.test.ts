/*
 * Runs the browser device against a stubbed document and navigator to check when it asks for the
 * wake lock. The stub counts the requests and releases its locks on hiding, and each step waits a
 * tick for the promises to settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebDevice } from './device'

/** A page whose wake lock the browser releases when it is hidden, as browsers do. */
function page() {
  const doc = new EventTarget() as EventTarget & { visibilityState: string }
  doc.visibilityState = 'visible'
  const held: EventTarget[] = []
  let asked = 0
  vi.stubGlobal('document', doc)
  vi.stubGlobal('navigator', {
    wakeLock: { request: async () => { asked++; const l = new EventTarget(); held.push(l); return l } },
  })
  const tick = () => new Promise((r) => setTimeout(r, 0))
  return {
    asked: () => asked,
    // Locks are released before the visibility event, and splice empties the list so that none is
    // released twice.
    async hide() { doc.visibilityState = 'hidden'; held.splice(0).forEach((l) => l.dispatchEvent(new Event('release'))); doc.dispatchEvent(new Event('visibilitychange')); await tick() },
    async show() { doc.visibilityState = 'visible'; doc.dispatchEvent(new Event('visibilitychange')); await tick() },
    tick,
  }
}

describe('keeping the device awake in the browser', () => {
  afterEach(() => { vi.unstubAllGlobals() })

  it('takes the lock once, and again each time the page comes back after the browser let it go', async () => {
    const p = page()
    const d = createWebDevice()
    d.keepAwake()
    await p.tick()
    // A second call while the lock is held must not ask again.
    d.keepAwake()
    await p.tick()
    expect(p.asked()).toBe(1)
    await p.hide()
    expect(p.asked()).toBe(1)
    await p.show()
    expect(p.asked()).toBe(2)
    await p.hide()
    await p.show()
    // Another round trip adds one request, not two, so the listener was registered just once.
    expect(p.asked()).toBe(3)
  })
})

/*
 * Runs the phone's status bar, orientation, wake lock and dialler wrapper against fake plugins
 * that write their calls into one shared log. A test hands the fake to createNativeDevice, calls
 * the device and compares the log, so arguments and order both count. The device's methods return
 * nothing to wait for; where a refusal matters, the test lets one timer turn pass first.
 */
import { describe, expect, it } from 'vitest'
import { createNativeDevice, type DevicePlugins } from './device'

/** The device plugins, logging their calls; `refuse` names the calls that reject. */
function fakeDevice(refuse: string[] = []) {
  const calls: string[] = []
  // The call is logged before it is refused, so a refused call still counts. Entries of `refuse`
  // are prefixes: 'overlay' matches 'overlay false'.
  const call = (what: string) => {
    calls.push(what)
    return refuse.some((r) => what.startsWith(r)) ? Promise.reject(new Error('not available')) : Promise.resolve()
  }
  const p: DevicePlugins = {
    statusBar: {
      setStyle: (o) => call(`style ${o.style}`),
      setOverlaysWebView: (o) => call(`overlay ${o.overlay}`),
      setBackgroundColor: (o) => call(`background ${o.color}`),
    },
    orientation: { lock: (o) => call(`lock ${o.orientation}`) },
    keepAwake: { keepAwake: () => call('awake') },
    open: (url) => void calls.push(`open ${url}`),
  }
  return { p, calls }
}
/**
 * A zero timer fires after the promise callbacks already queued, so the device's catch handlers
 * have run by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('native device', () => {
  it('sets an opaque status bar with light text on the brand colour, and locks upright portrait', () => {
    const f = fakeDevice()
    const d = createNativeDevice(f.p)
    d.statusBar({ light: true, background: '#1B8BE1' })
    d.lockPortrait()
    expect(f.calls).toEqual(['style DARK', 'overlay false', 'background #1B8BE1', 'lock portrait-primary'])
  })

  it('dark text where the bar is light', () => {
    const f = fakeDevice()
    createNativeDevice(f.p).statusBar({ light: false, background: '#ffffff' })
    expect(f.calls[0]).toBe('style LIGHT')
  })

  it('calls the lines it was asked to dial through tel:', () => {
    const f = fakeDevice()
    createNativeDevice(f.p).dial('400-820-5566')
    expect(f.calls).toEqual(['open tel:400-820-5566'])
  })

  it('keeps the phone awake once for all the screens that ask, and asks again after a refusal', async () => {
    const ok = fakeDevice()
    const once = createNativeDevice(ok.p)
    once.keepAwake()
    await tick()
    // The granted promise stays stored, so this call asks nothing.
    once.keepAwake()
    expect(ok.calls).toEqual(['awake'])
    const f = fakeDevice(['awake'])
    const d = createNativeDevice(f.p)
    d.keepAwake()
    // Comes while the first request is still pending and shares its promise. The refusal clears
    // that promise during the tick, so the third call asks again.
    d.keepAwake()
    await tick()
    expect(f.calls).toEqual(['awake'])
    d.keepAwake()
    expect(f.calls).toEqual(['awake', 'awake'])
  })

  it('a phone without a bar colour or an orientation lock (Android 15, a tablet) is no error', async () => {
    const f = fakeDevice(['overlay', 'background', 'lock'])
    const d = createNativeDevice(f.p)
    d.statusBar({ light: true, background: '#1B8BE1' })
    d.lockPortrait()
    await tick()
    // Style, overlay, background and lock: the three refused calls are in the log too. A rejection
    // left without a handler would make the test run fail.
    expect(f.calls).toHaveLength(4)
  })
})

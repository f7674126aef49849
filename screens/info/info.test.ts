/*
 * Checks the service numbers, the press on the QR code and the partner page addresses. The press
 * tests run on fake timers, which setup() installs before it builds the screen, and move time by
 * hand around LONG_PRESS_MS; afterEach brings the real clock back for the next test. The address
 * helpers are called directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testApp } from '../../app/testing'
import { LONG_PRESS_MS, insuranceAddress, sandboxFor, service, zmdl } from './info'

afterEach(() => { vi.useRealTimers() })

describe('customer service', () => {
  it('shows the two numbers of the settings', () => {
    const t = testApp()
    expect(service(t.screen('service')).rows).toEqual([
      { label: '业务咨询', phone: t.app.settings.businessPhone },
      { label: '投诉监管', phone: t.app.settings.complaintsPhone },
    ])
    expect(t.app.settings.businessPhone).not.toBe('')
  })

  it.each([[0, ['400-820-5577']], [1, []]])('answer %i to the dialling confirm', async (answer, dialled) => {
    const t = testApp()
    const s = service(t.screen('service'))
    t.platform.dialogs.answers.push(answer)
    await s.call(s.rows[1].phone)
    expect(t.dialogs).toEqual([{ kind: 'confirm', title: '确认', message: '确认拨打电话吗?', buttons: ['是', '否'] }])
    expect(t.platform.device.dialled).toEqual(dialled)
  })
})

describe('recruiting QR code', () => {
  function setup() {
    vi.useFakeTimers()
    const t = testApp()
    const s = zmdl(t.screen('zmdl'))
    return { t, s, d: t.platform.dialogs }
  }

  it('a plain tap opens the partner application without the waiting indicator', () => {
    const { t, s, d } = setup()
    s.pressStart()
    // One millisecond short of the limit still counts as a tap, so the indicator has not been
    // shown even once.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    s.pressEnd()
    expect(d.waitingShown).toBe(0)
    expect(t.opened).toEqual([{ id: 'dlsq', params: {}, opener: 'zmdl' }])
  })

  it('a long press shows the waiting indicator while held and opens on lifting', () => {
    const { t, s, d } = setup()
    s.pressStart()
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(d.waiting).toBe(true)
    expect(d.waitingText).toBe('')
    expect(t.opened).toEqual([])
    s.pressEnd()
    expect(d.waiting).toBe(false)
    expect(t.opened.map((o) => o.id)).toEqual(['dlsq'])
  })

  it('a cancelled press closes the indicator and opens nothing; a lift without a press does nothing', () => {
    const { t, s, d } = setup()
    s.pressStart()
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    s.pressCancel()
    expect(d.waiting).toBe(false)
    // This lift belongs to a press that was already cancelled. A waitingShown of 1 after two more
    // periods proves that no timer was left to raise the indicator again.
    s.pressEnd()
    vi.advanceTimersByTime(LONG_PRESS_MS * 2)
    expect(d.waitingShown).toBe(1)
    expect(t.opened).toEqual([])
  })
})

describe('partner pages', () => {
  // The address already has a query, so the two parameters must join it. The alias has to be
  // escaped, since a bare & would end its value at 'zel vio'.
  it('the insurance address carries appname and alias', () => {
    const url = new URL(insuranceAddress({ insuranceUrl: 'https://bx.example.com/m/?from=app', insuranceAlias: 'zel vio&1' }))
    expect(url.origin + url.pathname).toBe('https://bx.example.com/m/')
    expect(Object.fromEntries(url.searchParams)).toEqual({ from: 'app', appname: 'zelvio', alias: 'zel vio&1' })
  })

  it('the defaults point to the reference server of the app', () => {
    const t = testApp()
    expect(t.app.settings.partnerFormUrl).toBe('http://test.local/pages/partner')
    expect(insuranceAddress(t.app.settings)).toBe('http://test.local/pages/insurance?appname=zelvio&alias=zelvio-tms')
  })

  // The second value is true only for a foreign origin. A relative path resolves to the app's own
  // origin, while another port on the same host makes a different one. A page of the app's own
  // origin that had both allow-scripts and allow-same-origin could remove its own sandbox.
  it.each([
    ['http://app.local/pages/partner', false],
    ['/pages/partner', false],
    ['https://partner.example.com/apply', true],
    ['http://app.local:8080/x', true],
  ])('%s keeps its own origin: %s', (url, own) => {
    const sandbox = sandboxFor(url, 'http://app.local')
    expect(sandbox).toContain('allow-scripts')
    expect(sandbox.includes('allow-same-origin')).toBe(own)
  })
})

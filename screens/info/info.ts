// The information pages: customer service, agent recruiting, the partner pages and the
// balance. They hold no data of their own.
import type { ScreenContext } from '../../app/screen'
import type { Settings } from '../../app/settings'

export function service(screen: ScreenContext) {
  const { app } = screen
  const rows = [
    { label: '业务咨询', phone: app.settings.businessPhone },
    { label: '投诉监管', phone: app.settings.complaintsPhone },
  ]
  return { rows, formReady: () => undefined, call: (phone: string) => app.dial(phone) }
}

/** How long a press must be held before the waiting indicator shows. */
export const LONG_PRESS_MS = 500

/** Recruiting: lifting the finger from the QR code opens the partner application. */
export function zmdl(screen: ScreenContext) {
  const dialogs = screen.app.platform.dialogs
  let timer: ReturnType<typeof setTimeout> | undefined
  let pressed = false
  let waiting = false

  const stop = () => {
    clearTimeout(timer)
    timer = undefined
    if (waiting) dialogs.closeWaiting()
    waiting = false
    pressed = false
  }

  return {
    formReady: () => undefined,
    pressStart() {
      stop()
      pressed = true
      timer = setTimeout(() => {
        waiting = true
        dialogs.showWaiting()
      }, LONG_PRESS_MS)
    },
    pressEnd() {
      const open = pressed
      stop()
      if (open) screen.open('dlsq')
    },
    /** the press was taken over (a scroll, the system): nothing opens */
    pressCancel: stop,
  }
}

export const INSURANCE_APP_NAME = 'zelvio'

/** The insurance partner's page, with the app name and the platform's partner code. */
export function insuranceAddress(s: Pick<Settings, 'insuranceUrl' | 'insuranceAlias'>): string {
  const u = new URL(s.insuranceUrl)
  u.searchParams.set('appname', INSURANCE_APP_NAME)
  u.searchParams.set('alias', s.insuranceAlias)
  return u.toString()
}

/**
 * The sandbox of an embedded outside page. A page of another origin keeps its own origin
 * (its cookies and storage work, and it still cannot reach the app); a page served from the
 * app's own origin runs in an opaque one, or it could script the app.
 */
export function sandboxFor(url: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups'
  let origin: string
  try { origin = new URL(url, appOrigin).origin } catch { return base }
  return origin === new URL(appOrigin).origin ? base : base + ' allow-same-origin'
}

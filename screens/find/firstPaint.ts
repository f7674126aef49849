// The first paint: before the app's code has come, the page takes its own preload of the Find
// tab's first page and paints the first screen with it (./firstScreen); then it asks for the
// app's code, which mounts over that screen with the same answer (platform/http.ts, sendEarly).
// Where the app would not open on that screen as it stands, nothing is painted and the app's
// code is asked for at once.
import { POLICY_VERSION } from '../../app/consent/policy'
import { directoryOps, type CompanyRow } from '../../app/directoryOps'
import { TIMEOUT_MS } from '../../app/serverAccess'
import { createSettings } from '../../app/settings'
import { createWebConsent } from '../../platform/consent'
import { createWebHttp, sendEarly, type HttpResult } from '../../platform/http'
import { KEPT_KEY } from '../../platform/runtime'
import { PAGE_SIZE } from './lists'
import { firstScreen } from './firstScreen'

/** Without the first page by then, the app's code is asked for all the same. */
export const APP_WAIT_MS = 1000

/** The address the page preloads the first page from, when the app is to open on it. */
export async function firstPageAddress(): Promise<string | undefined> {
  // on a phone the app's requests go through the native stack and its consent is in the
  // preferences: the app starts as it is
  if ((globalThis as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor?.isNativePlatform?.()) return undefined
  // nothing of the app is shown before the user has agreed to the current policy
  if (await createWebConsent().agreed() !== POLICY_VERSION) return undefined
  // a reload that kept its screens, or launch arguments, may open another one
  try {
    if (sessionStorage.getItem(KEPT_KEY) !== null) return undefined
  } catch { /* no session storage: nothing was kept */ }
  if (new URLSearchParams(location.search).has('args')) return undefined
  return document.querySelector<HTMLLinkElement>('link[rel="preload"][as="fetch"][href*="/searchLiner?"]')?.href
}

/** The rows to paint: a first page with rows that is not the whole list (the app would add its end). */
export function paintableRows(res: HttpResult): CompanyRow[] | undefined {
  if (!res.ok) return undefined
  try {
    const page = directoryOps.searchLiner.decode(res.data)
    return page.rows.length && page.total > PAGE_SIZE ? page.rows : undefined
  } catch {
    return undefined
  }
}

/** Paints the first screen into `root` if it should; true once it is there. */
async function paint(root: HTMLElement, loadApp: () => void): Promise<boolean> {
  const url = await firstPageAddress()
  if (!url) return false
  const late = setTimeout(loadApp, APP_WAIT_MS)
  const rows = paintableRows(await sendEarly(createWebHttp(), url, TIMEOUT_MS))
  clearTimeout(late)
  // once the app has mounted, the screen is its own
  if (!rows || root.childElementCount) return false
  root.append(firstScreen(rows, createSettings(location.origin).host, import.meta.env.BASE_URL))
  return true
}

/** Paints what it can, then calls `loadApp` once. */
export function startFirstPaint(loadApp: () => void, root = document.getElementById('app')): void {
  let asked = false
  const load = () => {
    if (asked) return
    asked = true
    loadApp()
  }
  const painted = root ? paint(root, load).catch(() => false) : Promise.resolve(false)
  void painted.then((done) => {
    // the app's code is asked for after the frame that shows the rows, so that it takes nothing
    // from them; a hidden page draws no frames
    if (done && document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(load, 0))
    else load()
  })
}

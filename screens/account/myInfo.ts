// Settings: password, account deletion, version, the manual update check and sign-out.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import { checkUpdate } from '../../app/shell/update'

export const LATEST_TEXT = '当前版本已经是最新版！'
/** How long sign-out waits for the server to end the session before it goes on without it. */
export const LOGOUT_TIMEOUT_MS = 3000

export function myInfo(screen: ScreenContext) {
  const { app } = screen
  const state = reactive({ version: 'V' + app.platform.runtime.versionName })

  async function checkForUpdate() {
    // the phone's installer exists only on Android
    if (app.platform.runtime.os() !== 'android') return
    if ((await checkUpdate(app)) === false) await app.showAlert(LATEST_TEXT)
  }

  async function signOut() {
    // straight to the server, which ends the session there too; no network, a failure or a
    // platform server without the operation never keeps the member signed in on the phone
    if (app.checkNetwork()) {
      await app.platform.http.request({ method: 'POST', url: `${app.settings.baseUrl}/logout`, params: {}, timeoutMs: LOGOUT_TIMEOUT_MS })
        .catch(() => undefined)
    }
    await app.store.clear()
    app.platform.updater.restart()
  }

  return {
    state,
    formReady: () => undefined,
    checkForUpdate,
    signOut,
    openPassword: () => screen.open('editPassword'),
    openDeletion: () => screen.open('delAccount'),
    openFeedback: () => screen.open('feedback'),
  }
}

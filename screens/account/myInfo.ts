// Settings: password, account deletion, version, the manual update check and sign-out.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import { checkUpdate } from '../../app/shell/update'

export const LATEST_TEXT = '当前版本已经是最新版！'

export function myInfo(screen: ScreenContext) {
  const { app } = screen
  const state = reactive({ version: 'V' + app.platform.runtime.versionName })

  async function checkForUpdate() {
    // the phone's installer exists only on Android
    if (app.platform.runtime.os() !== 'android') return
    if ((await checkUpdate(app)) === false) await app.showAlert(LATEST_TEXT)
  }

  async function signOut() {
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

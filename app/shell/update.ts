// The update check of the installed app (Android): code of its own, fetched by the shell only
// where it runs and by the settings screen.
import type { App } from '../app'
import { isNewerVersion } from './version'
import { downloadBar } from './downloadBar'

/**
 * Asks the server for a newer version; when there is one, alerts and installs it.
 * Gives true when a newer version was found, false when the server's version is not newer,
 * null when the server announced none and undefined when the request failed.
 */
export async function checkUpdate(app: App): Promise<boolean | null | undefined> {
  const rt = app.platform.runtime
  const reply = await app.get('getVersion', { appId: rt.appId, type: 1 })
  if (reply === undefined) return undefined
  if (!reply || !reply.version) return null
  if (!isNewerVersion(reply.version, rt.versionName)) return false
  await app.showAlert('检测到新版本V' + reply.version + '，点击“确定”开始更新！')
  download(app, reply.url)
  return true
}

function download(app: App, url: string) {
  const p = app.platform
  downloadBar.visible = true
  downloadBar.progress = 0
  p.updater.download(url, (s) => {
    switch (s.state) {
      case 'started': app.showToast('开始下载...'); break
      case 'connected': app.showToast('已连接到服务器'); break
      case 'receiving':
        downloadBar.progress = s.total > 0 ? Math.round((s.downloaded / s.total) * 100) : 0
        break
      case 'finished':
        downloadBar.visible = false
        if (!s.ok || !s.file) {
          app.showToast('更新包下载失败')
          return
        }
        setTimeout(() => {
          void app.store.clear().then(() => p.updater.install(s.file as string))
        }, 1000)
        break
    }
  })
}

// The update package on Android: downloaded by the file-transfer plugin with its progress,
// installed by handing it to the system's package installer (which installs an update only
// when it is signed with the installed app's key), and the app's restart and quit.
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem'
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer'
import type { FileOpenerPlugin } from '@capacitor-community/file-opener'
import type { AppPlugin } from '@capacitor/app'
import type { DownloadState, Updater } from '../updater'

export interface UpdaterPlugins {
  transfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>
  files: Pick<FilesystemPlugin, 'getUri'>
  opener: Pick<FileOpenerPlugin, 'open'>
  app: Pick<AppPlugin, 'exitApp'>
  /** loads the app's page anew: the restart after a sign-out */
  reload(): void
}

export const APK_TYPE = 'application/vnd.android.package-archive'
const PACKAGE_FILE = 'update.apk'
// a line that sends nothing for this long has dropped the download
const STALL_MS = 60_000

export function createNativeUpdater(p: UpdaterPlugins): Updater {
  return {
    download(url, onState) {
      onState({ state: 'started' })
      void fetchPackage(p, url, onState)
    },
    async install(file) {
      await p.opener.open({ filePath: file, contentType: APK_TYPE, openWithDefault: true })
    },
    restart: () => p.reload(),
    quit() {
      // iOS lets no app quit itself: the press does nothing there
      p.app.exitApp().catch(() => undefined)
    },
  }
}

async function fetchPackage(p: UpdaterPlugins, url: string, onState: (s: DownloadState) => void) {
  let connected = false
  const connect = () => {
    if (!connected) onState({ state: 'connected' })
    connected = true
  }
  // one download at a time: every download progress event is this one's
  const progress = (s: ProgressStatus) => {
    if (s.type !== 'download') return
    connect()
    onState({ state: 'receiving', downloaded: s.bytes, total: s.lengthComputable && s.contentLength > 0 ? s.contentLength : s.bytes })
  }
  const handle = await p.transfer.addListener('progress', progress).catch(() => undefined)
  try {
    // the package is code the phone will install: it comes over TLS or not at all
    if (!/^https:\/\//i.test(url)) throw new Error('not an https address')
    const { uri } = await p.files.getUri({ directory: Directory.Cache, path: PACKAGE_FILE })
    const res = await p.transfer.downloadFile({ url, path: uri, progress: true, connectTimeout: STALL_MS, readTimeout: STALL_MS })
    connect()
    onState({ state: 'finished', ok: true, file: res.path ?? uri })
  } catch {
    onState({ state: 'finished', ok: false })
  } finally {
    await handle?.remove().catch(() => undefined)
  }
}

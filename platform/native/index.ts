// The phone runtime when the app runs wrapped by Capacitor: the same services as the
// browser's, on the native plugins. Loaded by the entry only on a phone, so that none of it
// is in the browser's start-up script. Dialogs and the window manager are the browser's own;
// the outside pages stay in the web view's frame (screens/info), which a wrapped app shows as
// a browser does.
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { Preferences } from '@capacitor/preferences'
import { Network } from '@capacitor/network'
import { PushNotifications } from '@capacitor/push-notifications'
import { StatusBar } from '@capacitor/status-bar'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { Filesystem } from '@capacitor/filesystem'
import { FileTransfer } from '@capacitor/file-transfer'
import { FileOpener } from '@capacitor-community/file-opener'
import { KeepAwake } from '@capacitor-community/keep-awake'
import { NativeAudio } from '@capacitor-community/native-audio'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { Camera as CameraPlugin } from '@capacitor/camera'
import type { Platform } from '..'
import { createWindows, type EventTable } from '../windows'
import { createWebDialogs, type DialogState } from '../dialogs'
import { createWebRuntime } from '../runtime'
import { createNativeStorage, createNativeConsent } from './storage'
import { createNativeCredentials } from './credentials'
import { createNativeNetwork, type WebViewConnection } from './network'
import { createNativeHttp } from './http'
import { createNativePush, pushProvider, type PushPluginLike } from './push'
import { createNativeAudio } from './audio'
import { createNativeUpdater } from './updater'
import { createNativeRuntime } from './runtime'
import { createNativeDevice } from './device'
import { createNativePayment, type AlipayPlugin } from './payment'
import { createNativeCamera } from './camera'
import { createNativeUpload } from './upload'
import { createLazyCamera } from '../camera'
import { createLazyEditors } from '../editor'

type Env = Record<string, string | boolean | undefined>

/** The push plugin a build names (VITE_PUSH_PROVIDER), or none. */
export function pushPlugin(env: Env): PushPluginLike | undefined {
  const provider = pushProvider(env.VITE_PUSH_PROVIDER)
  if (provider === 'none') return undefined
  if (provider === 'fcm') return PushNotifications
  // a domestic service's plugin of the app's own, registered under the provider's name
  return registerPlugin<PushPluginLike>(provider)
}

export function createNativePlatform<Id extends string, Events extends EventTable>(
  root: Id, env: Env = import.meta.env as Env,
): Platform<Id, Events> & { dialogState: DialogState } {
  const dialogs = createWebDialogs()
  const windows = createWindows<Id, Events>(root)
  const page = createWebRuntime()
  const runtime = createNativeRuntime({
    app: App,
    os: Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    page,
    back: () => windows.back(),
  })
  const storage = createNativeStorage(Preferences)
  const network = createNativeNetwork(Network, () => (navigator as Navigator & { connection?: WebViewConnection }).connection)
  const push = createNativePush(pushPlugin(env))
  // the services can be used once storage, the connection and the app's facts are read
  const ready = Promise.all([storage.load(), network.load(), runtime.load()]).then(() => undefined)
  return {
    windows,
    dialogs,
    dialogState: dialogs.state,
    storage,
    credentials: createNativeCredentials(SecureStorage),
    network,
    http: createNativeHttp(CapacitorHttp),
    push,
    audio: createNativeAudio(NativeAudio),
    updater: createNativeUpdater({
      transfer: FileTransfer, files: Filesystem, opener: FileOpener, app: App, reload: () => page.reload(),
    }),
    runtime,
    device: createNativeDevice({
      statusBar: StatusBar,
      orientation: ScreenOrientation,
      keepAwake: KeepAwake,
      // the web view hands addresses it does not serve to the system: tel: opens the dialler
      open: (url) => { location.href = url },
    }),
    payment: createNativePayment(registerPlugin<AlipayPlugin>('Alipay')),
    // the phone's camera or album gives the picture; the browser's compressor scales it
    camera: createLazyCamera(() => import('../webCamera').then((m) =>
      createNativeCamera(CameraPlugin, { compress: m.createWebCamera().compress }))),
    // through the native HTTP stack, where the session cookie is
    upload: createNativeUpload(CapacitorHttp),
    editors: createLazyEditors(() => import('../webEditor').then((m) => m.createWebEditors())),
    consent: createNativeConsent(Preferences),
    // push registers once the user has agreed, and its token comes when it comes
    begin: () => void push.start(),
    ready,
  }
}

// The phone runtime as one object. The web build assembles the browser services; tests
// assemble the fakes.
import { createWindows, attachHistoryBack, type EventTable, type Windows } from './windows'
import { createWebDialogs, createFakeDialogs, type Dialogs, type DialogState } from './dialogs'
import { createWebStorage, createMemoryStorage, type Storage } from './storage'
import { createLazyCredentials, createMemoryCredentials, type Credentials } from './credentials'
import { createWebNetwork, createFakeNetwork, type Network } from './network'
import { createWebHttp, createFakeHttp, type Http, type FakeHandler } from './http'
import { createWebPush, createFakePush, type Push } from './push'
import { createWebAudio, createFakeAudio, type Audio } from './audio'
import { createWebUpdater, createFakeUpdater, type Updater } from './updater'
import { createWebRuntime, createFakeRuntime, keepAppOffline, type Runtime, type OS } from './runtime'
import { createWebDevice, createFakeDevice, type Device } from './device'
import { createFakePayment, createLazyPayment, type Payment } from './payment'
import { createLazyCamera, createFakeCamera, type Camera } from './camera'
import { createWebUpload, createFakeUpload, type Upload, type FakeUploadHandler } from './upload'
import { createLazyEditors, createFakeEditors, type Editors } from './editor'
import { createWebConsent, createMemoryConsent, type Consent } from './consent'

/** The services; the window manager is typed by the app's screen ids and events. */
export interface Platform<Id extends string = string, Events extends EventTable = Record<string, unknown>> {
  windows: Windows<Id, Events>
  dialogs: Dialogs
  storage: Storage
  credentials: Credentials
  network: Network
  http: Http
  push: Push
  audio: Audio
  updater: Updater
  runtime: Runtime
  device: Device
  payment: Payment
  camera: Camera
  upload: Upload
  editors: Editors
  consent: Consent
  /**
   * The user has agreed to the policy: the services that reach out on their own (a phone's
   * push registration) may start. Nothing personal is read, kept or sent before this.
   */
  begin(): void
  /** resolves when the runtime's services can be used (storage loaded) */
  ready: Promise<void>
}

export function createWebPlatform<Id extends string, Events extends EventTable>(root: Id): Platform<Id, Events> & { dialogState: DialogState } {
  const runtime = createWebRuntime()
  const storage = createWebStorage()
  const dialogs = createWebDialogs()
  const windows = createWindows<Id, Events>(root)
  attachHistoryBack(windows)
  keepAppOffline()
  const ready = storage.load()
  return {
    windows,
    dialogs,
    dialogState: dialogs.state,
    storage,
    credentials: createLazyCredentials(() => import('./webCredentials').then((m) => m.createWebCredentials())),
    network: createWebNetwork(),
    http: createWebHttp(),
    push: createWebPush(runtime.origin),
    audio: createWebAudio(import.meta.env.BASE_URL + 'sounds/'),
    updater: createWebUpdater(),
    runtime,
    device: createWebDevice(),
    payment: createLazyPayment(() => import('./webPayment').then((m) =>
      m.createWebPayment({ ask: dialogs.cashier, showWaiting: () => dialogs.showWaiting(), closeWaiting: dialogs.closeWaiting }))),
    camera: createLazyCamera(() => import('./webCamera').then((m) => m.createWebCamera())),
    upload: createWebUpload(),
    editors: createLazyEditors(() => import('./webEditor').then((m) => m.createWebEditors())),
    consent: createWebConsent(),
    // the browser's push stream opens only with a signed-in account
    begin: () => undefined,
    ready,
  }
}

export function createFakePlatform<Id extends string, Events extends EventTable>(
  root: Id, opts: { http?: FakeHandler; upload?: FakeUploadHandler; os?: OS; launchArgs?: unknown } = {},
) {
  const p = {
    windows: createWindows<Id, Events>(root),
    dialogs: createFakeDialogs(),
    storage: createMemoryStorage(),
    credentials: createMemoryCredentials(),
    network: createFakeNetwork(),
    http: createFakeHttp(opts.http ?? (() => ({ ok: false, kind: 'error' }))),
    push: createFakePush(),
    audio: createFakeAudio(),
    updater: createFakeUpdater(),
    runtime: createFakeRuntime(opts.os ?? 'android', opts.launchArgs),
    device: createFakeDevice(),
    payment: createFakePayment(),
    camera: createFakeCamera(),
    upload: createFakeUpload(opts.upload),
    editors: createFakeEditors(),
    consent: createMemoryConsent(),
    begun: 0,
    begin() { p.begun++ },
    ready: Promise.resolve(),
  }
  return p satisfies Platform<Id, Events>
}

export type FakePlatform<Id extends string = string, Events extends EventTable = Record<string, unknown>> =
  ReturnType<typeof createFakePlatform<Id, Events>>

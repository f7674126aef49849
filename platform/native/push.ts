// Push on phones, behind the build setting VITE_PUSH_PROVIDER:
// - 'none' (the default): nothing registers, and the client id stays empty;
// - 'fcm': @capacitor/push-notifications (Firebase on Android, APNs on iOS); Android needs the
//   app's google-services.json, without which the plugin crashes the app at `register()`;
// - any other name: the app's own plugin for a domestic push service, registered natively under
//   that name, with the same calls and events as @capacitor/push-notifications.
// Messages reach the shell as the browser's do: a received one as its payload (a record or
// its JSON text), a tapped one as { aps, payload }, `aps` only where Apple's service put it.
import type { PermissionStatus, PushNotificationsPlugin, PushNotificationSchema } from '@capacitor/push-notifications'
import type { Push, TappedNotification } from '../push'

export type PushPluginLike = Pick<PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'addListener' | 'removeAllDeliveredNotifications'>

/** The provider a build names ('none', 'fcm' or a plugin's name); blank or absent is none. */
export function pushProvider(setting: unknown): string {
  const v = typeof setting === 'string' ? setting.trim() : ''
  return v === '' ? 'none' : v
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The platform's payload: under `payload` where the sender put it there, else the data itself. */
function payloadOf(data: unknown): unknown {
  return isRecord(data) && 'payload' in data ? data.payload : data
}

async function allowed(plugin: PushPluginLike): Promise<boolean> {
  let p: PermissionStatus = await plugin.checkPermissions()
  if (p.receive === 'prompt' || p.receive === 'prompt-with-rationale') p = await plugin.requestPermissions()
  return p.receive === 'granted'
}

function tappedOf(n: PushNotificationSchema | undefined): TappedNotification {
  const data: unknown = n?.data
  const tapped: TappedNotification = { payload: payloadOf(data) }
  if (isRecord(data) && 'aps' in data) tapped.aps = data.aps
  return tapped
}

/** Calls `fn` for each event; events that come before anyone listens wait for the first listener. */
function channel<T>() {
  const fns: ((v: T) => void)[] = []
  const waiting: T[] = []
  return {
    emit(v: T) {
      if (fns.length) fns.forEach((f) => f(v))
      else waiting.push(v)
    },
    listen(fn: (v: T) => void) {
      fns.push(fn)
      waiting.splice(0).forEach((v) => fn(v))
    },
  }
}

export function createNativePush(plugin: PushPluginLike | undefined): Push & {
  /** listens and, where a provider is configured and the user allows it, registers */
  start(): Promise<void>
  /** a phone's push service delivers to the device, whoever is signed in */
  signedIn(account: number): void
} {
  let token = ''
  const received = channel<unknown>()
  const tapped = channel<TappedNotification>()
  return {
    clientId: () => token,
    onReceive: received.listen,
    onTap: tapped.listen,
    setBadge(n) {
      // the phones count delivered notifications on the icon; clearing them clears the badge
      if (n === 0) plugin?.removeAllDeliveredNotifications().catch(() => undefined)
    },
    signedIn: () => undefined,
    async start() {
      if (!plugin) return
      try {
        await plugin.addListener('registration', (t) => { token = t.value })
        await plugin.addListener('pushNotificationReceived', (n) => received.emit(payloadOf(n.data)))
        await plugin.addListener('pushNotificationActionPerformed', (a) => {
          // a notification swiped away on iOS is not a tap
          if (a.actionId !== 'dismiss') tapped.emit(tappedOf(a.notification))
        })
        if (await allowed(plugin)) await plugin.register()
      } catch {
        // no push on this phone: the app works without it, and the server gets an empty id
      }
    },
  }
}

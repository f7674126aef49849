/*
 * Checks the provider setting and the push service built on a plugin, using a fake that logs its
 * calls and keeps the listeners it is given. A test starts the service, fires an event by name and
 * looks at what reaches the client id or the onReceive and onTap callbacks. Starting comes before
 * firing, because an event without a listener is dropped by the fake. The permission answers
 * decide whether the service registers at all.
 */
import { describe, expect, it } from 'vitest'
import type { ActionPerformed, PermissionStatus, PushNotificationSchema, Token } from '@capacitor/push-notifications'
import type { TappedNotification } from '../push'
import { createNativePush, pushProvider, type PushPluginLike } from './push'

/** The push plugin: records its calls; `fire` sends one of its events as the phone would. */
function fakePushPlugin(permission: PermissionStatus['receive'] = 'granted', answer: PermissionStatus['receive'] = 'granted') {
  const calls: string[] = []
  const listeners = new Map<string, (v: unknown) => void>()
  const plugin: PushPluginLike = {
    async checkPermissions() { calls.push('check'); return { receive: permission } },
    async requestPermissions() { calls.push('request'); return { receive: answer } },
    async register() { calls.push('register') },
    async removeAllDeliveredNotifications() { calls.push('clear') },
    // Subscribing is not logged, so the expected call lists hold only permission, registration and
    // clearing calls. A second listener for the same name would replace the first.
    addListener: async (name: string, fn: (v: never) => void) => {
      listeners.set(name, fn as (v: unknown) => void)
      return { remove: async () => undefined }
    },
  }
  const fire = (name: string, v: unknown) => listeners.get(name)?.(v)
  return { plugin, calls, fire, listeners }
}
const note = (data: unknown): PushNotificationSchema => ({ id: '1', data })

describe('the push provider setting', () => {
  // Blanks around a name are cut off, and a missing or blank setting means the same as 'none'.
  it.each([[undefined, 'none'], ['', 'none'], ['  ', 'none'], ['none', 'none'], ['fcm', 'fcm'], [' getui ', 'getui']])('%j → %s', (v, want) => {
    expect(pushProvider(v)).toBe(want)
  })
})

describe('native push', () => {
  it('without a provider registers nothing and gives an empty client id', async () => {
    const push = createNativePush(undefined)
    await push.start()
    expect(push.clientId()).toBe('')
    // Nothing to compare: the test fails if this throws without a plugin.
    push.setBadge(0)
  })

  // Columns: name, permission found, answer if asked, calls wanted. In the last row the answer
  // would be 'granted', so a log of just 'check' proves that a user who refused before is not
  // asked again.
  it.each<[string, PermissionStatus['receive'], PermissionStatus['receive'], string[]]>([
    ['allowed before', 'granted', 'granted', ['check', 'register']],
    ['asked and allowed', 'prompt', 'granted', ['check', 'request', 'register']],
    ['asked and refused', 'prompt', 'denied', ['check', 'request']],
    ['refused before', 'denied', 'granted', ['check']],
  ])('registers only where the user allows it: %s', async (_name, before, answer, calls) => {
    const f = fakePushPlugin(before, answer)
    await createNativePush(f.plugin).start()
    expect(f.calls).toEqual(calls)
  })

  it('the client id is the registration token once it comes', async () => {
    const f = fakePushPlugin()
    const push = createNativePush(f.plugin)
    await push.start()
    // Registering and getting the token are separate steps: start() has finished, yet the id stays
    // empty until the 'registration' event.
    expect(push.clientId()).toBe('')
    f.fire('registration', { value: 'fcm-token-1' } satisfies Token)
    expect(push.clientId()).toBe('fcm-token-1')
  })

  it('a plugin that fails (no google-services.json, a domestic plugin not built in) leaves push off', async () => {
    const f = fakePushPlugin()
    // Replaced before the service is created, with permission granted, so start() gets as far as
    // registering and fails there.
    f.plugin.register = async () => { throw new Error('Default FirebaseApp is not initialized') }
    const push = createNativePush(f.plugin)
    await expect(push.start()).resolves.toBeUndefined()
    expect(push.clientId()).toBe('')
  })

  it('hands over a received message as the browser does: the payload, as a record or its JSON text', async () => {
    const f = fakePushPlugin()
    const push = createNativePush(f.plugin)
    await push.start()
    const got: unknown[] = []
    push.onReceive((p) => got.push(p))
    f.fire('pushNotificationReceived', note({ params: 'newGoods' }))
    f.fire('pushNotificationReceived', note({ payload: '{"params":"newGoods"}' }))
    // Data with a `payload` member is reduced to that member, and its JSON text is handed over
    // unparsed; data without one is handed over whole.
    expect(got).toEqual([{ params: 'newGoods' }, '{"params":"newGoods"}'])
  })

  // Columns: name, the plugin's event, what onTap must get. With `aps` the notification keeps it
  // beside the payload; without it the whole data becomes the payload. An action other than 'tap'
  // delivers nothing.
  it.each<[string, ActionPerformed, TappedNotification[]]>([
    ['through Apple\'s service', { actionId: 'tap', notification: note({ aps: { alert: '新订单' }, payload: '{"params":"quit"}' }) }, [{ aps: { alert: '新订单' }, payload: '{"params":"quit"}' }]],
    ['on Android (no aps)', { actionId: 'tap', notification: note({ params: 'newGoods' }) }, [{ payload: { params: 'newGoods' } }]],
    ['swiped away', { actionId: 'dismiss', notification: note({ aps: {}, payload: '{}' }) }, []],
  ])('a tapped notification %s', async (_name, action, want) => {
    const f = fakePushPlugin()
    const push = createNativePush(f.plugin)
    await push.start()
    const got: TappedNotification[] = []
    push.onTap((n) => got.push(n))
    f.fire('pushNotificationActionPerformed', action)
    // toEqual takes a member set to undefined for a missing one, so the member names are compared
    // as well.
    expect(got).toEqual(want)
    // the shell looks for the member itself: where there is none it is absent, not undefined
    expect(got.map((n) => Object.keys(n).sort())).toEqual(want.map((n) => Object.keys(n).sort()))
  })

  it('a tap that started the app waits for the shell to listen', async () => {
    const f = fakePushPlugin()
    const push = createNativePush(f.plugin)
    await push.start()
    // Fired while nobody listens through onTap yet, so the service has to hold the tap back.
    f.fire('pushNotificationActionPerformed', { actionId: 'tap', notification: note({ aps: {}, payload: '{"params":"newGoods"}' }) })
    const got: TappedNotification[] = []
    push.onTap((n) => got.push(n))
    // There is no await since onTap, so the held tap must be delivered during that call itself.
    expect(got).toEqual([{ aps: {}, payload: '{"params":"newGoods"}' }])
  })

  it('badge 0 clears the delivered notifications, which clears the icon badge', async () => {
    const f = fakePushPlugin()
    const push = createNativePush(f.plugin)
    push.setBadge(0)
    // Works without start(), and the clearing call goes out at once: nothing is awaited before the
    // log is read.
    expect(f.calls).toEqual(['clear'])
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { PushNotifications } from '@capacitor/push-notifications'
import { createWebPlatform } from '..'
import { ConnectionType } from '../network'
import { createNativePlatform, pushPlugin } from '.'

describe('the native platform', () => {
  it('offers every service the browser\'s does, and gets ready even where the plugins answer as on the web', async () => {
    const web = createWebPlatform('index')
    const native = createNativePlatform('index', {})
    // Sorted, because the order of the members means nothing; a service that only one of the two
    // platforms has fails the comparison.
    expect(Object.keys(native).sort()).toEqual(Object.keys(web).sort())
    // `ready` waits for storage, network and runtime together, so a single load that rejected
    // would reject it.
    await expect(native.ready).resolves.toBeUndefined()
    // App.getInfo has no web answer: the built-in facts stand
    expect(native.runtime.versionName).toBe(web.runtime.versionName)
    // Without a status from the plugin the type would stay Undetermined, so this shows that the
    // load got an answer.
    expect(native.network.type()).not.toBe(ConnectionType.Undetermined)
    expect(native.push.clientId()).toBe('')
  })

  // toBe compares identity: 'fcm' must give the imported plugin object itself, not one newly
  // registered.
  it.each([[{}, undefined], [{ VITE_PUSH_PROVIDER: 'none' }, undefined], [{ VITE_PUSH_PROVIDER: 'fcm' }, PushNotifications]])(
    'asks push of the plugin the build names: %j', (env, want) => {
      expect(pushPlugin(env)).toBe(want)
    })

  it('a domestic provider is a plugin of the app\'s own under its name', () => {
    // registerPlugin gives an object for a name even where no native code stands behind it; a
    // failure shows only when a method is called.
    const plugin = pushPlugin({ VITE_PUSH_PROVIDER: 'getui' })
    expect(plugin).toBeDefined()
    expect(plugin).not.toBe(PushNotifications)
  })
})

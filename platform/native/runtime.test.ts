import { describe, expect, it } from 'vitest'
import type { AppInfo, URLOpenListenerEvent } from '@capacitor/app'
import { APP_ID, VERSION_NAME } from '../runtime'
import { argsFromUrl, createNativeRuntime, type AppLike } from './runtime'

/** The App plugin: `info` and `launch` answer its questions; `fire` sends one of its events. */
function fakeApp(opts: { info?: Partial<AppInfo> | Error; launch?: string } = {}) {
  const listeners = new Map<string, (e: unknown) => void>()
  const app: AppLike = {
    async getInfo() {
      if (opts.info instanceof Error) throw opts.info
      return { name: '运力平台', id: 'com.zelvio.tms', build: '9', version: '1.0.9', ...opts.info }
    },
    getLaunchUrl: async () => (opts.launch ? { url: opts.launch } : undefined),
    addListener: async (name: string, fn: (e: never) => void) => {
      listeners.set(name, fn as (e: unknown) => void)
      return { remove: async () => undefined }
    },
  }
  return { app, fire: (name: string, e?: unknown) => listeners.get(name)?.(e) }
}

function runtime(f: ReturnType<typeof fakeApp>) {
  const log: string[] = []
  const r = createNativeRuntime({
    app: f.app,
    os: 'android',
    page: { origin: 'https://localhost', reload: (keep) => void log.push(`reload ${JSON.stringify(keep)}`), kept: () => ({ tab: 'my' }) },
    back: () => void log.push('back'),
  })
  return { r, log }
}

const tapped = { aps: {}, payload: { params: 'newGoods' } }
const link = (args: unknown) => `tms://open?args=${encodeURIComponent(JSON.stringify(args))}`

describe('launch arguments from an address', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['tms://open', undefined],
    [link(tapped), tapped],
    ['tms://open?args=%7Bnot-json', undefined],
    ['not an address', undefined],
  ])('%s', (url, want) => {
    expect(argsFromUrl(url)).toEqual(want)
  })
})

describe('native runtime', () => {
  it('takes the installed version, keeps the platform\'s app id, and says the code is on the phone', async () => {
    const { r } = runtime(fakeApp())
    expect(r.versionName).toBe(VERSION_NAME)
    await r.load()
    expect(r.versionName).toBe('1.0.9')
    expect(r.appId).toBe(APP_ID)
    expect(r.os()).toBe('android')
    expect(r.codeOffline()).toBe(true)
    expect(r.origin).toBe('https://localhost')
  })

  it.each([
    ['the plugin fails', new Error('not implemented')],
    ['the package has no version', { version: '' }],
  ])('keeps the built-in version where %s', async (_name, info) => {
    const { r } = runtime(fakeApp({ info }))
    await expect(r.load()).resolves.toBeUndefined()
    expect(r.versionName).toBe(VERSION_NAME)
  })

  it('the launch address gives the launch arguments; an address opened later replaces them and counts as coming to the front', async () => {
    const f = fakeApp({ launch: link(tapped) })
    const { r } = runtime(f)
    let resumes = 0
    r.onResume(() => { resumes++; expect(r.launchArgs()).toEqual({ aps: {}, payload: { params: 'quit' } }) })
    await r.load()
    expect(r.launchArgs()).toEqual(tapped)
    expect(resumes).toBe(0)
    f.fire('appUrlOpen', { url: link({ aps: {}, payload: { params: 'quit' } }) } satisfies URLOpenListenerEvent)
    expect(resumes).toBe(1)
  })

  it('routes the back key to the window manager and the reload to the page', async () => {
    const f = fakeApp()
    const { r, log } = runtime(f)
    await r.load()
    f.fire('backButton', { canGoBack: false })
    f.fire('backButton', { canGoBack: true })
    r.reload({ tab: 'find' })
    expect(log).toEqual(['back', 'back', 'reload {"tab":"find"}'])
    expect(r.kept()).toEqual({ tab: 'my' })
  })
})

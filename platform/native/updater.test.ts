import { describe, expect, it } from 'vitest'
import type { DownloadFileOptions, ProgressStatus } from '@capacitor/file-transfer'
import type { DownloadState } from '../updater'
import { APK_TYPE, createNativeUpdater, type UpdaterPlugins } from './updater'

const CACHE_URI = 'file:///data/user/0/com.zelvio.tms/cache/update.apk'

/**
 * The plugins the updater uses. The download sends `chunks` as progress events, then
 * resolves (or rejects with `fail`).
 */
function fakePlugins(opts: { chunks?: Partial<ProgressStatus>[]; fail?: Error; openFails?: boolean; exitFails?: boolean } = {}) {
  const calls: string[] = []
  const downloads: DownloadFileOptions[] = []
  let progress: ((s: ProgressStatus) => void) | undefined
  let removed = 0
  const p: UpdaterPlugins = {
    transfer: {
      addListener: async (_name: 'progress', fn: (s: ProgressStatus) => void) => {
        progress = fn
        return { remove: async () => { removed++ } }
      },
      async downloadFile(o) {
        downloads.push(o)
        for (const c of opts.chunks ?? []) progress?.({ type: 'download', url: o.url, bytes: 0, contentLength: 0, lengthComputable: true, ...c })
        if (opts.fail) throw opts.fail
        return { path: o.path }
      },
    },
    files: { getUri: async ({ path, directory }) => ({ uri: directory === 'CACHE' ? CACHE_URI.replace('update.apk', path) : 'wrong' }) },
    opener: { async open(o) { calls.push(`open ${o.filePath} ${o.contentType}`); if (opts.openFails) throw new Error('Activity not found') } },
    app: { async exitApp() { calls.push('exit'); if (opts.exitFails) throw new Error('not implemented on iOS') } },
    reload: () => void calls.push('reload'),
  }
  return { p, calls, downloads, removed: () => removed }
}

function download(plugins: UpdaterPlugins, url: string): Promise<DownloadState[]> {
  const states: DownloadState[] = []
  return new Promise((resolve) => {
    createNativeUpdater(plugins).download(url, (s) => {
      states.push(s)
      if (s.state === 'finished') setTimeout(() => resolve(states), 0)
    })
  })
}

describe('native updater', () => {
  it('reports started, connected, each chunk received and the file it finished with', async () => {
    const f = fakePlugins({ chunks: [{ bytes: 1000, contentLength: 4000 }, { bytes: 4000, contentLength: 4000 }, { type: 'upload', bytes: 9 }] })
    const states = await download(f.p, 'https://tms.test/apk/tms-1.0.9.apk')
    expect(states).toEqual([
      { state: 'started' },
      { state: 'connected' },
      { state: 'receiving', downloaded: 1000, total: 4000 },
      { state: 'receiving', downloaded: 4000, total: 4000 },
      { state: 'finished', ok: true, file: CACHE_URI },
    ])
    expect(f.downloads[0]).toMatchObject({ url: 'https://tms.test/apk/tms-1.0.9.apk', path: CACHE_URI, progress: true })
    expect(f.removed()).toBe(1)
  })

  it('a size the server does not tell counts what has come as the whole', async () => {
    const f = fakePlugins({ chunks: [{ bytes: 500, contentLength: -1, lengthComputable: false }] })
    const states = await download(f.p, 'https://tms.test/p.apk')
    expect(states[2]).toEqual({ state: 'receiving', downloaded: 500, total: 500 })
  })

  it('a package with no progress events still reports the connection before it finishes', async () => {
    const states = await download(fakePlugins().p, 'https://tms.test/p.apk')
    expect(states.map((s) => s.state)).toEqual(['started', 'connected', 'finished'])
  })

  it.each([
    ['a failed download', { fail: Object.assign(new Error('HTTP 404'), { code: 'OS-PLUG-FLTR-0010' }) }, 'https://tms.test/p.apk'],
    ['a package offered over plain http', {}, 'http://tms.test/p.apk'],
  ])('%s finishes without a file', async (_name, opts, url) => {
    const f = fakePlugins(opts)
    const states = await download(f.p, url)
    expect(states.at(-1)).toEqual({ state: 'finished', ok: false })
    expect(f.removed()).toBe(1)
  })

  it('installs through the file opener as a package, restarts by reloading the page, quits through the app', async () => {
    const f = fakePlugins()
    const u = createNativeUpdater(f.p)
    await u.install(CACHE_URI)
    u.restart()
    u.quit()
    expect(f.calls).toEqual([`open ${CACHE_URI} ${APK_TYPE}`, 'reload', 'exit'])
  })

  it('an installer that cannot be opened fails the installation; a quit the phone refuses is no error', async () => {
    const f = fakePlugins({ openFails: true, exitFails: true })
    const u = createNativeUpdater(f.p)
    await expect(u.install(CACHE_URI)).rejects.toThrow('Activity not found')
    expect(() => u.quit()).not.toThrow()
  })
})

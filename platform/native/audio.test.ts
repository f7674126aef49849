import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNativeAudio, LONGEST_SOUND_MS, type NativeAudioLike } from './audio'

/** The native audio plugin: `loaded` assets survive a new page as they do natively. */
function fakeAudio(opts: { playFails?: boolean } = {}) {
  const calls: string[] = []
  const loaded = new Set<string>()
  let complete: ((e: { assetId: string }) => void) | undefined
  const plugin: NativeAudioLike = {
    async preload({ assetId, assetPath }) {
      calls.push(`preload ${assetId} ${assetPath}`)
      if (loaded.has(assetId)) throw new Error('Audio Asset already exists')
      loaded.add(assetId)
    },
    async play({ assetId }) {
      calls.push(`play ${assetId}`)
      if (opts.playFails || !loaded.has(assetId)) throw new Error('Asset not loaded')
    },
    addListener: async (_name: 'complete', fn: (e: { assetId: string }) => void) => {
      complete = fn
      return { remove: async () => undefined }
    },
  }
  return { plugin, calls, end: (assetId: string) => complete?.({ assetId }) }
}
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('native audio', () => {
  afterEach(() => { vi.useRealTimers() })

  it('plays the packaged sound and settles when it has finished, not before', async () => {
    const f = fakeAudio()
    const audio = createNativeAudio(f.plugin)
    let done = false
    const p = audio.play('tixing').then(() => { done = true })
    await tick()
    expect(f.calls).toEqual(['preload tixing public/sounds/tixing.wav', 'play tixing'])
    f.end('another')
    await tick()
    expect(done).toBe(false)
    f.end('tixing')
    await p
    expect(done).toBe(true)
  })

  it('plays again on a later message, and after a new page, where the plugin has the sound already', async () => {
    const f = fakeAudio()
    for (const audio of [createNativeAudio(f.plugin), createNativeAudio(f.plugin)]) {
      const p = audio.play('tixing')
      await tick()
      f.end('tixing')
      await expect(p).resolves.toBeUndefined()
    }
    expect(f.calls.filter((c) => c.startsWith('play'))).toHaveLength(2)
  })

  it('fails when the sound cannot be played', async () => {
    const f = fakeAudio({ playFails: true })
    await expect(createNativeAudio(f.plugin).play('tixing')).rejects.toThrow('Asset not loaded')
  })

  it('a sound that never reports its end settles after the longest a sound lasts', async () => {
    vi.useFakeTimers()
    const f = fakeAudio()
    const p = createNativeAudio(f.plugin).play('tixing')
    await vi.advanceTimersByTimeAsync(LONGEST_SOUND_MS - 1)
    let done = false
    void p.then(() => { done = true })
    await vi.advanceTimersByTimeAsync(0)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toBe(true)
  })
})

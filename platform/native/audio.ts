// The alert sound through the native audio plugin: the web view's own audio needs a tap
// first on Android, and a push message comes without one. The sounds are the build's own
// files, which the wrapped app carries under public/.
import type { NativeAudio } from '@capacitor-community/native-audio'
import type { Audio } from '../audio'

export type NativeAudioLike = Pick<NativeAudio, 'preload' | 'play' | 'addListener'>

/** A sound that never reports its end still lets what waits on it go ahead after this long. */
export const LONGEST_SOUND_MS = 10_000

export function createNativeAudio(plugin: NativeAudioLike, path = (name: string) => `public/sounds/${name}.wav`): Audio {
  const ended = new Map<string, () => void>()
  let listening: Promise<unknown> | undefined
  const listen = () => (listening ??= plugin.addListener('complete', ({ assetId }) => {
    ended.get(assetId)?.()
  }).catch((e: unknown) => { listening = undefined; throw e }))
  return {
    async play(name) {
      await listen()
      // loaded once; after a restart of the page the plugin still has it and says so
      await plugin.preload({ assetId: name, assetPath: path(name), isUrl: false }).catch(() => undefined)
      let timer: ReturnType<typeof setTimeout> | undefined
      const done = new Promise<void>((resolve) => {
        ended.set(name, resolve)
        timer = setTimeout(resolve, LONGEST_SOUND_MS)
      })
      try {
        await plugin.play({ assetId: name })
        await done
      } finally {
        clearTimeout(timer)
        ended.delete(name)
      }
    },
  }
}

// Playback of a packaged sound. `play` settles when playback has finished.

export interface Audio { play(name: string): Promise<void> }

export function createFakeAudio(): Audio & { played: string[]; fail: boolean } {
  const a = {
    played: [] as string[],
    fail: false,
    // The name is recorded before the failure is raised, so a test can see that a failed sound was
    // asked for.
    async play(name: string) {
      a.played.push(name)
      if (a.fail) throw new Error('playback failed')
    },
  }
  return a
}

export function createWebAudio(baseUrl: string): Audio {
  return {
    play: (name) => new Promise<void>((resolve, reject) => {
      const el = new globalThis.Audio(`${baseUrl}${name}.wav`)
      el.onended = () => resolve()
      el.onerror = () => reject(new Error('playback failed'))
      // A refused start, such as blocked autoplay, rejects here; if onerror fires as well, the
      // first rejection stands.
      el.play().catch(reject)
    }),
  }
}

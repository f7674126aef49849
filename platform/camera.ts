// Camera, album and the image compressor. In the browser a file input asks for the picture
// (./webCamera; with `capture`, phones open their camera); a native adapter takes it from the
// phone's camera plugin and hands over the same Blob, which the same compressor scales.
import { once } from './lazy'

export type PhotoSource = 'camera' | 'album'

/** 'prompt': the system has not asked the user yet. */
export type PhotoPermission = 'granted' | 'denied' | 'prompt'

export interface Camera {
  /**
   * Readies picking ahead of the tap that asks for it: a browser opens its file chooser only
   * within the task of the user's tap, so nothing may be fetched between the two.
   */
  prepare(): void
  /** Whether the app may use the camera or the album; a browser's file chooser needs no permission. */
  permission(source: PhotoSource): Promise<PhotoPermission>
  /** The system's own question; resolves with the user's answer. */
  request(source: PhotoSource): Promise<PhotoPermission>
  /** One picture from the camera or the album; undefined when cancelled or failed. */
  pick(source: PhotoSource): Promise<Blob | undefined>
  /**
   * The picture scaled down to at most `maxWidth` pixels wide (the height follows), as a data
   * address ("data:image/jpeg;base64,…"). Rejects when the picture cannot be read.
   */
  compress(photo: Blob, maxWidth: number): Promise<string>
}

/**
 * Test double: picks come from `photos` in order (undefined: cancelled); compressing gives
 * `compressed(photo)`; the permission is `allowed`, and asking sets it to `answer`.
 */
export function createFakeCamera() {
  const c = {
    photos: [] as (Blob | undefined)[],
    picks: [] as PhotoSource[],
    prepared: 0,
    /** the permission of both sources, and what the system's question answers */
    allowed: 'granted' as PhotoPermission,
    answer: 'granted' as PhotoPermission,
    requests: [] as PhotoSource[],
    permission: async (_source: PhotoSource) => c.allowed,
    async request(source: PhotoSource) {
      c.requests.push(source)
      c.allowed = c.answer
      return c.answer
    },
    compressed: (photo: Blob, maxWidth: number): Promise<string> =>
      photo.size > 0 ? Promise.resolve(`data:${photo.type || 'image/jpeg'};base64,${maxWidth}/${photo.size}`) : Promise.reject(new Error('empty picture')),
    prepare() { c.prepared++ },
    async pick(source: PhotoSource) {
      c.picks.push(source)
      return c.photos.shift()
    },
    compress: (photo: Blob, maxWidth: number) => c.compressed(photo, maxWidth),
  }
  return c satisfies Camera
}

/**
 * The browser's camera and compressor, loaded with their first use: only the photo chooser
 * needs them, so their code stays out of the start-up script.
 */
export function createLazyCamera(load: () => Promise<Camera>): Camera {
  const real = once(load)
  return {
    prepare: () => void real().catch(() => undefined),
    permission: async (source) => (await real()).permission(source),
    request: async (source) => (await real()).request(source),
    pick: async (source) => (await real()).pick(source),
    compress: async (photo, maxWidth) => (await real()).compress(photo, maxWidth),
  }
}

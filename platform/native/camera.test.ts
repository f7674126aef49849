import { describe, expect, it } from 'vitest'
import type { CameraPermissionState, ChooseFromGalleryOptions, MediaResult, PermissionStatus, TakePhotoOptions } from '@capacitor/camera'
import { createNativeCamera, type CameraLike } from './camera'
import type { PhotoSource } from '../camera'

const photo = (webPath?: string): MediaResult => ({ type: 0, saved: false, webPath })

function fakeCamera(opts: { take?: () => Promise<MediaResult>; choose?: () => Promise<{ results: MediaResult[] }>; states?: Partial<PermissionStatus>; answer?: CameraPermissionState } = {}) {
  const asked: (TakePhotoOptions | ChooseFromGalleryOptions)[] = []
  const requested: unknown[] = []
  const states: PermissionStatus = { camera: 'prompt', photos: 'prompt', ...opts.states }
  const plugin: CameraLike = {
    checkPermissions: async () => ({ ...states }),
    requestPermissions: async (o) => {
      requested.push(o?.permissions)
      for (const k of o?.permissions ?? []) states[k] = opts.answer ?? 'granted'
      return { ...states }
    },
    takePhoto: (o) => { asked.push(o); return (opts.take ?? (() => Promise.resolve(photo('https://localhost/_capacitor_file_/cam.jpg'))))() },
    chooseFromGallery: (o) => { asked.push(o); return (opts.choose ?? (() => Promise.resolve({ results: [photo('https://localhost/_capacitor_file_/pic.jpg')] })))() },
  }
  const read = async (webPath: string) => new Blob([webPath], { type: 'image/jpeg' })
  const compress = async (b: Blob, w: number) => `data:${b.type};base64,${w}`
  return { asked, requested, camera: createNativeCamera(plugin, { read, compress }) }
}
const text = async (b: Blob | undefined) => b && (await b.text())

describe('native camera', () => {
  it('takes a photo, or one picture from the album, and hands over its bytes', async () => {
    const f = fakeCamera()
    expect(await text(await f.camera.pick('camera'))).toBe('https://localhost/_capacitor_file_/cam.jpg')
    expect(await text(await f.camera.pick('album'))).toBe('https://localhost/_capacitor_file_/pic.jpg')
    expect(f.asked[0]).toMatchObject({ saveToGallery: false, correctOrientation: true })
    expect(f.asked[1]).toMatchObject({ allowMultipleSelection: false, limit: 1, mediaType: 0 })
  })

  it.each([
    ['the camera closed (OS-PLUG-CAMR-0006)', { take: () => Promise.reject(Object.assign(new Error('canceled'), { code: 'OS-PLUG-CAMR-0006' })) }, 'camera'],
    ['the album closed', { choose: () => Promise.reject(new Error('canceled')) }, 'album'],
    ['nothing chosen', { choose: () => Promise.resolve({ results: [] }) }, 'album'],
    ['a result without a picture', { take: () => Promise.resolve(photo(undefined)) }, 'camera'],
  ] as const)('%s gives nothing', async (_name, opts, source) => {
    expect(await fakeCamera(opts).camera.pick(source)).toBeUndefined()
  })

  it.each([
    ['camera', { camera: 'granted' }, 'granted'],
    ['album', { photos: 'limited' }, 'granted'],
    ['camera', { camera: 'denied' }, 'denied'],
    ['album', { photos: 'prompt-with-rationale' }, 'prompt'],
  ] as [PhotoSource, Partial<PermissionStatus>, string][])('the %s permission %j reads as %s', async (source, states, want) => {
    expect(await fakeCamera({ states }).camera.permission(source)).toBe(want)
  })

  it.each([['granted', 'granted'], ['denied', 'denied']] as const)('asks the system for the source alone: %s', async (answer, want) => {
    const f = fakeCamera({ answer })
    expect(await f.camera.request('album')).toBe(want)
    expect(await f.camera.request('camera')).toBe(want)
    expect(f.requested).toEqual([['photos'], ['camera']])
  })

  it('compresses with the compressor it was given', async () => {
    const f = fakeCamera()
    expect(await f.camera.compress(new Blob(['x'], { type: 'image/png' }), 980)).toBe('data:image/png;base64,980')
  })
})

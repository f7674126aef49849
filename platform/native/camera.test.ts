import { describe, expect, it } from 'vitest'
import type { ChooseFromGalleryOptions, MediaResult, TakePhotoOptions } from '@capacitor/camera'
import { createNativeCamera, type CameraLike } from './camera'

const photo = (webPath?: string): MediaResult => ({ type: 0, saved: false, webPath })

function fakeCamera(opts: { take?: () => Promise<MediaResult>; choose?: () => Promise<{ results: MediaResult[] }> } = {}) {
  const asked: (TakePhotoOptions | ChooseFromGalleryOptions)[] = []
  const plugin: CameraLike = {
    takePhoto: (o) => { asked.push(o); return (opts.take ?? (() => Promise.resolve(photo('https://localhost/_capacitor_file_/cam.jpg'))))() },
    chooseFromGallery: (o) => { asked.push(o); return (opts.choose ?? (() => Promise.resolve({ results: [photo('https://localhost/_capacitor_file_/pic.jpg')] })))() },
  }
  const read = async (webPath: string) => new Blob([webPath], { type: 'image/jpeg' })
  const compress = async (b: Blob, w: number) => `data:${b.type};base64,${w}`
  return { asked, camera: createNativeCamera(plugin, { read, compress }) }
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

  it('compresses with the compressor it was given', async () => {
    const f = fakeCamera()
    expect(await f.camera.compress(new Blob(['x'], { type: 'image/png' }), 980)).toBe('data:image/png;base64,980')
  })
})

import { describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../../app/testing'
import { createScreenContext } from '../../app/screen'
import type { ScreenId } from '../../app/screens'
import type { UploadResult } from '../../platform/upload'
import { PERMISSION_REASON, PERMISSION_REFUSED, PHOTO_TEXT, takePhoto } from './takePhoto'
import { clampView, pinchView } from '../../app/ui/pinch'

const photo = (bytes: string, type = 'image/jpeg') => new Blob([bytes], { type })
const ok = (body: unknown): UploadResult => ({ ok: true, status: 200, body: JSON.stringify(body) })
const STORED = { status: 1, attachId: 31, path: 'pic/ab.jpg' }

/** The chooser opened by `opener` (itself open), its sheet answered with `answers`. */
async function start(opts: { answers?: unknown[]; photos?: (Blob | undefined)[]; upload?: (f: Record<string, string>) => UploadResult | Promise<UploadResult>; opener?: ScreenId; method?: string } = {}) {
  const t = testApp({ upload: opts.upload ?? (() => ok(STORED)) })
  const opener = opts.opener ?? 'register'
  t.screen(opener, {})
  t.platform.windows.open('takePhoto', { params: { opener, method: opts.method ?? 'refreshFront' }, opener })
  const s = takePhoto(createScreenContext(t.app, t.platform.windows.get('takePhoto')!))
  t.platform.dialogs.answers.push(...(opts.answers ?? []))
  t.platform.camera.photos.push(...(opts.photos ?? []))
  await s.formReady()
  return { t, s }
}

const open = (t: TestApp, id: ScreenId) => !!t.platform.windows.get(id)

describe('choosing the picture', () => {
  it('opens the source sheet at once; cancelled, the camera icon stays and the upload asks for a photo', async () => {
    const { t, s } = await start({ answers: [-1] })
    expect(t.dialogs).toEqual([{ kind: 'sheet', title: '选择照片', items: ['拍照', '从相册中选择'] }])
    expect(t.platform.camera.picks).toEqual([])
    await s.upload()
    expect(t.dialogs.at(-1)).toEqual({ kind: 'alert', title: '提示', message: PHOTO_TEXT.choose, button: '确定' })
    expect(t.platform.upload.sent).toEqual([])
  })

  it.each([[0, 'camera'], [1, 'album']])('button %i takes the picture from the %s, compressed to 980 wide', async (i, source) => {
    const { t, s } = await start({ answers: [i], photos: [photo('12345')] })
    expect(t.platform.camera.picks).toEqual([source])
    expect(s.state.picture).toBe('data:image/jpeg;base64,980/5')
  })

  it('a second picture replaces the first, and only that one is uploaded', async () => {
    const { t, s } = await start({ answers: [0, 1], photos: [photo('first'), photo('second!', 'image/png')] })
    await s.choose()
    expect(s.state.picture).toBe('data:image/png;base64,980/7')
    await s.upload()
    expect(t.platform.upload.sent).toEqual([{ url: 'http://test.local/Home/AppTms/uploadPic', fields: { module: 'MyArchive', pic: 'data:image/png;base64,980/7' } }])
  })

  it('a cancelled pick leaves the earlier picture; one that cannot be read is refused with a message before any upload', async () => {
    const { t, s } = await start({ answers: [1, 1, 0], photos: [photo('first'), undefined, photo('')] })
    await s.choose()
    await s.choose()
    expect(t.platform.camera.picks).toEqual(['album', 'album', 'camera'])
    expect(s.state.picture).toBe('data:image/jpeg;base64,980/5')
    expect(t.dialogs.filter((d) => d.kind !== 'sheet')).toEqual([alert(PHOTO_TEXT.unreadable)])
    expect(t.platform.upload.sent).toEqual([])
  })
})

const alert = (message: string) => ({ kind: 'alert', title: '提示', message, button: '确定' })

describe('the camera and the album asked for in context', () => {
  it.each([[0, 'camera'], [1, 'album']] as const)('first use of the %i (%s): a one-line reason, then the system asks', async (i, source) => {
    const t0 = await start({ answers: [-1] })
    t0.t.platform.camera.allowed = 'prompt'
    t0.t.platform.dialogs.answers.push(i)
    t0.t.platform.camera.photos.push(photo('abc'))
    await t0.s.choose()
    expect(t0.t.dialogs.slice(1)).toEqual([expect.objectContaining({ kind: 'sheet' }), alert(PERMISSION_REASON[source])])
    expect(t0.t.platform.camera.requests).toEqual([source])
    expect(t0.t.platform.camera.picks).toEqual([source])
    // allowed once: the next picture asks nothing
    t0.t.platform.dialogs.answers.push(i)
    t0.t.platform.camera.photos.push(photo('abcd'))
    await t0.s.choose()
    expect(t0.t.platform.camera.requests).toEqual([source])
    expect(t0.t.dialogs.filter((d) => d.kind === 'alert')).toHaveLength(1)
  })

  it.each([
    ['refused at the question', 'prompt', 'denied', true],
    ['refused before', 'denied', 'denied', false],
  ] as const)('%s: says how to allow it later, picks nothing and keeps the screen', async (_n, allowed, answer, asks) => {
    const t0 = await start({ answers: [-1] })
    Object.assign(t0.t.platform.camera, { allowed, answer })
    t0.t.platform.dialogs.answers.push(0)
    await t0.s.choose()
    const alerts = t0.t.dialogs.filter((d) => d.kind === 'alert')
    expect(alerts.at(-1)).toEqual(alert(PERMISSION_REFUSED.camera))
    expect(alerts).toHaveLength(asks ? 2 : 1)
    expect(t0.t.platform.camera.picks).toEqual([])
    expect(open(t0.t, 'takePhoto')).toBe(true)
    expect(open(t0.t, 'register')).toBe(true)
  })
})

describe('uploading', () => {
  it('answers the opener with the event it named, once, and closes the chooser', async () => {
    const { t, s } = await start({ answers: [1], photos: [photo('abc')], opener: 'xxPic', method: 'addImage' })
    await s.upload()
    expect(t.platform.dialogs.waitingShown).toBe(1)
    expect(t.platform.dialogs.waiting).toBe(false)
    expect(t.fired).toEqual([{ id: 'xxPic', name: 'addImage', payload: { attachId: 31, path: 'pic/ab.jpg' } }])
    expect(open(t, 'takePhoto')).toBe(false)
    expect(open(t, 'xxPic')).toBe(true)
  })

  it.each([
    ['an HTTP status other than 200', { ok: true, status: 413, body: '{"status":-99}' }],
    ['a status other than 1', ok({ status: 0 })],
    ['a reply that is not JSON', { ok: true, status: 200, body: '<html>' }],
    ['a failed transfer', { ok: false }],
  ] as [string, UploadResult][])('%s: "上传失败！", the picture stays and a second tap sends it again', async (_c, reply) => {
    let n = 0
    const { t, s } = await start({ answers: [0], photos: [photo('abc')], upload: () => (++n === 1 ? reply : ok(STORED)) })
    await s.upload()
    expect(t.dialogs.at(-1)).toEqual({ kind: 'alert', title: '提示', message: PHOTO_TEXT.failed, button: '确定' })
    expect(t.platform.dialogs.waiting).toBe(false)
    expect(t.fired).toEqual([])
    expect(open(t, 'takePhoto')).toBe(true)
    expect(s.state.picture).toBe('data:image/jpeg;base64,980/3')
    await s.upload()
    expect(t.platform.upload.sent).toHaveLength(2)
    expect(t.fired.map((f) => f.name)).toEqual(['refreshFront'])
  })

  it('a second tap while the upload runs sends nothing more', async () => {
    let release: (r: UploadResult) => void = () => {}
    const { t, s } = await start({ answers: [0], photos: [photo('abc')], upload: () => new Promise((r) => { release = r }) })
    const first = s.upload()
    await s.upload()
    release(ok(STORED))
    await first
    expect(t.platform.upload.sent).toHaveLength(1)
    expect(t.fired).toHaveLength(1)
  })

  it('an opener closed meanwhile loses its answer, and the chooser still closes', async () => {
    const { t, s } = await start({ answers: [0], photos: [photo('abc')], opener: 'authData', method: 'refreshBack' })
    t.platform.windows.close('authData')
    await s.upload()
    expect(t.fired).toEqual([])
    expect(open(t, 'takePhoto')).toBe(false)
  })
})

describe('two-finger zoom', () => {
  const box = { w: 300, h: 400 }
  const unzoomed = { scale: 1, x: 0, y: 0 }
  it.each([
    ['fingers twice as far apart zoom 2×', { a: { x: -50, y: 0 }, b: { x: 50, y: 0 } }, { x: -100, y: 0 }, { x: 100, y: 0 }, { scale: 2, x: 0, y: 0 }],
    ['never past 4×', { a: { x: -10, y: 0 }, b: { x: 10, y: 0 } }, { x: -100, y: 0 }, { x: 100, y: 0 }, { scale: 4, x: 0, y: 0 }],
    ['never below the picture\'s own size', { a: { x: -100, y: 0 }, b: { x: 100, y: 0 } }, { x: -10, y: 0 }, { x: 10, y: 0 }, unzoomed],
    ['the point under the fingers stays under them', { a: { x: 50, y: 50 }, b: { x: 100, y: 50 } }, { x: 25, y: 50 }, { x: 125, y: 50 }, { scale: 2, x: -75, y: -50 }],
  ])('%s', (_c, start, a, b, view) => {
    expect(pinchView({ view: unzoomed, ...start }, a, b, box)).toEqual(view)
  })

  it('a zoomed picture moves only as far as leaves no gap at its edges', () => {
    expect(clampView({ scale: 2, x: 400, y: -400 }, 300, 400)).toEqual({ scale: 2, x: 150, y: -200 })
  })
})

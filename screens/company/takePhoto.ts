// The photo chooser: camera or album, the picture compressed to 980 pixels wide, shown with
// two-finger zoom, uploaded, and handed back to the screen that asked for it by the event it named.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { ScreenParams } from '../../app/screens'
import type { EventName, PhotoAnswer } from '../../app/events'
import { PIC_MODULE, UPLOAD_PIC, uploadedPic } from '../../app/api'
import type { PhotoSource } from '../../platform/camera'

export const PHOTO_WIDTH = 980
export const PHOTO_TEXT = {
  choose: '请选择一张照片！',
  failed: '上传失败！',
  unreadable: '这张图片已损坏或无法识别，请重新选择！',
} as const

/** Said once, before the system asks for the permission. */
export const PERMISSION_REASON = {
  camera: '拍摄证件和图片需要使用相机，请在接下来的系统提示中允许。',
  album: '选择证件和图片需要访问相册，请在接下来的系统提示中允许。',
} as const
/** Said after a refusal: the form stays as it is. */
export const PERMISSION_REFUSED = {
  camera: '未获得相机权限。如需拍照，请在手机的“设置”中找到本应用，允许使用相机后再试。',
  album: '未获得相册权限。如需选择图片，请在手机的“设置”中找到本应用，允许访问相册后再试。',
} as const
const SOURCES = ['camera', 'album'] as const

/** The events a photo answer may be fired as. */
const ANSWERS = ['refreshFront', 'refreshBack', 'refreshLicense', 'refreshLogo', 'addImage'] as const satisfies readonly EventName[]
type AnswerEvent = (typeof ANSWERS)[number]

const answerEvent = (m: unknown): AnswerEvent | undefined => ANSWERS.find((a) => a === m)

/** The upload's answer when it stored the picture; undefined for anything else. */
function stored(status: number, body: string): PhotoAnswer | undefined {
  if (status !== 200) return undefined
  try {
    const r = uploadedPic(JSON.parse(body))
    return r.status === 1 ? { attachId: r.attachId, path: r.path } : undefined
  } catch {
    // a reply that is not JSON did not store anything the opener could use
    return undefined
  }
}

export function takePhoto(screen: ScreenContext<ScreenParams['takePhoto']>) {
  const { app } = screen
  const { camera, dialogs, upload: uploader } = app.platform
  const state = reactive({ picture: '', uploading: false })

  async function choose() {
    const i = await dialogs.actionSheet({ title: '选择照片', items: ['拍照', '从相册中选择'], cancel: '取消' })
    const source = SOURCES[i]
    if (!source) return
    if (!(await mayUse(source))) return
    const photo = await camera.pick(source).catch(() => undefined)
    if (!photo) return
    try {
      state.picture = await camera.compress(photo, PHOTO_WIDTH)
    } catch {
      // refused here, before any upload; the earlier picture, if any, stays
      await app.showAlert(PHOTO_TEXT.unreadable)
    }
  }

  /** The camera or the album, asked for at its first use after a line saying why. */
  async function mayUse(source: PhotoSource): Promise<boolean> {
    let p = await camera.permission(source).catch(() => 'granted' as const)
    if (p === 'prompt') {
      await app.showAlert(PERMISSION_REASON[source])
      p = await camera.request(source).catch(() => 'denied' as const)
    }
    if (p === 'granted') return true
    await app.showAlert(PERMISSION_REFUSED[source])
    return false
  }

  async function upload() {
    if (state.uploading) return
    if (!state.picture) return app.showAlert(PHOTO_TEXT.choose)
    state.uploading = true
    dialogs.showWaiting()
    const res = await uploader.post(`${app.settings.baseUrl}/${UPLOAD_PIC}`, { module: PIC_MODULE, pic: state.picture })
    dialogs.closeWaiting()
    state.uploading = false
    const answer = res.ok ? stored(res.status, res.body) : undefined
    if (!answer) return app.showAlert(PHOTO_TEXT.failed)
    const { opener, method } = screen.params
    const event = answerEvent(method)
    if (event) screen.backTo(opener, event, answer)
    else screen.backTo(opener)
    // an opener closed meanwhile loses its answer, and the chooser still goes
    if (!app.platform.windows.get(opener)) screen.close()
  }

  function formReady() {
    camera.prepare()
    return choose()
  }

  return { state, formReady, choose, upload }
}

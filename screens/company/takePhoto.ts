// The photo chooser: camera or album, the picture compressed to 980 pixels wide, shown with
// two-finger zoom, uploaded, and handed back to the screen that asked for it by the event it named.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { ScreenParams } from '../../app/screens'
import type { EventName, PhotoAnswer } from '../../app/events'
import { PIC_MODULE, UPLOAD_PIC, uploadedPic } from '../../app/api'

export const PHOTO_WIDTH = 980
export const PHOTO_TEXT = { choose: '请选择一张照片！', failed: '上传失败！' } as const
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
    const photo = await camera.pick(source).catch(() => undefined)
    if (!photo) return
    try {
      state.picture = await camera.compress(photo, PHOTO_WIDTH)
    } catch (e) {
      // the earlier picture, if any, stays
      console.warn('the picture could not be compressed', e)
    }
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

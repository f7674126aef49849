// The qualification papers: the business licence (fixed once on file), and the identity card's
// two sides, which an uncertified company may replace.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { PhotoAnswer } from '../../app/events'

export const PAPERS_TEXT = {
  licenceFixed: '营业执照不允许修改,如需要修改，请联系平台!',
  noLicence: '请上传营业执照',
  noFront: '请上传身份证正面照片',
  noBack: '请上传身份证反面照片',
  saved: '资质材料保存成功！',
  failed: '资质材料保存失败！',
} as const

/** An attachment id, or null while the paper is missing. */
type PaperId = number | string | null

interface Paper { id: PaperId; pic: string }

/** Present: neither absent, null nor empty text. */
const present = (id: PaperId | undefined): id is number | string => id !== undefined && id !== null && id !== ''

export function authData(screen: ScreenContext) {
  const { app } = screen
  const state = reactive({
    licence: { id: null, pic: '' } as Paper,
    front: { id: null, pic: '' } as Paper,
    back: { id: null, pic: '' } as Paper,
    reviewStatus: 0,
    saving: false,
  })

  const answer = (p: PhotoAnswer): Paper => ({ id: p?.attachId ?? null, pic: String(p?.path ?? '') })
  screen.on('refreshFront', (p) => { state.front = answer(p) })
  screen.on('refreshBack', (p) => { state.back = answer(p) })

  async function formReady() {
    const c = await app.get('getCompanyInfo', { id: Number(app.userInfo()?.id) })
    if (!c) return
    state.licence = { id: c.businesslicense, pic: c.businesslicense_pic }
    state.front = { id: c.id_front, pic: c.id_front_pic }
    state.back = { id: c.id_back, pic: c.id_back_pic }
    state.reviewStatus = c.reviewStatus
  }

  /** The papers of a certified company are fixed. */
  const editable = () => state.reviewStatus !== 3

  const tapLicence = () => app.showAlert(PAPERS_TEXT.licenceFixed)
  function tapFront() {
    if (editable()) screen.open('takePhoto', { opener: 'authData', method: 'refreshFront' })
  }
  function tapBack() {
    if (editable()) screen.open('takePhoto', { opener: 'authData', method: 'refreshBack' })
  }

  async function save() {
    if (!editable() || state.saving) return
    const { licence, front, back } = state
    if (!present(licence.id)) return app.showAlert(PAPERS_TEXT.noLicence)
    if (!present(front.id)) return app.showAlert(PAPERS_TEXT.noFront)
    if (!present(back.id)) return app.showAlert(PAPERS_TEXT.noBack)
    state.saving = true
    const reply = await app.post('updateAuthData', {
      id: Number(app.userInfo()?.cid), businesslicense: Number(licence.id), id_front: Number(front.id), id_back: Number(back.id),
    })
    state.saving = false
    if (!reply) return
    if (reply.status === 1) app.showToast(PAPERS_TEXT.saved)
    else await app.showAlert(PAPERS_TEXT.failed)
  }

  return { state, formReady, editable, tapLicence, tapFront, tapBack, save }
}

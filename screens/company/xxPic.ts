// The publicity pictures: at most 8, each kept in the list as its address followed by "###".
// Deleting and adding change only the screen's list; "保存" sends it.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'

export const MAX_PICTURES = 8
export const SEPARATOR = '###'

export const PICTURES_TEXT = {
  tooMany: '最多只允许上传8张形象展示图片!',
  saved: '现象图片保存成功!',
  failed: '形象图片保存失败,请稍后再试!',
} as const

export interface PictureRow {
  /** the picture as the list holds it */
  piece: string
  /** its address to show */
  src: string
}

/** The list's pictures: every piece before a separator. */
export const piecesOf = (list: string) => (list ? list.split(SEPARATOR).slice(0, -1) : [])

/** The list without the first occurrence of that picture (and its separator). */
export function withoutPicture(list: string, piece: string): string {
  const i = list.indexOf(piece + SEPARATOR)
  return i < 0 ? list : list.slice(0, i) + list.slice(i + piece.length + SEPARATOR.length)
}

export function xxPic(screen: ScreenContext) {
  const { app } = screen
  const state = reactive({ loaded: false, saving: false, list: '', rows: [] as PictureRow[], preview: { show: false, start: 0 } })

  const row = (piece: string): PictureRow => ({ piece, src: app.getPic(piece) })

  screen.on('addImage', (p) => {
    // the list holds the full address of a new picture
    const full = app.getPic(String(p?.path ?? ''))
    state.rows.push({ piece: full, src: full })
    state.list += full + SEPARATOR
  })

  async function formReady() {
    const c = await app.get('getCompanyInfo', { id: Number(app.userInfo()?.id) })
    if (!c) return
    state.list = c.publicityImgs
    state.rows = piecesOf(c.publicityImgs).map(row)
    state.loaded = true
  }

  function remove(i: number) {
    const r = state.rows[i]
    if (!r) return
    // the picture as the list holds it: a full address, or a path from the server root
    state.list = withoutPicture(state.list, r.piece)
    state.rows.splice(i, 1)
  }

  function takeNew() {
    if (!state.loaded) return
    if (state.list.split(SEPARATOR).length > MAX_PICTURES) return app.showAlert(PICTURES_TEXT.tooMany)
    screen.open('takePhoto', { opener: 'xxPic', method: 'addImage' })
  }

  const openPreview = (i: number) => { state.preview = { show: true, start: i } }

  async function save() {
    // before the list is in, a save would empty the company's pictures
    if (!state.loaded || state.saving) return
    state.saving = true
    const reply = await app.post('savePublicImages', { companyId: Number(app.userInfo()?.cid), pics: state.list })
    state.saving = false
    if (!reply) return
    if (reply.status !== 1) return app.showAlert(PICTURES_TEXT.failed)
    screen.close()
    app.showToast(PICTURES_TEXT.saved)
  }

  return { state, formReady, remove, takeNew, openPreview, save }
}

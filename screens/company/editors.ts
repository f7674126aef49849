// The rich-text editors of the archive: the introduction and the two service descriptions.
// Each loads its field of the archive, starts from a first paragraph when the field is empty,
// and saves the editor's whole content, cleaned as it will be shown.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { CompanyArchive } from '../../app/api'
import type { RichEditor } from '../../platform/editor'
import { sanitize } from '../../app/ui/sanitize'

interface EditorSpec {
  field: 'remark' | 'tripartiteInfo' | 'landingInfo'
  /** the content of an empty field: ordinary text, not a hint */
  empty: string
  save(screen: ScreenContext, html: string): Promise<{ status: number } | undefined>
  saved: string
  failed: string
  /** after a save: the toast is shown by the caller */
  done(screen: ScreenContext): void
}

export const BRIEF_EMPTY = '<p>请输入公司简介...</p>'
export const SERVICE_EMPTY = '<p>请输入</p>'

export const EDITOR_TEXT = {
  brief: { saved: '公司简介保存成功!', failed: '公司简介保存失败!' },
  tripartiteInfo: { saved: '三方物流服务保存成功!', failed: '三方物流服务保存失败!' },
  landingInfo: { saved: '落地配服务保存成功!', failed: '落地配服务保存失败!' },
} as const

const cid = (screen: ScreenContext) => Number(screen.app.userInfo()?.cid)
const backToServices = (screen: ScreenContext) => screen.backTo('productService', 'reloadService')

function richEditor(screen: ScreenContext, spec: EditorSpec) {
  const { app } = screen
  const state = reactive({ loaded: false, ready: false, saving: false })
  let editor: RichEditor | undefined
  let content: string | undefined

  /** The view hands over its editor once the editor's code has loaded. */
  function attach(e: RichEditor) {
    editor = e
    state.ready = true
    show()
  }

  function show() {
    if (editor && content !== undefined) editor.setHtml(content)
  }

  async function formReady() {
    const c: CompanyArchive | undefined = await app.get('getCompanyInfo', { id: Number(app.userInfo()?.id) })
    if (!c) return
    const html = sanitize(c[spec.field])
    content = html.trim() ? html : spec.empty
    state.loaded = true
    show()
  }

  async function save() {
    // without the field loaded, the editor's text would replace what the company has
    if (!editor || !state.loaded || state.saving) return
    state.saving = true
    const reply = await spec.save(screen, sanitize(editor.getHtml()))
    state.saving = false
    if (!reply) return
    if (reply.status !== 1) return app.showAlert(spec.failed)
    spec.done(screen)
    app.showToast(spec.saved)
  }

  return { state, formReady, attach, save }
}

export const brief = (screen: ScreenContext) => richEditor(screen, {
  field: 'remark', empty: BRIEF_EMPTY, ...EDITOR_TEXT.brief,
  save: (s, html) => s.app.post('saveCompanyBrief', { brief: html, companyId: cid(s) }),
  done: (s) => s.close(),
})

export const tripartiteInfo = (screen: ScreenContext) => richEditor(screen, {
  field: 'tripartiteInfo', empty: SERVICE_EMPTY, ...EDITOR_TEXT.tripartiteInfo,
  save: (s, html) => s.app.post('saveTripartiteInfo', { tripartiteInfo: html, companyId: cid(s) }),
  done: backToServices,
})

export const landingInfo = (screen: ScreenContext) => richEditor(screen, {
  field: 'landingInfo', empty: SERVICE_EMPTY, ...EDITOR_TEXT.landingInfo,
  save: (s, html) => s.app.post('saveLandingInfo', { landingInfo: html, companyId: cid(s) }),
  done: backToServices,
})

export type RichEditorScreen = ReturnType<typeof richEditor>

// @vitest-environment jsdom
// (the editors clean their markup with DOMPurify, which needs a real DOM)
import { describe, expect, it } from 'vitest'
import { testApp, type Replies } from '../../app/testing'
import { createScreenContext } from '../../app/screen'
import type { ScreenId } from '../../app/screens'
import { BRIEF_EMPTY, EDITOR_TEXT, SERVICE_EMPTY, brief, landingInfo, tripartiteInfo } from './editors'

const USER = { id: 7, cid: 70, username: '13800000002' }
const ARCHIVE = { remark: '', tripartiteInfo: '', landingInfo: '' }

function start(id: 'brief' | 'tripartiteInfo' | 'landingInfo', replies: Replies = {}) {
  const t = testApp({ replies: { getCompanyInfo: ARCHIVE, ...replies } })
  t.signIn(USER)
  const opener: ScreenId = id === 'brief' ? 'userAccount' : 'productService'
  t.screen(opener, {})
  t.platform.windows.open(id, { params: {}, opener })
  const make = { brief, tripartiteInfo, landingInfo }[id]
  const s = make(createScreenContext(t.app, t.platform.windows.get(id)!))
  return { t, s }
}

/** The editor as the view hands it over (the fake keeps its markup as text). */
async function editorOf(t: ReturnType<typeof testApp>) {
  return t.platform.editors.create()
}

const cases = [
  { id: 'brief', op: 'saveCompanyBrief', key: 'brief', field: 'remark', empty: BRIEF_EMPTY },
  { id: 'tripartiteInfo', op: 'saveTripartiteInfo', key: 'tripartiteInfo', field: 'tripartiteInfo', empty: SERVICE_EMPTY },
  { id: 'landingInfo', op: 'saveLandingInfo', key: 'landingInfo', field: 'landingInfo', empty: SERVICE_EMPTY },
] as const

describe.each(cases)('$id', ({ id, op, key, field, empty }) => {
  it('an empty field starts as one ordinary paragraph, which an untouched save stores', async () => {
    const { t, s } = start(id, { [op]: { status: 1 } })
    const e = await editorOf(t)
    s.attach(e)
    await s.formReady()
    expect(e.html).toBe(empty)
    await s.save()
    const req = t.requests.find((r) => r.op === op)!
    expect(req).toMatchObject({ method: 'POST', params: { [key]: empty, companyId: '70' } })
    expect(Object.keys(req.params)).toEqual([key, 'companyId'])
  })

  it('the stored text is shown cleaned, whichever of the record and the editor comes first', async () => {
    const stored = '<h2>简介</h2><p class="screen" style="position: fixed; color: red">准时</p><script>x()</script>'
    const { t, s } = start(id, { getCompanyInfo: { ...ARCHIVE, [field]: stored } })
    await s.formReady()
    const e = await editorOf(t)
    s.attach(e)
    expect(e.html).toBe('<h2>简介</h2><p style="color: red">准时</p>')
  })

  it('saves the content cleaned: no class, no positioning, no script', async () => {
    const { t, s } = start(id, { [op]: { status: 1 } })
    const e = await editorOf(t)
    s.attach(e)
    await s.formReady()
    e.setHtml('<p><strong>十年</strong>专线</p><ol><li>整车</li></ol><ul><li>零担</li></ul><div class="dlg-mask" style="position:fixed;inset:0">x</div><img src=x onerror=alert(1)>')
    await s.save()
    expect(t.requests.find((r) => r.op === op)!.params[key]).toBe('<p><strong>十年</strong>专线</p><ol><li>整车</li></ol><ul><li>零担</li></ul>x')
  })

  it('a failed save keeps the editor open with its text', async () => {
    const { t, s } = start(id, { [op]: { status: 0 } })
    const e = await editorOf(t)
    s.attach(e)
    await s.formReady()
    e.setHtml('<p>新的</p>')
    await s.save()
    expect(t.dialogs.at(-1)).toEqual({ kind: 'alert', title: '提示', message: EDITOR_TEXT[id].failed, button: '确定' })
    expect(t.platform.windows.get(id)).toBeDefined()
    expect(e.html).toBe('<p>新的</p>')
  })

  it('without the record (or the editor) a save sends nothing, so the stored text is never replaced', async () => {
    const { t, s } = start(id, { getCompanyInfo: { __failure: 'timeout' }, [op]: { status: 1 } })
    await s.save()
    s.attach(await editorOf(t))
    await s.formReady()
    await s.save()
    expect(t.requests.map((r) => r.op)).toEqual(['getCompanyInfo'])
  })
})

describe('after a save', () => {
  it('the introduction closes and says so', async () => {
    const { t, s } = start('brief', { saveCompanyBrief: { status: 1 } })
    s.attach(await editorOf(t))
    await s.formReady()
    await s.save()
    expect(t.platform.windows.get('brief')).toBeUndefined()
    expect(t.platform.windows.get('userAccount')).toBeDefined()
    expect(t.fired).toEqual([])
    expect(t.dialogs.at(-1)).toEqual({ kind: 'toast', message: EDITOR_TEXT.brief.saved })
  })

  it.each([['tripartiteInfo', 'saveTripartiteInfo'], ['landingInfo', 'saveLandingInfo']] as const)(
    '%s reloads the product services, which closes it', async (id, op) => {
      const { t, s } = start(id, { [op]: { status: 1 } })
      s.attach(await editorOf(t))
      await s.formReady()
      await s.save()
      expect(t.fired).toEqual([{ id: 'productService', name: 'reloadService', payload: undefined }])
      expect(t.platform.windows.get(id)).toBeUndefined()
      expect(t.dialogs.at(-1)).toEqual({ kind: 'toast', message: EDITOR_TEXT[id].saved })
    })
})

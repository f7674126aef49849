// The browser's rich-text editor: Quill 2 with only the formats of its toolbar, so pasted text
// cannot bring in others, read back as semantic markup (never Quill's inner markup).
import Quill, { Delta } from 'quill/core'
import Toolbar from 'quill/modules/toolbar'
import Snow from 'quill/themes/snow'
import Bold from 'quill/formats/bold'
import Header from 'quill/formats/header'
import Blockquote from 'quill/formats/blockquote'
import List from 'quill/formats/list'
import { ColorStyle } from 'quill/formats/color'
import 'quill/dist/quill.snow.css'
import './webEditor.css'
import type { Editors } from './editor'

Quill.register({
  'modules/toolbar': Toolbar, 'themes/snow': Snow, 'formats/bold': Bold, 'formats/header': Header,
  'formats/blockquote': Blockquote, 'formats/list': List, 'formats/color': ColorStyle,
}, true)

/** The toolbar's buttons and pickers, with the names a screen reader says. */
const TOOLBAR = [[{ header: [1, 2, 3, false] }], ['bold'], [{ color: [] }], ['blockquote'], [{ list: 'ordered' }, { list: 'bullet' }]]
const LABELS: [string, string][] = [
  ['.ql-header .ql-picker-label', '标题'], ['button.ql-bold', '加粗'], ['.ql-color .ql-picker-label', '文字颜色'],
  ['button.ql-blockquote', '引用'], ['button.ql-list[value="ordered"]', '编号列表'], ['button.ql-list[value="bullet"]', '项目列表'],
]

const DROPPED = ['SCRIPT', 'NOSCRIPT', 'STYLE', 'TEMPLATE', 'IFRAME', 'OBJECT', 'EMBED', 'SVG', 'TITLE', 'META', 'HEAD']

export function createWebEditors(): Editors {
  return {
    async create(host) {
      const box = document.createElement('div')
      host.append(box)
      const quill = new Quill(box, {
        theme: 'snow',
        modules: { toolbar: TOOLBAR },
        formats: ['header', 'bold', 'color', 'blockquote', 'list'],
      })
      for (const [selector, label] of LABELS) host.querySelector(selector)?.setAttribute('aria-label', label)
      quill.root.setAttribute('aria-label', '编辑内容')
      // pasted markup: what never shows on a page (scripts, styles, frames) is dropped, not turned into text
      for (const name of DROPPED) quill.clipboard.addMatcher(name, () => new Delta())
      return {
        setHtml(html) {
          quill.setContents(quill.clipboard.convert({ html }), 'silent')
          quill.history.clear()
        },
        getHtml: () => quill.getSemanticHTML(),
        destroy() { host.replaceChildren() },
      }
    },
  }
}

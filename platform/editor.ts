// The rich-text editor: heading, bold, text colour, block quote and lists. Its content is set
// and read as markup. In the browser it is Quill, loaded with the first editor a screen opens.

export interface RichEditor {
  /** Replaces the content; the markup should already be sanitised. */
  setHtml(html: string): void
  /** The content as plain semantic markup (never the editor's inner markup). */
  getHtml(): string
  destroy(): void
}

export interface Editors {
  /** An editor with its toolbar, filling `host`. */
  create(host: HTMLElement): Promise<RichEditor>
}

/** Test double: each editor keeps its markup as a text; `made` lists them in order. */
export function createFakeEditors() {
  const made: (RichEditor & { html: string; destroyed: boolean })[] = []
  return {
    made,
    async create() {
      const e = {
        html: '',
        destroyed: false,
        setHtml(h: string) { e.html = h },
        getHtml: () => e.html,
        destroy() { e.destroyed = true },
      }
      made.push(e)
      return e
    },
  } satisfies Editors & { made: unknown[] }
}

/** The toolbar's buttons and pickers, with the names a screen reader says. */
const TOOLBAR = [[{ header: [1, 2, 3, false] }], ['bold'], [{ color: [] }], ['blockquote'], [{ list: 'ordered' }, { list: 'bullet' }]]
const LABELS: [string, string][] = [
  ['.ql-header .ql-picker-label', '标题'], ['button.ql-bold', '加粗'], ['.ql-color .ql-picker-label', '文字颜色'],
  ['button.ql-blockquote', '引用'], ['button.ql-list[value="ordered"]', '编号列表'], ['button.ql-list[value="bullet"]', '项目列表'],
]

let loading: Promise<typeof import('quill/core').default> | undefined

/** Quill with only the formats of the toolbar, so pasted text cannot bring in others. */
function loadQuill() {
  // a failed load (a chunk that did not arrive) is tried again next time
  loading ??= (async () => {
    const [core, toolbar, snow, bold, header, blockquote, list, color] = await Promise.all([
      import('quill/core'), import('quill/modules/toolbar'), import('quill/themes/snow'), import('quill/formats/bold'),
      import('quill/formats/header'), import('quill/formats/blockquote'), import('quill/formats/list'), import('quill/formats/color'),
      import('quill/dist/quill.snow.css'),
    ])
    const Quill = core.default
    Quill.register({
      'modules/toolbar': toolbar.default, 'themes/snow': snow.default, 'formats/bold': bold.default,
      'formats/header': header.default, 'formats/blockquote': blockquote.default, 'formats/list': list.default,
      'formats/color': color.ColorStyle,
    }, true)
    return Quill
  })().catch((e: unknown) => {
    loading = undefined
    throw e
  })
  return loading
}

export function createWebEditors(): Editors {
  return {
    async create(host) {
      const Quill = await loadQuill()
      const box = document.createElement('div')
      host.append(box)
      const quill = new Quill(box, {
        theme: 'snow',
        modules: { toolbar: TOOLBAR },
        formats: ['header', 'bold', 'color', 'blockquote', 'list'],
      })
      for (const [selector, label] of LABELS) host.querySelector(selector)?.setAttribute('aria-label', label)
      quill.root.setAttribute('aria-label', '编辑内容')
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

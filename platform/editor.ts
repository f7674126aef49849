// The rich-text editor: heading, bold, text colour, block quote and lists. Its content is set
// and read as markup. In the browser it is Quill (./webEditor), loaded with the first editor
// a screen opens.
import { once } from './lazy'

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

/** The browser's editor, loaded with the first one a screen opens. */
export function createLazyEditors(load: () => Promise<Editors>): Editors {
  const real = once(load)
  return { create: async (host) => (await real()).create(host) }
}

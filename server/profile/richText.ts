// Rich text from a request (introductions, service descriptions) is cleaned before it is stored,
// with the client's own allow-list: paragraphs, headings, bold and coloured text, quotes, lists.
// DOMPurify runs over a jsdom window, loaded with the first text to clean.
import createDOMPurify, { type WindowLike } from 'dompurify'
import { RICH_TEXT_ATTRS, RICH_TEXT_TAGS, richTextStyle } from '../../app/format'

type Purifier = ReturnType<typeof createDOMPurify>

let purifier: Promise<Purifier> | undefined

async function load(): Promise<Purifier> {
  const { JSDOM } = await import('jsdom')
  const purify = createDOMPurify(new JSDOM('').window as WindowLike)
  purify.addHook('afterSanitizeAttributes', (node) => {
    const style = node.getAttribute?.('style')
    if (style === null || style === undefined) return
    const kept = richTextStyle(style)
    if (kept) node.setAttribute('style', kept)
    else node.removeAttribute('style')
  })
  return purify
}

/** The markup with only the allowed elements and styles; text outside them is kept as text. */
export async function cleanRichText(html: string): Promise<string> {
  purifier ??= load().catch((e: unknown) => {
    purifier = undefined
    throw e
  })
  const purify = await purifier
  return purify.sanitize(html, { ALLOWED_TAGS: RICH_TEXT_TAGS, ALLOWED_ATTR: RICH_TEXT_ATTRS, ALLOW_DATA_ATTR: false })
}

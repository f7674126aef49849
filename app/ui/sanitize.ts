// Rich text from the server (company introductions, service descriptions) is the company's
// own markup: only the formatting the introduction editor produces survives.
import DOMPurify from 'dompurify'
import { RICH_TEXT_ATTRS, RICH_TEXT_TAGS, richTextStyle } from '../format'

let hooked = false

function keepSafeStyles(node: Element): void {
  const style = node.getAttribute('style')
  if (style === null) return
  const kept = richTextStyle(style)
  if (kept) node.setAttribute('style', kept)
  else node.removeAttribute('style')
}

/** The markup reduced to paragraphs, headings, emphasis, colour, quotes and lists. */
export function sanitize(html: string): string {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', keepSafeStyles)
    hooked = true
  }
  return DOMPurify.sanitize(html ?? '', { ALLOWED_TAGS: RICH_TEXT_TAGS, ALLOWED_ATTR: RICH_TEXT_ATTRS, ALLOW_DATA_ATTR: false })
}

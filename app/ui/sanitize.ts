// Rich text from the server (company introductions, service descriptions) is the company's
// own markup: only the formatting the introduction editor produces survives.
import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'p', 'br', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's',
  'blockquote', 'ol', 'ul', 'li', 'font',
]
// `style` only for colours; `class` for the editor's list and alignment markers.
const ALLOWED_ATTR = ['style', 'class', 'color', 'data-list']
const STYLE_PROPS = new Set(['color', 'background-color', 'text-align', 'font-weight', 'font-style', 'text-decoration'])

let hooked = false

function keepSafeStyles(node: Element): void {
  const style = node.getAttribute('style')
  if (style === null) return
  const kept = style.split(';').map((d) => d.trim()).filter((d) => {
    const i = d.indexOf(':')
    if (i < 0) return false
    const prop = d.slice(0, i).trim().toLowerCase()
    const value = d.slice(i + 1).trim().toLowerCase()
    // no urls, expressions or escapes inside a kept value
    return STYLE_PROPS.has(prop) && /^[#a-z0-9 ,.%()-]+$/.test(value) && !value.includes('url(') && !value.includes('expression')
  })
  if (kept.length) node.setAttribute('style', kept.join('; '))
  else node.removeAttribute('style')
}

/** The markup reduced to paragraphs, headings, emphasis, colour, quotes and lists. */
export function sanitize(html: string): string {
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', keepSafeStyles)
    hooked = true
  }
  return DOMPurify.sanitize(html ?? '', { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false })
}

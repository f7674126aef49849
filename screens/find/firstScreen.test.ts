// @vitest-environment happy-dom
// The first paint draws the Find tab's first screen without Vue; the app then mounts over it.
// These hold its DOM to what the app's own components render from the same page.
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import type { CompanyRow } from '../../app/directoryOps'
import { flush, testApp } from '../../app/testing'
import Root from '../../app/frame/Root.vue'
import { registerViews } from '../../app/frame/views'
import Index from '../../app/shell/index.vue'
import type { DialogState } from '../../platform/dialogs'
import { hostViews, lazyViews } from '../views'
import OrgRow from './OrgRow.vue'
import OrgList from './orgList.vue'
import { firstScreen, orgRow } from './firstScreen'

const HOST = 'http://test.local'
const BASE = '/'
/**
 * Whole seconds, as `safeEndTime` is given here, while orgRow takes its clock in milliseconds. The
 * component and orgRow may read the clock at slightly different moments; margins of a day ahead
 * and a minute past keep both on the same side of the end.
 */
const now = Math.round(Date.now() / 1000)

const row = (over: Partial<CompanyRow>): CompanyRow => ({
  id: 1, thumb: 'logos/a.svg', abbrName: '穗捷物流', fullName: '广州穗捷物流有限公司', reviewStatus: 3, safeCredit: 1,
  safeEndTime: now + 86_400, mobile: '13800000001', type: 1, start: '广州市', end: '成都市', primaryBusiness: '',
  area: '广东省-广州市', address: '白云区1号', ...over,
})

/**
 * 35 characters: a tag that would leave an `onerror` attribute behind if it were parsed, and an
 * entity that would shrink to "&". As a text node both stay as written.
 */
const HOSTILE = '<img src=x onerror="alert(1)">&amp;'
/**
 * Used twice: each row alone against OrgRow, and all together as the first nine rows of the whole
 * screen. Another case here makes that page longer than the ten rows the test expects.
 */
const ROWS: [string, CompanyRow][] = [
  ['certified, credited, transit', row({})],
  ['not certified, direct', row({ reviewStatus: 1, type: 2 })],
  ['credit run out', row({ safeEndTime: now - 60 })],
  ['credit not granted', row({ safeCredit: 0 })],
  ['a name past 28 columns, cut with ".."', row({ abbrName: '广州市白云区太和镇穗捷物流有限公司分部' })],
  ['no logo: the placeholder', row({ thumb: '' })],
  ['a logo at a full address', row({ thumb: 'https://cdn.example.com/l.png' })],
  ['no area, no address', row({ area: '', address: '' })],
  ['markup in every text', row({ abbrName: HOSTILE, start: HOSTILE, end: HOSTILE, area: HOSTILE, address: HOSTILE })],
]

/** An element as a plain tree: tag, attributes (styles parsed, in order), children; comments left out. */
type Tree = string | { tag: string; attrs: Record<string, string>; kids: Tree[] }
/**
 * Comments give undefined and are filtered out with empty texts, since Vue leaves such nodes as
 * placeholders and the hand-built DOM has none. `drop` is passed down, so it can cut an element at
 * any depth.
 */
function tree(n: Node, drop: (e: Element) => boolean = () => false): Tree | undefined {
  if (n.nodeType === 3) return n.textContent ?? ''
  if (n.nodeType !== 1) return undefined
  const e = n as Element
  if (drop(e)) return undefined
  const attrs: Record<string, string> = {}
  for (const a of Array.from(e.attributes)) {
    // Spacing and order of declarations do not count: "top: 44px; bottom: 0px;" becomes
    // "bottom:0px;top:44px".
    attrs[a.name] = a.name === 'style' ? a.value.split(';').map((s) => s.trim().replace(/\s*:\s*/, ':')).filter(Boolean).sort().join(';') : a.value
  }
  return { tag: e.tagName.toLowerCase(), attrs: Object.fromEntries(Object.entries(attrs).sort()), kids: Array.from(e.childNodes).map((c) => tree(c, drop)).filter((t) => t !== undefined && t !== '') as Tree[] }
}

describe('a first-paint row', () => {
  it.each(ROWS)('%s: is the row OrgRow renders', (_name, r) => {
    // `list: 1` because orgRow draws only the special lines. The handlers can be empty: a tree
    // holds no listeners, so the comparison says nothing about them.
    const w = mount(OrgRow, { props: { row: r, actions: { list: 1, host: HOST, open: () => undefined, call: () => undefined, credit: () => undefined } } })
    expect(tree(orgRow(r, HOST, BASE))).toEqual(tree(w.element))
    w.unmount()
  })

  it('shows server texts as text, never as markup', () => {
    const e = orgRow(row({ abbrName: HOSTILE, start: HOSTILE, address: HOSTILE, area: '' }), HOST, BASE)
    expect(e.querySelectorAll('[onerror]')).toHaveLength(0)
    // The cut falls after "alert(1)", just before the closing quote, and the two dots follow it.
    expect(e.querySelector('.org__name')!.textContent).toBe(HOSTILE.slice(0, 28) + '..')
    // The first span is the kind of line, so the second is the start; the arrow between start and
    // end is an svg and is not counted.
    expect(e.querySelector('.org__route span:nth-of-type(2)')!.textContent).toBe(HOSTILE)
    expect(e.querySelector('.location span')!.textContent).toBe(HOSTILE)
  })

  it('puts the placeholder in place of a logo that fails to load', () => {
    const img = orgRow(row({}), HOST, BASE).querySelector<HTMLImageElement>('.org__logo')!
    expect(img.getAttribute('src')).toBe(HOST + '/logos/a.svg')
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe('images/80x80.gif')
  })
})

describe('the first screen', () => {
  afterEach(() => { document.body.innerHTML = '' })

  it('is what the app shows once its first page is in, hidden tabs apart, inert and with fields that take no input', async () => {
    // row() gives id 1 throughout, so the ids are set anew as 1 to 9, and the added row takes 10.
    // That fills a page of PAGE_SIZE, and the total of 35 keeps it from being the list's last.
    const rows = ROWS.map(([, r], i) => ({ ...r, id: i + 1 })).concat(row({ id: 10, abbrName: '恒通达' }))
    expect(rows).toHaveLength(10)
    const t = testApp({ os: 'web', replies: { searchLiner: { rows, total: 35 } } })
    registerViews({ lazy: lazyViews, loaded: { ...hostViews, index: Index, orgList: OrgList } }, t.platform)
    t.platform.windows.open('index', { show: 'none' })
    const dialogState: DialogState = reactive({ overlays: [], toast: undefined, waiting: undefined })
    const w = mount(Root, { props: { app: t.app, dialogState }, attachTo: document.body })
    await flush()
    // Makes sure the rows are in before the trees are compared.
    expect(w.element.parentElement!.querySelectorAll('.org')).toHaveLength(10)
    // the page the page preloads (vite.config.ts): the one the first paint is drawn from
    expect(t.requests.filter((r) => r.op === 'searchLiner').map((r) => r.params)).toEqual([{ startCity: '', endCity: '', page: '1', rows: '10' }])

    const painted = firstScreen(rows, HOST, BASE)
    // Both differences are checked before they are removed below; afterwards the comparison could
    // no longer tell whether they had been there.
    expect(painted.hasAttribute('inert')).toBe(true)
    expect([...painted.querySelectorAll('input')].every((i) => i.readOnly)).toBe(true)
    // but for those two differences, the same elements, attributes and texts
    painted.removeAttribute('inert')
    painted.querySelectorAll('input').forEach((i) => i.removeAttribute('readonly'))
    const app = w.element.parentElement!.querySelector('.frame')!
    // Only the app's tree leaves out hidden screens. The painted one is compared whole, so a
    // hidden screen drawn there by mistake would fail.
    expect(tree(painted)).toEqual(tree(app, (e) => e.classList.contains('screen--hidden')))
    w.unmount()
  })
})

// The Find tab's first screen as the app renders it with its first page of special lines: the
// frame, the shell with the Find host (title bar), the list screen (search bar, list tabs, the
// rows) and the tab bar. It is written with the DOM alone, for the first paint before the app's
// code has come; the app then mounts over it, so its markup and classes must stay those of
// app/shell/index.vue, app/ui/ListHost.vue, TitleBar.vue, SwipeTabs.vue, PagedList.vue,
// PageBlock.vue and screens/find/orgList.vue and OrgRow.vue (firstScreen.test.ts holds them
// together). Server texts go in as text nodes only.
import type { CompanyRow } from '../../app/directoryOps'
import { companyBadges, getPic, locationText, mb_substr } from '../../app/formatBasics'
import { TABS } from '../../app/events'
import { screenTitle } from '../../app/screens'
import { TAB_BAR_HEIGHT, TAB_ICONS, TAB_LABELS } from '../../app/shell/tabs'
import { iconArrow, iconPhone, iconPin } from '../../app/ui/startupIcons'
import { logoFailed } from '../../app/ui/logo'
import { LISTS } from './lists'

type Attrs = Record<string, string>
type Kid = Node | string

function el(tag: string, attrs: Attrs, ...kids: Kid[]): HTMLElement {
  const e = document.createElement(tag)
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v)
  // strings become text nodes: nothing here is parsed as markup
  e.append(...kids)
  return e
}

const SVG = 'http://www.w3.org/2000/svg'

/** The markup of app/ui/Icon.vue. */
function icon(d: string, size: number, cls = 'icon'): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg')
  for (const [k, v] of Object.entries({ class: cls, width: String(size), height: String(size), viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' })) svg.setAttribute(k, v)
  const path = document.createElementNS(SVG, 'path')
  path.setAttribute('d', d)
  path.setAttribute('fill', 'currentColor')
  svg.append(path)
  return svg
}

function styled<E extends HTMLElement>(e: E, style: Partial<Record<'top' | 'bottom' | 'width' | 'transform' | 'transitionDuration', string>>): E {
  Object.assign(e.style, style)
  return e
}

/** One row of the special lines (list 1), as screens/find/OrgRow.vue renders it. */
export function orgRow(row: CompanyRow, host: string, base: string, nowMs = Date.now()): HTMLElement {
  const b = companyBadges(row, nowMs)
  const logo = el('img', { class: 'org__logo', src: getPic(row.thumb, host), alt: '', width: '48', height: '48', loading: 'lazy' })
  logo.addEventListener('error', logoFailed)
  const badges = el('span', { class: 'badges' },
    b.certified
      ? el('img', { src: base + 'images/certified.svg', alt: '已认证', width: '36', height: '16' })
      : el('img', { src: base + 'images/noCertified.svg', alt: '未认证', width: '36', height: '16' }),
    el('img', { src: base + 'images/member.svg', alt: '会员', width: '28', height: '16' }),
  )
  if (b.secureCredit) {
    badges.append(el('button', { type: 'button', class: 'badges__credit hit', 'aria-label': '已安全授信' },
      el('img', { src: base + 'images/secureCredit.svg', alt: '', width: '16', height: '16' })))
  }
  return el('article', { class: 'org' },
    logo,
    el('div', { class: 'org__body' },
      el('h2', { class: 'org__title' }, el('span', { class: 'org__name' }, mb_substr(row.abbrName, 28, true)), badges),
      el('p', { class: 'org__route' },
        el('span', { class: row.type === 1 ? 'org__kind org__kind--transit' : 'org__kind' }, row.type === 1 ? '中转' : '直达'),
        el('span', {}, row.start),
        icon(iconArrow, 14),
        el('span', {}, row.end),
      ),
      el('p', { class: 'location' }, icon(iconPin, 14), el('span', {}, locationText(row.area, row.address))),
    ),
    el('button', { type: 'button', class: 'org__phone', 'aria-label': '拨打电话' }, icon(iconPhone, 26)),
  )
}

/** The search bar of the special lines; its fields take no input until the app's own are there. */
function searchBar(): HTMLElement {
  const field = (label: string) => el('label', { class: 'searchbar__field' },
    el('input', { class: 'searchbar__input', placeholder: label, 'aria-label': label, enterkeyhint: 'search', readonly: '' }))
  return el('form', { class: 'searchbar' },
    field('出发地'), icon(iconArrow, 16, 'icon searchbar__arrow'), field('目的地'),
    el('button', { type: 'submit', class: 'searchbar__btn hit' }, '查询'))
}

/** SwipeTabs with the first list's pane shown and its page of rows in a PagedList. */
function listTabs(rows: HTMLElement[]): HTMLElement {
  const prefix = 'orglist'
  const tabs = el('div', { class: 'seg', role: 'tablist' },
    ...LISTS.map((l, i) => el('button', {
      id: `${prefix}-tab-${l.no}`, type: 'button', role: 'tab', class: i === 0 ? 'seg__tab seg__tab--on' : 'seg__tab',
      'aria-selected': String(i === 0), 'aria-controls': `${prefix}-pane-${l.no}`,
    }, el('span', { class: 'seg__label' }, l.label))),
    styled(el('span', { class: 'seg__ink' }), { width: `${100 / LISTS.length}%`, transform: 'translateX(0%)' }),
  )
  const list = el('div', { class: 'paged', tabindex: '0', 'data-current': 'true' },
    el('div', { class: 'paged__pull' },
      styled(el('div', { class: 'paged__track' },
        el('div', { class: 'paged__head' }),
        el('div', { class: 'paged__rows' },
          el('div', { 'aria-busy': 'false', role: 'feed' }, el('div', { class: 'paged__page', role: 'none' }, ...rows)),
          el('div', { class: 'paged__end' }),
        ),
      ), { transitionDuration: '0ms' }),
    ),
  )
  const panes = LISTS.map((l, i) => {
    const attrs: Attrs = { id: `${prefix}-pane-${l.no}`, class: i === 0 ? 'panes__pane' : 'panes__pane panes__pane--away', role: 'tabpanel', 'aria-labelledby': `${prefix}-tab-${l.no}` }
    if (i > 0) attrs.inert = ''
    return i === 0 ? el('div', attrs, list) : el('div', attrs)
  })
  return el('div', { class: 'swipetabs swipetabs--fill' },
    tabs,
    el('div', { class: 'panes' }, styled(el('div', { class: 'panes__track' }, ...panes), { transform: 'translateX(calc(0% + 0px))', transitionDuration: '300ms' })),
  )
}

/** app/frame/ScreenView.vue around a view, embedded or on top. */
function screenView(id: string, embed: { top: number; bottom: number } | undefined, view: HTMLElement): HTMLElement {
  const s = el('section', { class: embed ? 'screen screen--embedded' : 'screen screen--top', 'data-screen': id }, view)
  return embed ? styled(s, { top: embed.top + 'px', bottom: embed.bottom + 'px' }) : s
}

/**
 * The whole first screen over `rows` (the first page of list 1), in the frame that
 * app/frame/Root.vue draws. The frame is inert: nothing in it takes a tap, a focus or a key, and
 * what is under a finger or a pointer is the page behind it until the app's own screen is there.
 */
export function firstScreen(rows: CompanyRow[], host: string, base: string, nowMs = Date.now()): HTMLElement {
  const title = el('header', { class: 'title-bar' },
    el('div', { class: 'title-bar__side' }),
    el('h1', { class: 'title-bar__title' }, screenTitle('find', {}) ?? ''),
    el('div', { class: 'title-bar__side title-bar__side--right' }),
  )
  const orgList = el('div', { class: 'orglist' }, searchBar(), listTabs(rows.map((r) => orgRow(r, host, base, nowMs))))
  const find = el('div', { class: 'page' }, title, screenView('orgList', { top: 44, bottom: 0 }, orgList))
  const tabbar = el('nav', { class: 'tabbar', role: 'tablist' },
    ...TABS.map((t, i) => el('button', {
      type: 'button', role: 'tab', class: i === 0 ? 'tabbar__item tabbar__item--on' : 'tabbar__item', 'aria-selected': String(i === 0),
    }, icon(TAB_ICONS[t], 22), el('span', {}, TAB_LABELS[t]))),
  )
  const shell = el('div', { class: 'shell' }, screenView('find', { top: 0, bottom: TAB_BAR_HEIGHT }, find), tabbar)
  return el('div', { class: 'frame', inert: '' }, screenView('index', undefined, shell))
}

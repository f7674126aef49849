// What a company's service cards show: which cards, and a line's prices and transit cities.
// The carrier detail and the member's own product services draw them the same way.
import type { CompanyLine } from './api'
import { mb_strlen, mb_substr } from './format'

const TRANSIT_WIDTH = 28

/** Which service cards show; a role list that is not set shows all three with fixed content. */
export function serviceCards(primaryBusiness: string | null) {
  if (primaryBusiness === null) return { tripartite: true, line: true, landing: true, fixed: true }
  return {
    tripartite: primaryBusiness.includes('三方'),
    line: primaryBusiness.includes('专线'),
    landing: primaryBusiness.includes('落地配'),
    fixed: false,
  }
}

const price = (p: number, unit: string) => (p > 0 ? String(Number(p)) + unit : '--')

export function linePrice(l: Pick<CompanyLine, 'weightprice' | 'zUnitName' | 'lightprice' | 'qUnitName'>): string {
  return '重货:' + price(l.weightprice, l.zUnitName) + ',轻货:' + price(l.lightprice, l.qUnitName)
}

/** The transit-city line: label, text and the expand link when the text is long. */
export function transitView(text: string, expanded: boolean): { label: string; text: string; link?: '展开' | '收起' } | undefined {
  if (!text) return undefined
  if (mb_strlen(text) <= TRANSIT_WIDTH) return { label: '中转城市:', text }
  return expanded
    ? { label: '中转城市：', text, link: '收起' }
    : { label: '中转城市：', text: mb_substr(text, TRANSIT_WIDTH, true), link: '展开' }
}

/**
 * A line's kind as the directory names it: "中转" when it goes by way of transit cities, else
 * "直达". The server keeps a line's kind by the same rule, so the list and the detail agree.
 */
export const lineKind = (l: Pick<CompanyLine, 'transitCity'>): '中转' | '直达' => (l.transitCity.trim() ? '中转' : '直达')

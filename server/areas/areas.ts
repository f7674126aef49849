// The area tree (provinces, cities, districts) from the national six-digit codes.
import { areaList } from '@vant/area-data'
import type { AreaItem, CitySuggestion } from '../../app/api'

const { province_list: provinces, city_list: cities, county_list: districts } = areaList

// City-level entries that are only groupings ("县" under Chongqing, "省直辖县"…), not a real
// city: they are left out of the names built for their districts.
const isGrouping = (name: string) => name === '县' || name.includes('直辖县')

export const provinceCode = (code: string) => code.slice(0, 2) + '0000'
export const cityCode = (code: string) => code.slice(0, 4) + '00'

export function levelOf(code: string): 1 | 2 | 3 | 0 {
  if (provinces[code] && code.endsWith('0000')) return 1
  if (cities[code] && code.endsWith('00')) return 2
  if (districts[code]) return 3
  return 0
}

export function nameOf(code: string): string | undefined {
  return districts[code] ?? cities[code] ?? provinces[code]
}

/** The names of an area from the province down, without repeats (北京市 is province and city). */
export function partsOf(code: string): string[] {
  const level = levelOf(code)
  if (level === 0) return []
  const province = provinces[provinceCode(code)]
  if (level === 1) return [province]
  const city = cities[cityCode(code)]
  const parts = [province]
  if (level === 2) {
    if (city !== province) parts.push(city)
    return parts
  }
  if (city && city !== province && !isGrouping(city)) parts.push(city)
  parts.push(districts[code])
  return parts
}

/** Full display name of an area, parents included: "广东省广州市天河区". */
export const fullNameOf = (code: string) => partsOf(code).join('')

/** An area as the company and order records carry it: names joined by "-". */
export const areaTextOf = (code: string) => partsOf(code).join('-')

function item(code: string, name: string, jb: 1 | 2 | 3): AreaItem {
  return { name, code, jb, fullarea: fullNameOf(code) }
}

const byCode = ([a]: [string, string], [b]: [string, string]) => (a < b ? -1 : a > b ? 1 : 0)

/**
 * The children of an area: the provinces for an empty code, a province's cities, a city's
 * districts; nothing below a district or for an unknown code.
 */
export function childrenOf(code: string): AreaItem[] {
  if (code === '') return Object.entries(provinces).sort(byCode).map(([c, n]) => item(c, n, 1))
  const level = levelOf(code)
  if (level === 1) {
    const pre = code.slice(0, 2)
    return Object.entries(cities).filter(([c]) => c.startsWith(pre)).sort(byCode).map(([c, n]) => item(c, n, 2))
  }
  if (level === 2) {
    const pre = code.slice(0, 4)
    return Object.entries(districts).filter(([c]) => c.startsWith(pre)).sort(byCode).map(([c, n]) => item(c, n, 3))
  }
  return []
}

// ---- suggestions for the area fields ----

interface Entry { code: string; name: string; title: string; area: string; level: 2 | 3 }

let entries: Entry[] | undefined

function suggestionEntries(): Entry[] {
  if (entries) return entries
  const list: Entry[] = []
  for (const [code, name] of Object.entries(cities).sort(byCode)) {
    if (isGrouping(name)) continue
    list.push({ code, name, title: name, area: areaTextOf(code), level: 2 })
  }
  for (const [code, name] of Object.entries(districts).sort(byCode)) {
    const city = cities[cityCode(code)]
    const parent = city && !isGrouping(city) ? city : provinces[provinceCode(code)]
    list.push({ code, name, title: `${parent} ${name}`, area: areaTextOf(code), level: 3 })
  }
  entries = list
  return list
}

/**
 * Cities and districts for a typed text, best first: a name equal to the text, then names
 * starting with it, then names containing it, then areas whose parent matches
 * ("广州" also offers the districts of 广州市). Cities come before districts at each rank.
 * Words separated by spaces must all occur ("广州 天河").
 */
export function suggest(keyword: string, limit = 10): CitySuggestion[] {
  const words = keyword.trim().split(/\s+/).filter(Boolean)
  if (words.length === 0) return []
  const whole = words.join('')
  const scored: Array<{ e: Entry; rank: number }> = []
  for (const e of suggestionEntries()) {
    let rank: number
    if (words.length === 1 && e.name === whole) rank = 0
    else if (words.length === 1 && e.name.startsWith(whole)) rank = 1
    else if (words.length === 1 && e.name.includes(whole)) rank = 2
    else if (words.every((w) => e.title.includes(w) || e.area.includes(w))) rank = 3
    else continue
    scored.push({ e, rank: rank * 10 + e.level })
  }
  // Array.prototype.sort is stable, so ties keep code order.
  scored.sort((a, b) => a.rank - b.rank)
  return scored.slice(0, limit).map(({ e }) => ({ title: e.title, did: e.code, area: e.area }))
}

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CompanyRow, Page } from '../../app/api'
import type { Repos } from '../repos'
import { testServer, type TestServer } from '../testing'

// Ten lines 广州市→拉萨市 of one carrier and one 深圳市→拉萨市 of another: "→拉萨" matches
// 11 lines, "广州→拉萨" exactly 10. The frozen carrier's and the landing firm's lines to
// 拉萨 must never show.
async function fixture({ company, line }: Repos) {
  const gz = await company.insert({
    fullName: '广州甲程物流有限公司', abbrName: '甲程物流', primaryBusiness: '专线', reviewStatus: 1, mobile: '13900000001',
    area: '广东省-广州市', areacode: '440100', address: '白云区物流园1号', thumb: 'logos/suijie.svg',
    safeCredit: 1, safeEndTime: 1_900_000_000,
  })
  for (let i = 0; i < 10; i++) await line.insert({ cid: gz, type: i % 2 ? 1 : 2, start: '广州市', end: '拉萨市' })
  const sz = await company.insert({
    fullName: '深圳乙达物流有限公司', abbrName: '乙达物流', primaryBusiness: '专线,落地配', landingCity: '深圳市',
    area: '广东省-深圳市', reviewStatus: 1,
  })
  await line.insert({ cid: sz, type: 2, start: '深圳市', end: '拉萨市' })
  const frozen = await company.insert({ fullName: '广州冻结物流有限公司', primaryBusiness: '专线,落地配', landingCity: '成都市', frozen: 1 })
  await line.insert({ cid: frozen, type: 2, start: '广州市', end: '拉萨市' })
  const landing = await company.insert({
    fullName: '成都丙速配送有限公司', abbrName: '丙速配送', primaryBusiness: '落地配', landingCity: '成都市,德阳市', area: '四川省-成都市',
  })
  await line.insert({ cid: landing, type: 2, start: '广州市', end: '拉萨市' })
  await company.insert({ fullName: '成都丁方商贸有限公司', primaryBusiness: '三方', area: '四川省-成都市' })
}

let t: TestServer
beforeEach(async () => { t = await testServer({ fixture }) })
afterEach(() => t.close())

async function get(url: string) {
  const res = await t.app.inject({ method: 'GET', url: `/Home/AppTms/${url}` })
  return { code: res.statusCode, body: res.json() }
}

const liner = (q: Record<string, string>) => get(`searchLiner?${new URLSearchParams(q)}`)

describe('searchLiner paging', () => {
  it.each([
    { start: '广州', end: '拉萨', page: '1', rows: 10, total: 10 },
    { start: '广州', end: '拉萨', page: '2', rows: 0, total: 10 },
    { start: '', end: '拉萨', page: '1', rows: 10, total: 11 },
    { start: '', end: '拉萨', page: '2', rows: 1, total: 11 },
    { start: '北京', end: '', page: '1', rows: 0, total: 0 },
  ])('$start→$end page $page: $rows rows of $total', async ({ start, end, page, rows, total }) => {
    const { code, body } = await liner({ startCity: start, endCity: end, page, rows: '10' })
    expect(code).toBe(200)
    expect(body.rows).toHaveLength(rows)
    expect(body.total).toBe(total)
  })

  it('pages cover every line once, in the same order each time', async () => {
    const ids = async () => {
      const pages = await Promise.all(['1', '2'].map((page) => liner({ startCity: '', endCity: '', page, rows: '10' })))
      return pages.flatMap((p) => (p.body as Page<CompanyRow>).rows.map((r) => r.lineId))
    }
    const first = await ids()
    expect(first).toHaveLength(11)
    expect(new Set(first).size).toBe(11)
    expect(await ids()).toEqual(first)
  })

  it('gives page 1 of 10 rows when paging is left out', async () => {
    const { body } = await get('searchLiner?endCity=%E6%8B%89%E8%90%A8')
    expect(body.rows).toHaveLength(10)
    expect(body.total).toBe(11)
  })

  it('carries the company and the line in each row', async () => {
    const { body } = await liner({ startCity: '深圳', endCity: '', page: '1', rows: '10' })
    expect(body.rows).toEqual([expect.objectContaining({
      abbrName: '乙达物流', fullName: '深圳乙达物流有限公司', type: 2, start: '深圳市', end: '拉萨市',
      area: '广东省-深圳市', reviewStatus: 1, safeCredit: 0, primaryBusiness: '专线,落地配',
    })])
    const { body: gz } = await liner({ startCity: '广州', endCity: '', page: '1', rows: '1' })
    expect(gz.rows[0]).toMatchObject({
      thumb: 'logos/suijie.svg', mobile: '13900000001', address: '白云区物流园1号', safeCredit: 1, safeEndTime: 1_900_000_000,
    })
    expect(typeof gz.rows[0].id).toBe('number')
  })
})

describe('directory matching', () => {
  const names = (body: Page<CompanyRow>) => [...new Set(body.rows.map((r) => r.fullName))].sort()

  it.each([
    // the text may sit anywhere in the line's end; frozen carriers and non-carriers never show
    { q: { startCity: '州', endCity: '萨' }, expect: ['广州甲程物流有限公司'] },
    { q: { startCity: '圳', endCity: '' }, expect: ['深圳乙达物流有限公司'] },
    { q: { startCity: '拉萨', endCity: '' }, expect: [] },
    { q: { startCity: ' 深圳 ', endCity: '' }, expect: ['深圳乙达物流有限公司'] },
  ])('searchLiner $q', async ({ q, expect: want }) => {
    const { body } = await liner({ ...q, page: '1', rows: '100' })
    expect(names(body)).toEqual(want)
  })

  it.each([
    { area: '成都', expect: ['成都丙速配送有限公司'] },
    { area: '德阳', expect: ['成都丙速配送有限公司'] },
    { area: '广东', expect: ['深圳乙达物流有限公司'] },
    { area: '', expect: ['成都丙速配送有限公司', '深圳乙达物流有限公司'] },
    { area: '上海', expect: [] },
  ])('searchLanding "$area"', async ({ area, expect: want }) => {
    const { body } = await get(`searchLanding?${new URLSearchParams({ area, page: '1', rows: '10' })}`)
    expect(names(body)).toEqual(want)
    expect(body.total).toBe(want.length)
  })

  it.each([
    { orgName: '成都', expect: ['成都丁方商贸有限公司', '成都丙速配送有限公司'] },
    { orgName: '商贸', expect: ['成都丁方商贸有限公司'] },
    { orgName: '冻结', expect: [] },
    { orgName: '', expect: ['广州甲程物流有限公司', '成都丁方商贸有限公司', '成都丙速配送有限公司', '深圳乙达物流有限公司'].sort() },
  ])('searchCredit "$orgName"', async ({ orgName, expect: want }) => {
    const { body } = await get(`searchCredit?${new URLSearchParams({ orgName, page: '1', rows: '10' })}`)
    expect(names(body)).toEqual(want)
  })

  it('gives credit rows the company fields the list shows', async () => {
    const { body } = await get(`searchCredit?${new URLSearchParams({ orgName: '丁方', page: '1', rows: '10' })}`)
    expect(body.rows[0]).toMatchObject({ primaryBusiness: '三方', area: '四川省-成都市', abbrName: '', thumb: '' })
  })
})

describe('search texts are only text', () => {
  it.each([
    ['searchLiner', 'startCity', "' OR 1=1 --"],
    ['searchLiner', 'endCity', '%'],
    ['searchLanding', 'area', "成都' OR '1'='1"],
    ['searchLanding', 'area', '_'],
    ['searchCredit', 'orgName', '%'],
    ['searchCredit', 'orgName', "'; DROP TABLE company; --"],
  ])('%s %s=%j matches nothing and changes nothing', async (op, key, value) => {
    const before = await t.repos.company.count()
    const { code, body } = await get(`${op}?${new URLSearchParams({ [key]: value, page: '1', rows: '10' })}`)
    expect(code).toBe(200)
    expect(body).toEqual({ rows: [], total: 0 })
    expect(await t.repos.company.count()).toBe(before)
  })
})

describe('bad paging and parameters', () => {
  it.each([
    'page=abc', 'page=0', 'page=-1', 'page=1.5', 'page=1e3', 'rows=0', 'rows=ten', 'page=99999999999999999999',
    'page=1&page=2', 'startCity=a&startCity=b', `startCity=${'广'.repeat(101)}`,
  ])('searchLiner?%s is refused with a 400', async (q) => {
    const { code, body } = await get(`searchLiner?${encodeURI(q)}`)
    expect(code).toBe(400)
    expect(body).toMatchObject({ status: -99, error: expect.any(String) })
  })

  it.each(['searchLanding', 'searchCredit'])('%s refuses bad paging too', async (op) => {
    const { code } = await get(`${op}?page=x&rows=10`)
    expect(code).toBe(400)
  })
})

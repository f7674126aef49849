import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { LineRecord } from '../../app/api'
import { DEMO_ACCOUNTS } from '../seed'
import { form, signInAs, testServer, type TestServer } from '../testing'

let t: TestServer
beforeAll(async () => { t = await testServer() })
afterAll(() => t.close())
beforeEach(async () => { await t.app.inject({ method: 'POST', url: '/dev/reset' }) })

const signIn = (account: string) => signInAs(t, account)
type Who = Awaited<ReturnType<typeof signIn>>

const get = (url: string, sid?: string) => t.app.inject({ url: '/Home/AppTms/' + url, cookies: sid ? { sid } : {} })
const save = (me: Who, over: Partial<LineRecord> = {}) => t.app.inject({
  method: 'POST', url: '/Home/AppTms/saveLine', cookies: { sid: me.sid }, ...form({ line: JSON.stringify(line(me, over)) }),
})
const linesOf = async (cid: number) => (await get(`getLineListByCId?companyId=${cid}`)).json() as
  { id: number; start: string; end: string; weightprice: number; lightprice: number; period: string; transitCity: string }[]

function line(me: Who, over: Partial<LineRecord>): LineRecord {
  return {
    start: '广东省-广州市', startcode: '440100', start_contact: '陈国华', start_tel: '13800000002', start_address: '白云区太和镇',
    end: '广西壮族自治区-南宁市', endcode: '450100', end_contact: '到站客服', end_tel: '', end_address: '', period: '2',
    weightprice: '260.50', zUnit: 79, zUnitName: '元/吨', lightprice: '', qUnit: 44, qUnitName: '元/方', memo: '天天发车',
    transitCity: '韶关市,桂林市', addCity: '韶关市,桂林市', removeIds: '', createid: me.userId, companyId: me.cid, ...over,
  }
}

describe('saveLine', () => {
  it('a new line with two transit cities is listed with them, its areas in the seeded lines\' form', async () => {
    const me = await signIn(DEMO_ACCOUNTS.carrier)
    expect((await save(me, { addCity: '广东省-韶关市,桂林市' })).json()).toEqual({ status: 1 })
    const [seeded, ...rest] = await linesOf(me.cid)
    const added = rest.at(-1)!
    // the suggestion's text "广东省-广州市" is kept as the seed keeps it, the city's own name
    expect(seeded.start).toBe('广州市')
    expect(added).toMatchObject({
      start: '广州市', end: '南宁市', weightprice: 260.5, lightprice: 0, period: '2', transitCity: '韶关市,桂林市',
    })
    const detail = (await get(`getLineDetail?id=${added.id}`, me.sid)).json()
    expect(detail).toEqual({
      start: '广州市', start_contact: '陈国华', start_address: '白云区太和镇', end: '南宁市', end_contact: '到站客服',
      end_address: '', period: '2', weightprice: '260.5', lightprice: '', memo: '天天发车', transitCity: '韶关市,桂林市',
    })
    const entries = (await get(`getTransitCity?lineId=${added.id}`, me.sid)).json()
    expect(entries.map((e: { end: string }) => e.end)).toEqual(['韶关市', '桂林市'])
  })

  it('answers -1 for a line the company has already, also when editing another line into it', async () => {
    const me = await signIn(DEMO_ACCOUNTS.carrier)
    expect((await save(me)).json().status).toBe(1)
    expect((await save(me, { addCity: '', transitCity: '' })).json().status).toBe(-1)
    const seeded = (await linesOf(me.cid))[0]
    expect((await save(me, { id: seeded.id })).json().status).toBe(-1)
    // another company may offer the same line
    const other = await signIn(DEMO_ACCOUNTS.landing)
    expect((await save(other)).json().status).toBe(1)
  })

  it('editing without the chooser keeps the transit cities; removed ids and added cities change them', async () => {
    const me = await signIn(DEMO_ACCOUNTS.carrier)
    await save(me)
    const added = (await linesOf(me.cid)).at(-1)!
    const [shaoguan] = (await get(`getTransitCity?lineId=${added.id}`, me.sid)).json()
    expect((await save(me, { id: added.id, period: '3', addCity: '', transitCity: '', removeIds: '' })).json().status).toBe(1)
    expect((await linesOf(me.cid)).at(-1)).toMatchObject({ id: added.id, period: '3', transitCity: '韶关市,桂林市' })
    expect((await save(me, { id: added.id, addCity: '柳州市,桂林市', removeIds: String(shaoguan.id) })).json().status).toBe(1)
    expect((await linesOf(me.cid)).at(-1)).toMatchObject({ id: added.id, transitCity: '桂林市,柳州市' })
  })

  it('a line with transit cities is a transfer line (1), one left without any a direct line (2)', async () => {
    const me = await signIn(DEMO_ACCOUNTS.carrier)
    const typeOf = async (id: number) => Number(await t.value(sql`SELECT type FROM line WHERE id = ${id}`))
    await save(me, { addCity: '', transitCity: '' })
    const direct = (await linesOf(me.cid)).at(-1)!
    expect(await typeOf(direct.id)).toBe(2)
    expect((await save(me, { id: direct.id, addCity: '桂林市' })).json().status).toBe(1)
    expect(await typeOf(direct.id)).toBe(1)
    const entries = (await get(`getTransitCity?lineId=${direct.id}`, me.sid)).json() as { id: number }[]
    expect((await save(me, { id: direct.id, addCity: '', removeIds: entries.map((e) => e.id).join(',') })).json().status).toBe(1)
    expect(await typeOf(direct.id)).toBe(2)
    expect((await linesOf(me.cid)).at(-1)).toMatchObject({ id: direct.id, transitCity: '' })
    await save(me, { start: '广东省-深圳市', addCity: '韶关市' })
    expect(await typeOf((await linesOf(me.cid)).at(-1)!.id)).toBe(1)
  })

  it.each([
    ['no departure', { start: '' }],
    ['a price that is not a number', { weightprice: '两百' }],
    ['too many transit cities', { addCity: Array.from({ length: 21 }, (_, i) => `城市${i}`).join(',') }],
  ])('fails with 0 for %s', async (_c, over) => {
    const me = await signIn(DEMO_ACCOUNTS.carrier)
    const before = await linesOf(me.cid)
    expect((await save(me, over)).json().status).toBe(0)
    expect(await linesOf(me.cid)).toEqual(before)
  })

  it('a line, its detail and its entries are the own company\'s only', async () => {
    const me = await signIn(DEMO_ACCOUNTS.carrier)
    const other = (await t.value(sql`SELECT id FROM line WHERE cid <> ${me.cid} LIMIT 1`)) as number
    expect((await save(me, { id: other })).statusCode).toBe(404)
    expect((await save(me, { companyId: me.cid + 1 })).statusCode).toBe(403)
    expect((await save(me, { createid: me.userId + 1 })).statusCode).toBe(403)
    expect((await get(`getLineDetail?id=${other}`, me.sid)).statusCode).toBe(404)
    expect((await get(`getTransitCity?lineId=${other}`, me.sid)).statusCode).toBe(404)
    expect((await get(`getLineDetail?id=${other}`)).statusCode).toBe(401)
    // removing another line's entry through one's own line changes nothing
    const otherEntry = (await t.value(sql`SELECT t.id FROM line_transit t JOIN line l ON l.id = t."lineId" WHERE l.cid <> ${me.cid} LIMIT 1`)) as number
    expect((await save(me, { removeIds: String(otherEntry) })).json().status).toBe(1)
    expect((await t.value(sql`SELECT count(*) FROM line_transit WHERE id = ${otherEntry}`))).toBe(1)
  })
})

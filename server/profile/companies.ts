// A company's own record and its direct lines as stored: what the seed, the archive and the
// directory's writers insert and read back. Bound parameters only.
import { companyNameKey } from './companyName'
import type { Selectable } from 'kysely'
import { companyRowsChanged, inTransaction, keptReads, nowSeconds, prepared, type Changes, type Ctx, type CompanyTable } from '../storage'

export interface Company {
  id: number
  fullName: string
  abbrName: string
  thumb: string
  reviewStatus: number
  safeCredit: number
  safeEndTime: number
  mobile: string
  contact: string
  area: string
  areacode: string
  address: string
  primaryBusiness: string
  landingCity: string
  brief: string
  frozen: number
  createTime: number
}

export type NewCompany = Partial<Omit<Company, 'id' | 'fullName' | 'createTime'>> & { fullName: string; createTime?: number }

export interface Line {
  id: number
  cid: number
  type: 1 | 2
  start: string
  startCode: string
  start_contact: string
  start_address: string
  end: string
  endCode: string
  end_contact: string
  end_address: string
  period: string
  weightprice: number
  lightprice: number
  memo: string
  createTime: number
}

export type NewLine = Partial<Omit<Line, 'id' | 'cid' | 'type' | 'start' | 'end' | 'createTime'>> &
  Pick<Line, 'cid' | 'type' | 'start' | 'end'> & { createTime?: number; transit?: string[] }

/** A row of the company table as stored. */
export type CompanyRecord = Selectable<CompanyTable>

/** How long a company's row (or profile) is answered from memory at most, in milliseconds; a save of it ends it at once. */
export const COMPANY_KEPT_MS = 10 * 60_000

/** Built once, by createRepos; `changes` (absent for a transaction's, which reads afresh) keeps the rows asked for in memory. */
export function createCompanyRepo({ q }: Ctx, changes?: Changes) {
  // a company's row, read for each order placed (its issuer and its carrier), kept as a profile is
  const remembered = changes ? keptReads<number, Company>(changes, { ends: companyRowsChanged, ms: COMPANY_KEPT_MS, rows: 20_000 }) : undefined
  const rowOf = prepared(q, (id: number) => q.selectFrom('company').selectAll().where('id', '=', id))
  return {
    async insert(c: NewCompany): Promise<number> {
      const row = { ...companyDefaults, ...c, nameKey: companyNameKey(c.fullName), createTime: c.createTime ?? nowSeconds() }
      const r = await q.insertInto('company').values(row).returning('id').executeTakeFirstOrThrow()
      return r.id
    },

    get(id: number): Promise<Company | undefined> {
      const read = async () => (await rowOf(id))[0]
      return remembered ? remembered(id, read) : read()
    },

    async count(): Promise<number> {
      const r = await q.selectFrom('company').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      return Number(r.n)
    },
  }
}

/** Built once, by createRepos. */
export function createLineRepo({ q, d }: Ctx) {
  return {
    insert(l: NewLine): Promise<number> {
      const { transit, ...fields } = l
      const row = { ...lineDefaults, ...fields, ...d.newLineId(), createTime: l.createTime ?? nowSeconds() }
      return inTransaction(q, async (t) => {
        const { id } = await t.insertInto('line').values(row).returning('id').executeTakeFirstOrThrow()
        if (transit?.length) await t.insertInto('line_transit').values(transit.map((city, sort) => ({ lineId: id, city, sort }))).execute()
        return id
      })
    },

    listByCompany(cid: number): Promise<Line[]> {
      return q.selectFrom('line').selectAll().where('cid', '=', cid).orderBy('id').execute() as Promise<Line[]>
    },

    async transitCities(lineId: number): Promise<string[]> {
      const rows = await q.selectFrom('line_transit').select('city').where('lineId', '=', lineId).orderBy('sort').orderBy('id').execute()
      return rows.map((r) => r.city)
    },
  }
}

export type CompanyRepo = ReturnType<typeof createCompanyRepo>
export type LineRepo = ReturnType<typeof createLineRepo>

const companyDefaults: Omit<Company, 'id' | 'fullName' | 'createTime'> = {
  abbrName: '', thumb: '', reviewStatus: 0, safeCredit: 0, safeEndTime: 0, mobile: '', contact: '', area: '',
  areacode: '', address: '', primaryBusiness: '', landingCity: '', brief: '', frozen: 0,
}

const lineDefaults = {
  startCode: '', start_contact: '', start_address: '', endCode: '', end_contact: '', end_address: '', period: '',
  weightprice: 0, lightprice: 0, memo: '',
}

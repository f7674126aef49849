// The line editor's side of a company's direct lines: one line with its contacts, its transit
// entries, the duplicate check and the save. Bound parameters only.
import { type Ctx, inTransaction, prepared } from '../storage'
import type { Line } from './companies'

/**
 * An area as lines keep it, the seed's and the editor's alike: the city's own name. The editor
 * sends what the area suggestion showed ("广东省-广州市"); the directory and its searches read
 * "广州市".
 */
export const lineArea = (text: string): string => text.split('-').map((p) => p.trim()).filter(Boolean).pop() ?? ''

export interface TransitRow { id: number; city: string }

/** A line as the editor saves it (prices in yuan, 0 for none). */
export interface LineFields {
  start: string
  startCode: string
  start_contact: string
  start_tel: string
  start_address: string
  end: string
  endCode: string
  end_contact: string
  end_tel: string
  end_address: string
  period: string
  weightprice: number
  lightprice: number
  memo: string
}

export interface LineChange {
  /** the line to change; absent for a new one */
  id?: number
  cid: number
  fields: LineFields
  /** transit cities to add, in order */
  add: string[]
  /** transit entries of this line to remove */
  remove: number[]
  now: number
}

/** Built once, by createRepos. */
export function createLineEditRepo({ q, d }: Ctx) {
  // the reads of each save
  const lineOf = prepared(q, (id: number) => q.selectFrom('line').selectAll().where('id', '=', id))
  const sameEnds = prepared(q, (cid: number, start: string, end: string, exceptId: number) => q.selectFrom('line').select('id')
    .where('cid', '=', cid).where('start', '=', start).where('end', '=', end).where('id', '<>', exceptId).limit(1))
  const transitsOf = prepared(q, (lineId: number) => q.selectFrom('line_transit').select(['id', 'city', 'sort']).where('lineId', '=', lineId))
  const shownOf = prepared(q, (id: number, cid: number) => q.selectFrom('line').select(['start', 'end', 'type']).where('id', '=', id).where('cid', '=', cid))

  /** A line's transit entries once the ones named are removed, with their places in its order. */
  const keptTransits = async (t: Ctx['q'], lineId: number, remove: number[]) => {
    if (remove.length) await t.deleteFrom('line_transit').where('id', 'in', remove).where('lineId', '=', lineId).execute()
    return transitsOf.in(t)(lineId)
  }

  return {
    async get(id: number): Promise<(Line & { start_tel: string; end_tel: string }) | undefined> {
      return (await lineOf(id))[0] as (Line & { start_tel: string; end_tel: string }) | undefined
    },

    transits: (lineId: number): Promise<TransitRow[]> =>
      q.selectFrom('line_transit').select(['id', 'city']).where('lineId', '=', lineId).orderBy('sort').orderBy('id').execute(),

    /** Another line of the company with the same two ends. */
    async duplicate(cid: number, start: string, end: string, exceptId = 0): Promise<boolean> {
      return (await sameEnds(cid, start, end, exceptId)).length > 0
    },

    /** Stores the line and its transit changes at once; the line's id. */
    save(c: LineChange): Promise<number> {
      return inTransaction(q, async (t) => {
        // the transit entries first: the line's type follows from those it is left with
        const left = c.id ? await keptTransits(t, c.id, c.remove) : []
        const known = new Set(left.map((x) => x.city))
        const add: { city: string; sort: number }[] = []
        let sort = Math.max(-1, ...left.map((x) => x.sort)) + 1
        for (const city of c.add) {
          if (known.has(city)) continue
          known.add(city)
          add.push({ city, sort: sort++ })
        }
        // 1: goods change trucks on the way; 2: direct
        const type = known.size > 0 ? 1 : 2
        let id = c.id
        if (id) {
          // what the directory shows set only when it changes: it keeps its lists' counts through a
          // save of prices, and the pages that show the line too
          const [was] = await shownOf.in(t)(id, c.cid)
          const fields: Partial<typeof c.fields> = { ...c.fields }
          if (was?.start === fields.start) delete fields.start
          if (was?.end === fields.end) delete fields.end
          await t.updateTable('line').set({ ...fields, ...(was?.type === type ? {} : { type }) }).where('id', '=', id).where('cid', '=', c.cid).execute()
        } else {
          id = (await t.insertInto('line').values({ ...c.fields, ...d.newLineId(), cid: c.cid, type, createTime: c.now }).returning('id').executeTakeFirstOrThrow()).id
        }
        const lineId = id
        if (add.length) await t.insertInto('line_transit').values(add.map((x) => ({ lineId, ...x }))).execute()
        return id
      })
    },
  }
}

export type LineEditRepo = ReturnType<typeof createLineEditRepo>

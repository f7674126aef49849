// The line editor's side of a company's direct lines: one line with its contacts, its transit
// entries, the duplicate check and the save. Bound parameters only.
import type { DB, Line, Sql } from './db'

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

/** Built once, by createRepos, over the shared statement cache. */
export function createLineEditRepo(db: DB, sql: Sql) {
  const transits = (lineId: number) =>
    sql('SELECT id, city FROM line_transit WHERE lineId = ? ORDER BY sort, id').all(lineId) as TransitRow[]

  return {
    get(id: number): (Line & { start_tel: string; end_tel: string }) | undefined {
      return sql('SELECT * FROM line WHERE id = ?').get(id) as (Line & { start_tel: string; end_tel: string }) | undefined
    },

    transits,

    /** Another line of the company with the same two ends. */
    duplicate(cid: number, start: string, end: string, exceptId = 0): boolean {
      return !!sql('SELECT 1 FROM line WHERE cid = ? AND start = ? AND "end" = ? AND id <> ?').get(cid, start, end, exceptId)
    },

    /** Stores the line and its transit changes at once; the line's id. */
    save(c: LineChange): number {
      return db.transaction(() => {
        const row = { ...c.fields, cid: c.cid, createTime: c.now }
        let id = c.id
        if (id) {
          sql(`UPDATE line SET start = @start, startCode = @startCode, start_contact = @start_contact, start_tel = @start_tel,
              start_address = @start_address, "end" = @end, endCode = @endCode, end_contact = @end_contact, end_tel = @end_tel,
              end_address = @end_address, period = @period, weightprice = @weightprice, lightprice = @lightprice, memo = @memo
            WHERE id = @id AND cid = @cid`).run({ ...row, id })
        } else {
          id = Number(sql(`INSERT INTO line (cid, type, start, startCode, start_contact, start_tel, start_address, "end", endCode,
              end_contact, end_tel, end_address, period, weightprice, lightprice, memo, createTime)
            VALUES (@cid, 2, @start, @startCode, @start_contact, @start_tel, @start_address, @end, @endCode, @end_contact,
              @end_tel, @end_address, @period, @weightprice, @lightprice, @memo, @createTime)`).run(row).lastInsertRowid)
        }
        const del = sql('DELETE FROM line_transit WHERE id = ? AND lineId = ?')
        for (const r of c.remove) del.run(r, id)
        const left = transits(id)
        const known = new Set(left.map((t) => t.city))
        let sort = (sql('SELECT coalesce(max(sort), -1) FROM line_transit WHERE lineId = ?').pluck().get(id) as number) + 1
        const add = sql('INSERT INTO line_transit (lineId, city, sort) VALUES (?, ?, ?)')
        for (const city of c.add) {
          if (known.has(city)) continue
          known.add(city)
          add.run(id, city, sort++)
        }
        // 1: goods change trucks on the way; 2: direct
        sql('UPDATE line SET type = ? WHERE id = ?').run(known.size > 0 ? 1 : 2, id)
        return id
      })()
    },
  }
}

export type LineEditRepo = ReturnType<typeof createLineEditRepo>

// Supply adverts: the repository with every SQL statement of the board, the detail, a
// company's frequent adverts and history, and publishing. An advert is stored unpaid with its
// payment order; it reaches the board when the order is settled or when it is published free.
import type { Page, SupplyAdvert, SupplyDetail } from '../app/api'
import type { DB, Sql } from './db'
import { PAY_TYPE, type PaymentRepo } from './payments'
import { cappedPage } from './search'

export const PUBLISHED = { no: 0, paid: 1, free: 2 } as const

/** An advert ready to store: the submission checked, the window in epoch seconds, the hours billed. */
export interface NewSupply {
  companyId: number
  createId: number
  startArea: string
  endArea: string
  weight: number
  weightPrice: number
  volume: number
  volumePrice: number
  startTime: number
  endTime: number
  period: number
  servicePlus: string
  isOften: 0 | 1
  hours: number
  createTime: number
}

export interface Supply extends NewSupply { id: number; published: number; publishTime: number }

const DAY = 24 * 3600

/** Yuan per billed hour. */
export const HOUR_FEE_FEN = 100

// rows carry the publishing time as createTime: the history shows when an advert went up
const ROW = `s.id, s.companyId, c.fullName, c.thumb, s.startArea, s.endArea, s.weight, s.weightPrice, s.volume,
  s.volumePrice, s.startTime, s.endTime, s.period, s.servicePlus, s.publishTime AS createTime`

// "" matches everything; otherwise the text anywhere in the column, taken literally
const HAS = (col: string) => `(? = '' OR instr(${col}, ?) > 0)`

/** Built once, by createRepos, over the shared statement cache and the payment orders. */
export function createSupplyRepo(db: DB, sql: Sql, payment: PaymentRepo) {
  function page(where: string, args: unknown[], order: string, limit: number, offset: number): Page<SupplyAdvert> {
    const from = `FROM supply s JOIN company c ON c.id = s.companyId WHERE ${where}`
    const total = sql(`SELECT count(*) ${from}`).pluck().get(...args) as number
    const rows = sql(`SELECT ${ROW} ${from} ORDER BY ${order} LIMIT ? OFFSET ?`).all(...args, limit, offset) as SupplyAdvert[]
    return { rows, total }
  }

  return {
    /** Stores an unpaid advert and its payment order (the hours at the hourly fee). */
    insert(s: NewSupply): { id: number; orderNo: string } {
      return db.transaction(() => {
        const id = Number(sql(`INSERT INTO supply (companyId, createId, startArea, endArea, weight, weightPrice, volume,
            volumePrice, startTime, endTime, period, servicePlus, isOften, hours, createTime)
          VALUES (@companyId, @createId, @startArea, @endArea, @weight, @weightPrice, @volume, @volumePrice, @startTime,
            @endTime, @period, @servicePlus, @isOften, @hours, @createTime)`).run(s).lastInsertRowid)
        const orderNo = payment.create({
          type: PAY_TYPE.supply, companyId: s.companyId, userId: s.createId, supplyId: id, amount: s.hours * HOUR_FEE_FEN, now: s.createTime,
        })
        return { id, orderNo }
      })()
    },

    get(id: number): Supply | undefined {
      return sql('SELECT * FROM supply WHERE id = ?').get(id) as Supply | undefined
    },

    /**
     * Published adverts whose window has not ended, newest first. A window lies within the day
     * the advert was placed, so only the last day's publications are read; the board shows no
     * count, so the total only tells whether there is more.
     */
    board(startArea: string, endArea: string, now: number, limit: number, offset: number): Page<SupplyAdvert> {
      const terms = [[startArea, 's.startArea'], [endArea, 's.endArea']].filter(([text]) => text)
      const rows = sql(`SELECT ${ROW} FROM supply s JOIN company c ON c.id = s.companyId
        WHERE s.published > 0 AND s.publishTime > ? AND s.endTime > ? AND c.frozen = 0
          ${terms.map(([, col]) => `AND instr(${col}, ?) > 0`).join(' ')}
        ORDER BY s.publishTime DESC, s.id DESC LIMIT ? OFFSET ?`)
        .all(now - DAY, now, ...terms.map(([text]) => text), limit + 1, offset) as SupplyAdvert[]
      return cappedPage(rows, limit, offset)
    },

    /** The advert with its company's card; mobile is the number for enquiries. */
    detail(id: number): (SupplyDetail & { published: number; frozen: number }) | undefined {
      return sql(`SELECT ${ROW}, s.published, c.frozen, c.reviewStatus, c.safeCredit, c.safeEndTime, c.primaryBusiness,
          c.area, c.address, CASE WHEN c.oMobile <> '' THEN c.oMobile ELSE c.mobile END AS mobile
        FROM supply s JOIN company c ON c.id = s.companyId WHERE s.id = ?`).get(id) as (SupplyDetail & { published: number; frozen: number }) | undefined
    },

    /** The company's published adverts, newest first. */
    history(companyId: number, startArea: string, endArea: string, limit: number, offset: number): Page<SupplyAdvert> {
      return page(`s.companyId = ? AND s.published > 0 AND ${HAS('s.startArea')} AND ${HAS('s.endArea')}`,
        [companyId, startArea, startArea, endArea, endArea], 's.publishTime DESC, s.id DESC', limit, offset)
    },

    /** The company's published adverts kept as frequent adverts, newest first. */
    often(companyId: number, startArea: string, endArea: string, limit: number, offset: number): Page<SupplyAdvert> {
      return page(`s.companyId = ? AND s.published > 0 AND s.isOften = 1 AND ${HAS('s.startArea')} AND ${HAS('s.endArea')}`,
        [companyId, startArea, startArea, endArea, endArea], 's.publishTime DESC, s.id DESC', limit, offset)
    },

    /**
     * Publishes an unpaid advert of the company free, and closes its payment order so that it
     * cannot be paid for as well. True when the advert is published (now or before).
     */
    publishFree(id: number, companyId: number, now: number): boolean {
      return db.transaction(() => {
        const s = sql('SELECT companyId, published, endTime FROM supply WHERE id = ?').get(id) as Pick<Supply, 'companyId' | 'published' | 'endTime'> | undefined
        if (!s || s.companyId !== companyId) return false
        if (s.published !== PUBLISHED.no) return true
        if (s.endTime <= now) return false
        sql(`UPDATE supply SET published = ${PUBLISHED.free}, publishTime = ? WHERE id = ? AND published = 0`).run(now, id)
        payment.closeOfSupply(id)
        return true
      })()
    },
  }
}

export type SupplyRepo = ReturnType<typeof createSupplyRepo>

// Supply adverts: the repository with every SQL statement of the board, the detail, a
// company's frequent adverts and history, and publishing. An advert is stored unpaid with its
// payment order; it reaches the board when the order is settled or when it is published free.
import type { Page, SupplyAdvert, SupplyDetail } from '../../app/api'
import { type Ctx, inTransaction } from '../storage'
import { PAY_TYPE, PUBLISHED, type PaymentRepo } from '../payments'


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
const ROW = ['s.id', 's.companyId', 'c.fullName', 'c.thumb', 's.startArea', 's.endArea', 's.weight', 's.weightPrice', 's.volume',
  's.volumePrice', 's.startTime', 's.endTime', 's.period', 's.servicePlus', 's.publishTime as createTime'] as const

/** Built once, by createRepos, with the payment orders. */
export function createSupplyRepo({ q, d }: Ctx, payment: PaymentRepo) {
  /** Adverts with their company, filtered by texts contained in the two ends. */
  const adverts = (startArea: string, endArea: string) => {
    let b = q.selectFrom('supply as s').innerJoin('company as c', 'c.id', 's.companyId').where('s.published', '>', 0)
    if (startArea) b = b.where(d.contains('s.startArea', startArea))
    if (endArea) b = b.where(d.contains('s.endArea', endArea))
    return b
  }

  async function companyPage(companyId: number, often: boolean, startArea: string, endArea: string, limit: number, offset: number): Promise<Page<SupplyAdvert>> {
    const range = () => {
      const b = adverts(startArea, endArea).where('s.companyId', '=', companyId)
      return often ? b.where('s.isOften', '=', 1) : b
    }
    const { n } = await range().select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()
    const rows = await range().select(ROW).orderBy('s.publishTime', 'desc').orderBy('s.id', 'desc').limit(limit).offset(offset).execute()
    return { rows: rows as unknown as SupplyAdvert[], total: Number(n) }
  }

  return {
    /** Stores an unpaid advert and its payment order (the hours at the hourly fee, in fen). */
    insert(s: NewSupply, hourFen = HOUR_FEE_FEN): Promise<{ id: number; orderNo: string }> {
      return inTransaction(q, async (t) => {
        const { id } = await t.insertInto('supply').values(s).returning('id').executeTakeFirstOrThrow()
        const orderNo = await payment.on(t).create({
          type: PAY_TYPE.supply, companyId: s.companyId, userId: s.createId, supplyId: id, amount: s.hours * hourFen, now: s.createTime,
        })
        return { id, orderNo }
      })
    },

    get(id: number): Promise<Supply | undefined> {
      return q.selectFrom('supply').selectAll().where('id', '=', id).executeTakeFirst() as Promise<Supply | undefined>
    },

    /**
     * Published adverts whose window has not ended, newest first. A window lies within the day
     * the advert was placed, so only the last day's publications are read.
     */
    async board(startArea: string, endArea: string, now: number, limit: number, offset: number): Promise<Page<SupplyAdvert>> {
      const live = () => adverts(startArea, endArea).where('s.publishTime', '>', now - DAY).where('s.endTime', '>', now).where('c.frozen', '=', 0)
      const { n } = await live().select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()
      const total = Number(n)
      if (offset >= total) return { rows: [], total }
      const rows = await live().select(ROW).orderBy('s.publishTime', 'desc').orderBy('s.id', 'desc').limit(limit).offset(offset).execute()
      return { rows: rows as unknown as SupplyAdvert[], total }
    },

    /** The advert with its company's card; mobile is the number for enquiries. */
    detail(id: number): Promise<(SupplyDetail & { published: number; frozen: number }) | undefined> {
      return q.selectFrom('supply as s').innerJoin('company as c', 'c.id', 's.companyId')
        .select([...ROW, 's.published', 'c.frozen', 'c.reviewStatus', 'c.safeCredit', 'c.safeEndTime', 'c.primaryBusiness', 'c.area', 'c.address',
          (e) => e.case().when('c.oMobile', '<>', '').then(e.ref('c.oMobile')).else(e.ref('c.mobile')).end().as('mobile')])
        .where('s.id', '=', id).executeTakeFirst() as Promise<(SupplyDetail & { published: number; frozen: number }) | undefined>
    },

    /** The company's published adverts, newest first. */
    history: (companyId: number, startArea: string, endArea: string, limit: number, offset: number) =>
      companyPage(companyId, false, startArea, endArea, limit, offset),

    /** The company's published adverts kept as frequent adverts, newest first. */
    often: (companyId: number, startArea: string, endArea: string, limit: number, offset: number) =>
      companyPage(companyId, true, startArea, endArea, limit, offset),

    /**
     * Publishes an unpaid advert of the company free, and closes its payment order so that it
     * cannot be paid for as well. True when the advert is published (now or before).
     */
    publishFree(id: number, companyId: number, now: number): Promise<boolean> {
      return inTransaction(q, async (t) => {
        const s = await t.selectFrom('supply').select(['companyId', 'published', 'endTime']).where('id', '=', id).executeTakeFirst()
        if (!s || s.companyId !== companyId) return false
        if (s.published !== PUBLISHED.no) return true
        if (s.endTime <= now) return false
        await t.updateTable('supply').set({ published: PUBLISHED.free, publishTime: now }).where('id', '=', id).where('published', '=', 0).execute()
        await payment.on(t).closeOfSupply(id)
        return true
      })
    },
  }
}

export type SupplyRepo = ReturnType<typeof createSupplyRepo>

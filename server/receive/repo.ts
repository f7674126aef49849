// Received orders: the carrier's side of the orders, with every SQL statement of its lists and
// bills. Bound parameters only. Taking an order is the order repository's `deal`.
import type { Page, ReceiveBillRow } from '../../app/api'
import { sql, type RawBuilder } from 'kysely'
import { prepared, type Ctx } from '../storage'
import { billTerms, countedPage, STATE, whereAll, type BillFilter, type Order } from '../orders'

/** An order as a carrier's bill shows it, with the two companies' logos. */
export interface ReceivedOrder extends Order {
  /** 1 when the order is addressed or published to the asking company */
  addressed: number
  issuerThumb: string
  dealerThumb: string
}

const ROW_FIELDS = ['g.LogisticsNo', 'g.kind as flag', 'g.CreateTime', 'g.LoadArea', 'g.UnloadArea', 'g.goodsInfo', 'g.totalWeight',
  'g.totalVolume', 'g.TransportMode', 'g.Freight', 'ic.thumb as thumb', 'g.CreateName'] as const

/** Built once, by createRepos. */
export function createReceiveRepo({ q, d, dialect }: Ctx) {
  const waitingRange = (companyId: number, terms: RawBuilder<boolean>[]) => whereAll(q.selectFrom('goods_target as t').innerJoin('goods as g', 'g.id', 't.goodsId')
    .where('t.companyId', '=', companyId).where('t.state', '=', STATE.inProgress), terms)
  const waitingCount = (companyId: number, terms: RawBuilder<boolean>[]) => waitingRange(companyId, terms).select((e) => e.fn.countAll().as('n'))
  const waitingPage = (companyId: number, terms: RawBuilder<boolean>[], limit: number, offset: number) => waitingRange(companyId, terms)
    .innerJoin('company as ic', 'ic.id', 'g.companyId').select(ROW_FIELDS).orderBy('t.CreateTime', 'desc').orderBy('t.id', 'desc').limit(limit).offset(offset)
  // every addressee's order is there (goodsId references goods, deleted with it): without search
  // terms the count is the inbox index's alone, where a join to the orders read each one
  const inboxCount = (companyId: number) => q.selectFrom('goods_target as t').where('t.companyId', '=', companyId)
    .where('t.state', '=', STATE.inProgress).select((e) => e.fn.countAll().as('n'))
  // the list as the app opens it, without search terms. On PostgreSQL the page is asked beside
  // the count, in one round trip where there were two. SQLite asks in-process.
  const plainWaitingCount = prepared(q, inboxCount)
  const plainPage = prepared(q, (companyId: number, limit: number, offset: number) => waitingPage(companyId, [], limit, offset))
  // (the count and the page are given the company each: a prepared query binds an argument once)
  const plainWaiting = prepared(q, (companyId: number, pageCompanyId: number, limit: number, offset: number) => q.selectFrom(inboxCount(companyId).as('k'))
    .leftJoinLateral(() => waitingPage(pageCompanyId, [], limit, offset).select(['t.CreateTime as at', 't.id as tid']).as('p'), (j) => j.onTrue())
    .select(['p.LogisticsNo', 'p.flag', 'p.CreateTime', 'p.LoadArea', 'p.UnloadArea', 'p.goodsInfo', 'p.totalWeight', 'p.totalVolume',
      'p.TransportMode', 'p.Freight', 'p.thumb', 'p.CreateName', 'k.n as total']).orderBy('p.at', 'desc').orderBy('p.tid', 'desc'))
  return {
    /** Orders in progress addressed or published to the company, newest first. */
    async waiting(companyId: number, f: BillFilter, limit: number, offset: number): Promise<Page<ReceiveBillRow>> {
      const terms = billTerms(d, f)
      if (!terms.length) {
        if (dialect === 'sqlite') {
          const [[{ n }], rows] = await Promise.all([plainWaitingCount(companyId), plainPage(companyId, limit, offset)])
          return { rows: rows as ReceiveBillRow[], total: Number(n) }
        }
        return countedPage(await plainWaiting(companyId, companyId, limit, offset), 'LogisticsNo') as Page<ReceiveBillRow>
      }
      const { n } = await waitingCount(companyId, terms).executeTakeFirstOrThrow()
      const rows = await waitingPage(companyId, terms, limit, offset).execute()
      return { rows: rows as ReceiveBillRow[], total: Number(n) }
    },

    /** Orders the company has taken, the latest deal first. */
    async dealt(companyId: number, f: BillFilter, limit: number, offset: number): Promise<Page<ReceiveBillRow>> {
      const range = () => whereAll(q.selectFrom('goods as g').where('g.DealCompanyId', '=', companyId).where('g.state', '=', STATE.dealt), billTerms(d, f))
      // the count and the page's ids come from the index alone; only the page's own orders are read
      const { n } = await range().select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()
      const rows = await q.selectFrom(range().select('g.id').orderBy('g.DealTime', 'desc').orderBy('g.id', 'desc').limit(limit).offset(offset).as('p'))
        .innerJoin('goods as g', 'g.id', 'p.id').innerJoin('company as ic', 'ic.id', 'g.companyId').select(ROW_FIELDS)
        .orderBy('g.DealTime', 'desc').orderBy('g.id', 'desc').execute()
      return { rows: rows as ReceiveBillRow[], total: Number(n) }
    },

    /** An order by its number, as the company asking for it may see it. */
    bill(no: string, companyId: number): Promise<ReceivedOrder | undefined> {
      return q.selectFrom('goods as g').innerJoin('company as ic', 'ic.id', 'g.companyId').leftJoin('company as dc', 'dc.id', 'g.DealCompanyId')
        .selectAll('g').select((e) => [
          'ic.thumb as issuerThumb', e.fn.coalesce('dc.thumb', sql<string>`''`).as('dealerThumb'),
          e.case().when(e.exists(e.selectFrom('goods_target as t').select('t.id').whereRef('t.goodsId', '=', 'g.id').where('t.companyId', '=', companyId)))
            .then(1).else(0).end().as('addressed'),
        ])
        .where('g.LogisticsNo', '=', no).executeTakeFirst() as Promise<ReceivedOrder | undefined>
    },
  }
}

export type ReceiveRepo = ReturnType<typeof createReceiveRepo>

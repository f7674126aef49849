// Received orders: the carrier's side of the orders, with every SQL statement of its lists and
// bills. Bound parameters only. Taking an order is the order repository's `deal`.
import type { Page, ReceiveBillRow } from '../app/api'
import type { DB, Sql } from './db'
import { filterSql, STATE, type BillFilter, type Order } from './orders'

/** An order as a carrier's bill shows it, with the two companies' logos. */
export interface ReceivedOrder extends Order {
  /** 1 when the order is addressed or published to the asking company */
  addressed: number
  issuerThumb: string
  dealerThumb: string
}

const ROW_FIELDS = `g.LogisticsNo, g.kind AS flag, g.CreateTime, g.LoadArea, g.UnloadArea, g.goodsInfo, g.totalWeight,
  g.totalVolume, g.TransportMode, g.Freight, ic.thumb AS thumb, g.CreateName`

/** Built once, by createRepos, over the shared statement cache. */
export function createReceiveRepo(_db: DB, sql: Sql) {
  return {
    /** Orders in progress addressed or published to the company, newest first. */
    waiting(companyId: number, f: BillFilter, limit: number, offset: number): Page<ReceiveBillRow> {
      const [terms, args] = filterSql(f)
      const w = `FROM goods_target t JOIN goods g ON g.id = t.goodsId JOIN company ic ON ic.id = g.companyId
        WHERE t.companyId = ? AND t.state = ${STATE.inProgress} AND ${terms}`
      const total = sql(`SELECT count(*) ${w}`).pluck().get(companyId, ...args) as number
      const rows = sql(`SELECT ${ROW_FIELDS} ${w} ORDER BY t.CreateTime DESC, t.id DESC LIMIT ? OFFSET ?`)
        .all(companyId, ...args, limit, offset) as ReceiveBillRow[]
      return { rows, total }
    },

    /** Orders the company has taken, the latest deal first. */
    dealt(companyId: number, f: BillFilter, limit: number, offset: number): Page<ReceiveBillRow> {
      const [terms, args] = filterSql(f)
      // the count and the page's ids come from the index alone; only the page's own orders are read
      const w = `FROM goods g WHERE g.DealCompanyId = ? AND g.state = ${STATE.dealt} AND ${terms}`
      const total = sql(`SELECT count(*) ${w}`).pluck().get(companyId, ...args) as number
      const rows = sql(`SELECT ${ROW_FIELDS}
        FROM (SELECT g.id ${w} ORDER BY g.DealTime DESC, g.id DESC LIMIT ? OFFSET ?) p
        JOIN goods g ON g.id = p.id JOIN company ic ON ic.id = g.companyId ORDER BY g.DealTime DESC, g.id DESC`)
        .all(companyId, ...args, limit, offset) as ReceiveBillRow[]
      return { rows, total }
    },

    /** An order by its number, as the company asking for it may see it. */
    bill(no: string, companyId: number): ReceivedOrder | undefined {
      return sql(`SELECT g.*, ic.thumb AS issuerThumb, ifnull(dc.thumb, '') AS dealerThumb,
          EXISTS (SELECT 1 FROM goods_target t WHERE t.goodsId = g.id AND t.companyId = ?) AS addressed
        FROM goods g JOIN company ic ON ic.id = g.companyId LEFT JOIN company dc ON dc.id = g.DealCompanyId
        WHERE g.LogisticsNo = ?`).get(companyId, no) as ReceivedOrder | undefined
    },
  }
}

export type ReceiveRepo = ReturnType<typeof createReceiveRepo>

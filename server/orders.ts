// Orders, frequent shipments and business friends: the repository with every SQL statement
// of the shipper's orders. Bound parameters only.
import type { OftenGoods, OrderRecord, OrderRow, Page, PartnerRow } from '../app/api'
import type { DB, Sql } from './db'

export const STATE = { revoked: 0, inProgress: 1, dealt: 2 } as const

/** Fields of the client's record that the table keeps as numbers; the others are texts. */
type NumberField = 'companyId' | 'CreateId' | 'totalWeight' | 'totalVolume' | 'TransportMode' | 'Freight' | 'CalcMode'

/** An order ready to store: the keys of the record the client sends, each as the table keeps it. */
export type NewOrder = { [K in Exclude<keyof OrderRecord, 'DealCompanyId'>]: K extends NumberField ? number : string } &
  { CreateTime: number }

/** An order as stored: the client's record with the server's own fields. */
export interface Order extends NewOrder, ReceiptFields, Omit<Deal, 'billPre'> {
  id: number
  LogisticsNo: string
  direct: number
  state: number
  /** 1 a receipt bill, 2 a trade bill (the orders placed in the app) */
  kind: number
  /** the accepting company's bill number, from its prefix */
  BillNo: string
}

/** What a receipt bill has beside the trade bill's fields: its services and the loading contact. */
export interface ReceiptFields { PremiumService: string; LoadContact: string; LoadTel: string }

/** A carrier taking an order: who, when, and the prefix of its bill numbers. */
export interface Deal {
  DealCompanyId: number
  DealUserId: number
  DealName: string
  ReceiveContact: string
  ReceiveTel: string
  DealTime: number
  billPre: string
}

export interface Target { companyId: number; ReceiveName: string; lineId: number }

/** Search terms of the order lists, already checked. */
export interface BillFilter {
  goodsInfo: string
  /** code prefixes: 2 digits for a province, 4 for a city, 6 for a district; '' for none */
  LoadPrefix: string
  UnloadPrefix: string
  /** creation time range in epoch seconds, end exclusive; 0 for open */
  from: number
  until: number
}

/** China's time zone: order numbers and the list's dates go by its days. */
export const CHINA_OFFSET = 8 * 3600

/** The day of a moment in China, "yyyyMMdd". */
function chinaDay(t: number): string {
  const d = new Date((t + CHINA_OFFSET) * 1000)
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
}

/** Order numbers: "GS", the day of creation in China and a serial. */
const orderNo = (id: number, createTime: number) => `GS${chinaDay(createTime)}${String(id).padStart(6, '0')}`

const LIST_FIELDS = `g.id, g.LogisticsNo, g.CreateTime, g.LoadArea, g.UnloadArea, g.goodsInfo, g.totalWeight,
  g.totalVolume, g.TransportMode, g.Freight`

/**
 * The search terms as a condition on the orders `g`, with its parameters. Only the terms given
 * take part, so that a date range can narrow the index's range; each column is one the list's
 * index holds. A code prefix matches the code's first characters.
 */
export function filterSql(f: BillFilter): [string, unknown[]] {
  const terms: [string, unknown[]][] = []
  if (f.goodsInfo) terms.push(['instr(g.goodsInfo, ?) > 0', [f.goodsInfo]])
  if (f.LoadPrefix) terms.push(['substr(g.LoadCode, 1, ?) = ?', [f.LoadPrefix.length, f.LoadPrefix]])
  if (f.UnloadPrefix) terms.push(['substr(g.UnloadCode, 1, ?) = ?', [f.UnloadPrefix.length, f.UnloadPrefix]])
  if (f.from) terms.push(['g.CreateTime >= ?', [f.from]])
  if (f.until) terms.push(['g.CreateTime < ?', [f.until]])
  return [terms.length ? terms.map(([t]) => t).join(' AND ') : '1 = 1', terms.flatMap(([, a]) => a)]
}

/** Built once, by createRepos, over the shared statement cache. */
export function createOrderRepo(db: DB, sql: Sql) {
  function where(companyId: number, state: number, f: BillFilter): [string, unknown[]] {
    const [text, args] = filterSql(f)
    return [`g.companyId = ? AND g.state = ? AND ${text}`, [companyId, state, ...args]]
  }

  return {
    /** Stores an order with its addressees in one transaction; gives its id. A receipt bill comes with its own fields. */
    insert(o: NewOrder, targets: Target[], opts: { direct: boolean; receipt?: ReceiptFields }): number {
      return db.transaction(() => {
        // the number carries the id, so the id is taken first (inside the transaction)
        const id = sql('SELECT ifnull(max(id), 0) + 1 FROM goods').pluck().get() as number
        sql(`INSERT INTO goods (id, LogisticsNo, companyId, CreateId, operator, CreateName, LoadTime,
            LoadArea, LoadCode, LoadAddress, UnloadArea, UnloadCode, UnloadAddress, goodsInfo, totalWeight, totalVolume,
            TransportMode, Freight, CalcMode, SendContact, SendTel, direct, kind, PremiumService, LoadContact, LoadTel, CreateTime)
          VALUES (@id, @no, @companyId, @CreateId, @operator, @CreateName, @LoadTime, @LoadArea, @LoadCode, @LoadAddress,
            @UnloadArea, @UnloadCode, @UnloadAddress, @goodsInfo, @totalWeight, @totalVolume, @TransportMode, @Freight,
            @CalcMode, @SendContact, @SendTel, @direct, @kind, @PremiumService, @LoadContact, @LoadTel, @CreateTime)`)
          .run({
            ...o, id, no: orderNo(id, o.CreateTime), direct: opts.direct ? 1 : 0, kind: opts.receipt ? 1 : 2,
            PremiumService: '', LoadContact: '', LoadTel: '', ...opts.receipt,
          })
        const add = sql('INSERT OR IGNORE INTO goods_target (goodsId, companyId, ReceiveName, lineId) VALUES (?, ?, ?, ?)')
        for (const t of targets) add.run(id, t.companyId, t.ReceiveName, t.lineId)
        return id
      })()
    },

    get(id: number): Order | undefined {
      return sql('SELECT * FROM goods WHERE id = ?').get(id) as Order | undefined
    },

    targets(goodsId: number): Array<{ companyId: number; ReceiveName: string; thumb: string }> {
      return sql(`SELECT t.companyId, t.ReceiveName, c.thumb FROM goods_target t JOIN company c ON c.id = t.companyId
        WHERE t.goodsId = ? ORDER BY t.id`).all(goodsId) as Array<{ companyId: number; ReceiveName: string; thumb: string }>
    },

    /**
     * A carrier takes an order that is in progress and addressed to it, and numbers the bill
     * with its prefix. One statement: of two acceptances at the same moment, on any connection,
     * exactly one still finds the order open. Gives the issuing company's id, or 0 when the order
     * was not taken.
     */
    deal(id: number, d: Deal): number {
      const row = sql(`UPDATE goods SET state = ${STATE.dealt}, DealCompanyId = @DealCompanyId, DealUserId = @DealUserId,
          DealName = @DealName, ReceiveContact = @ReceiveContact, ReceiveTel = @ReceiveTel, DealTime = @DealTime,
          BillNo = @billPre || @day || printf('%06d', id)
        WHERE id = @id AND state = ${STATE.inProgress}
          AND EXISTS (SELECT 1 FROM goods_target t WHERE t.goodsId = goods.id AND t.companyId = @DealCompanyId)
        RETURNING companyId`).get({ ...d, id, day: chinaDay(d.DealTime) }) as { companyId: number } | undefined
      return row?.companyId ?? 0
    },

    /** Orders of a company in one state, newest first. */
    list(companyId: number, state: number, f: BillFilter, limit: number, offset: number): Page<OrderRow> {
      const [w, args] = where(companyId, state, f)
      // the count and the page's ids come from the index alone; only the page's own orders are read
      const total = sql(`SELECT count(*) FROM goods g WHERE ${w}`).pluck().get(...args) as number
      const rows = sql(`SELECT ${LIST_FIELDS}, ifnull(c.thumb, '') AS thumb, g.DealName
        FROM (SELECT g.id FROM goods g WHERE ${w} ORDER BY g.CreateTime DESC, g.id DESC LIMIT ? OFFSET ?) p
        JOIN goods g ON g.id = p.id LEFT JOIN company c ON c.id = g.DealCompanyId
        ORDER BY g.CreateTime DESC, g.id DESC`).all(...args, limit, offset) as OrderRow[]
      return { rows, total }
    },

    /** Revokes an order of the company that is still in progress. */
    revoke(id: number, companyId: number): boolean {
      return sql(`UPDATE goods SET state = ${STATE.revoked} WHERE id = ? AND companyId = ? AND state = ${STATE.inProgress}`)
        .run(id, companyId).changes === 1
    },

    /** Keeps an order of the company as a frequent shipment: 1 done, -1 already kept, 0 no such order. */
    setCommon(id: number, companyId: number, now: number): 1 | -1 | 0 {
      return db.transaction((): 1 | -1 | 0 => {
        const o = sql(`SELECT * FROM goods WHERE id = ? AND companyId = ? AND state <> ${STATE.revoked}`).get(id, companyId) as Order | undefined
        if (!o) return 0
        if (sql('SELECT 1 FROM often_goods WHERE goodsId = ?').get(id)) return -1
        sql(`INSERT INTO often_goods (companyId, goodsId, LoadArea, LoadCode, LoadAddress, UnloadArea, UnloadCode,
            UnloadAddress, goodsInfo, TransportMode, CalcMode, createTime)
          VALUES (@companyId, @id, @LoadArea, @LoadCode, @LoadAddress, @UnloadArea, @UnloadCode, @UnloadAddress,
            @goodsInfo, @TransportMode, @CalcMode, @now)`).run({ ...o, now })
        return 1
      })()
    },

    often(companyId: number, load: string, unload: string, limit: number, offset: number): Page<OftenGoods> {
      const w = `companyId = ? AND (? = '' OR instr(LoadArea, ?) > 0) AND (? = '' OR instr(UnloadArea, ?) > 0)`
      const args = [companyId, load, load, unload, unload]
      const total = sql(`SELECT count(*) FROM often_goods WHERE ${w}`).pluck().get(...args) as number
      const rows = sql(`SELECT id, goodsId, LoadArea, LoadCode, LoadAddress, UnloadArea, UnloadCode, UnloadAddress,
          goodsInfo, TransportMode, CalcMode FROM often_goods
        WHERE ${w} ORDER BY createTime DESC, id DESC LIMIT ? OFFSET ?`).all(...args, limit, offset) as OftenGoods[]
      return { rows, total }
    },

    addFriends(companyId: number, friendId: number, now: number): void {
      const add = sql('INSERT OR IGNORE INTO business_friend (companyId, friendId, createTime) VALUES (?, ?, ?)')
      add.run(companyId, friendId, now)
      add.run(friendId, companyId, now)
    },

    isFriend(companyId: number, friendId: number): boolean {
      return !!sql('SELECT 1 FROM business_friend WHERE companyId = ? AND friendId = ?').get(companyId, friendId)
    },

    friendCount(companyId: number): number {
      return sql('SELECT count(*) FROM business_friend WHERE companyId = ?').pluck().get(companyId) as number
    },

    /**
     * One row per line of the company's business friends whose ends match the texts: a line end
     * containing the text, or named inside it ("广州市 天河区" finds lines from 广州市).
     */
    friendsByLine(companyId: number, load: string, unload: string, limit: number, offset: number): Page<PartnerRow> {
      const match = (col: string) => `(? = '' OR instr(${col}, ?) > 0 OR instr(?, ${col}) > 0)`
      const w = `FROM business_friend f JOIN company c ON c.id = f.friendId JOIN line l ON l.cid = c.id
        WHERE f.companyId = ? AND c.frozen = 0 AND ${match('l.start')} AND ${match('l."end"')}`
      const args = [companyId, load, load, load, unload, unload, unload]
      const total = sql(`SELECT count(*) ${w}`).pluck().get(...args) as number
      const rows = sql(`SELECT l.id, c.id AS companyId, c.abbrName, c.thumb, c.reviewStatus, c.safeCredit, c.safeEndTime,
          l.type, l.start, l."end", c.area, c.address
        ${w} ORDER BY c.certRank, c.id, l.id LIMIT ? OFFSET ?`).all(...args, limit, offset) as PartnerRow[]
      return { rows, total }
    },
  }
}

export type OrderRepo = ReturnType<typeof createOrderRepo>

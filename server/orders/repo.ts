// Orders, frequent shipments and business friends: the repository with every SQL statement
// of the shipper's orders. Bound parameters only.
import type { OftenGoods, OrderRecord, OrderRow, Page, PartnerRow } from '../../app/api'
import { randomUUID } from 'node:crypto'
import { sql, type RawBuilder } from 'kysely'
import { CHINA_OFFSET, type Ctx, inTransaction, prepared, type DialectWords } from '../storage'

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

/** The day of a moment in China, "yyyyMMdd". */
function chinaDay(t: number): string {
  const d = new Date((t + CHINA_OFFSET) * 1000)
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
}

/** Order numbers: "GS", the day of creation in China and a serial. */
const orderNo = (id: number, createTime: number) => `GS${chinaDay(createTime)}${String(id).padStart(6, '0')}`

/**
 * The search terms as conditions on the orders `g`. Only the terms given take part, so that a
 * date range can narrow the index's range; each column is one the list's index holds. A code
 * prefix matches the code's first characters.
 */
export function billTerms(d: DialectWords, f: BillFilter): RawBuilder<boolean>[] {
  const terms: RawBuilder<boolean>[] = []
  if (f.goodsInfo) terms.push(d.contains('g.goodsInfo', f.goodsInfo))
  if (f.LoadPrefix) terms.push(sql<boolean>`substr(${sql.ref('g.LoadCode')}, 1, ${f.LoadPrefix.length}) = ${f.LoadPrefix}`)
  if (f.UnloadPrefix) terms.push(sql<boolean>`substr(${sql.ref('g.UnloadCode')}, 1, ${f.UnloadPrefix.length}) = ${f.UnloadPrefix}`)
  if (f.from) terms.push(sql<boolean>`${sql.ref('g.CreateTime')} >= ${f.from}`)
  if (f.until) terms.push(sql<boolean>`${sql.ref('g.CreateTime')} < ${f.until}`)
  return terms
}

/** Adds each condition to a query. */
export function whereAll<B extends { where(c: RawBuilder<boolean>): B }>(b: B, terms: RawBuilder<boolean>[]): B {
  return terms.reduce((acc, t) => acc.where(t), b)
}

const count = (r: { n: number | string | bigint }) => Number(r.n)

/**
 * A page asked beside its list's count (a lateral join): each row carries the whole list's count
 * (`total`), and a page past the end is one row of nulls beside it. `key` is a column that is
 * never null in a row of the page.
 */
export function countedPage<R extends { total: number | string | bigint }>(counted: R[], key: keyof R): { rows: Omit<R, 'total'>[]; total: number } {
  const total = counted.length ? Number(counted[0].total) : 0
  return { rows: counted.filter((r) => r[key] !== null).map(({ total: _, ...row }) => row), total }
}

/** The columns an order is stored with (a record read back carries more). */
const ORDER_FIELDS = ['companyId', 'CreateId', 'operator', 'CreateName', 'LoadTime', 'LoadArea', 'LoadCode', 'LoadAddress', 'UnloadArea',
  'UnloadCode', 'UnloadAddress', 'goodsInfo', 'totalWeight', 'totalVolume', 'TransportMode', 'Freight', 'CalcMode', 'SendContact',
  'SendTel', 'CreateTime'] as const satisfies readonly (keyof NewOrder)[]

/** An order list's row as the page shows it (beside the logo of the company that took it). */
const PAGE_FIELDS = ['g.id', 'g.LogisticsNo', 'g.CreateTime', 'g.LoadArea', 'g.UnloadArea', 'g.goodsInfo', 'g.totalWeight', 'g.totalVolume',
  'g.TransportMode', 'g.Freight', 'g.DealName'] as const

/** Built once, by createRepos. */
export function createOrderRepo({ q, d, dialect }: Ctx) {
  const listRange = (companyId: number, state: number, terms: RawBuilder<boolean>[]) =>
    whereAll(q.selectFrom('goods as g').where('g.companyId', '=', companyId).where('g.state', '=', state), terms)
  // the count and the page's ids come from the index alone; only the page's own orders are read
  const listCount = (companyId: number, state: number, terms: RawBuilder<boolean>[]) =>
    listRange(companyId, state, terms).select((e) => e.fn.countAll().as('n'))
  const listPage = (companyId: number, state: number, terms: RawBuilder<boolean>[], limit: number, offset: number) =>
    q.selectFrom(listRange(companyId, state, terms).select('g.id').orderBy('g.CreateTime', 'desc').orderBy('g.id', 'desc').limit(limit).offset(offset).as('p'))
      .innerJoin('goods as g', 'g.id', 'p.id').leftJoin('company as c', 'c.id', 'g.DealCompanyId')
      .select([...PAGE_FIELDS, (e) => e.fn.coalesce('c.thumb', sql<string>`''`).as('thumb')])
      .orderBy('g.CreateTime', 'desc').orderBy('g.id', 'desc')
  // the lists as the app opens them, without search terms. On PostgreSQL the page is asked
  // beside the count, in one round trip where there were two. SQLite asks in-process.
  const plainListCount = prepared(q, (companyId: number, state: number) => listCount(companyId, state, []))
  const plainPage = prepared(q, (companyId: number, state: number, limit: number, offset: number) => listPage(companyId, state, [], limit, offset))
  // (the count and the page are given the company and state each: a prepared query binds an argument once)
  const plainList = prepared(q, (companyId: number, state: number, pageCompanyId: number, pageState: number, limit: number, offset: number) =>
    q.selectFrom(listCount(companyId, state, []).as('k'))
      .leftJoinLateral(() => listPage(pageCompanyId, pageState, [], limit, offset).as('p'), (j) => j.onTrue())
      .selectAll('p').select('k.n as total').orderBy('p.CreateTime', 'desc').orderBy('p.id', 'desc'))
  const nextGoodsId = prepared(q, () => q.selectNoFrom(sql<number>`nextval(pg_get_serial_sequence('goods', 'id'))::integer`.as('id')))
  return {
    /** Stores an order with its addressees at once; gives its id. A receipt bill comes with its own fields. */
    async insert(o: NewOrder, targets: Target[], opts: { direct: boolean; receipt?: ReceiptFields }): Promise<number> {
      const fields = Object.fromEntries(ORDER_FIELDS.map((k) => [k, o[k]])) as NewOrder
      const row = { ...fields, direct: opts.direct ? 1 : 0, kind: opts.receipt ? 1 : 2, PremiumService: '', LoadContact: '', LoadTel: '', ...opts.receipt }
      const targetRows = (id: number) => targets.map((x) => ({ goodsId: id, companyId: x.companyId, ReceiveName: x.ReceiveName, lineId: x.lineId, state: STATE.inProgress, CreateTime: o.CreateTime }))
      if (dialect === 'postgres') {
        // the id first, so that the number it carries is stored with the row: then the order and
        // its addressees are one statement, two round trips where a transaction took five
        const [{ id }] = (await nextGoodsId()) as { id: number }[]
        const goods = q.insertInto('goods').values({ ...row, id, LogisticsNo: orderNo(id, o.CreateTime) })
        if (!targets.length) await goods.execute()
        else {
          await q.with('g', () => goods).insertInto('goods_target').values(targetRows(id))
            .onConflict((c) => c.columns(['goodsId', 'companyId']).doNothing()).execute()
        }
        return id
      }
      return inTransaction(q, async (t) => {
        // the number carries the id: the row is numbered once the database has given it one
        const { id } = await t.insertInto('goods').values({ ...row, LogisticsNo: `#${randomUUID()}` }).returning('id').executeTakeFirstOrThrow()
        await t.updateTable('goods').set({ LogisticsNo: orderNo(id, o.CreateTime) }).where('id', '=', id).execute()
        if (targets.length) await t.insertInto('goods_target').values(targetRows(id)).onConflict((c) => c.columns(['goodsId', 'companyId']).doNothing()).execute()
        return id
      })
    },

    get(id: number): Promise<Order | undefined> {
      return q.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst() as Promise<Order | undefined>
    },

    targets(goodsId: number): Promise<Array<{ companyId: number; ReceiveName: string; thumb: string }>> {
      return q.selectFrom('goods_target as t').innerJoin('company as c', 'c.id', 't.companyId')
        .select(['t.companyId', 't.ReceiveName', 'c.thumb']).where('t.goodsId', '=', goodsId).orderBy('t.id').execute()
    },

    /**
     * A carrier takes an order that is in progress and addressed to it, and numbers the bill
     * with its prefix. One conditional statement: of two acceptances at the same moment, on any
     * connection or instance, exactly one still finds the order open. Gives the issuing
     * company's id, or 0 when the order was not taken.
     */
    async deal(id: number, dl: Deal): Promise<number> {
      const { billPre, ...deal } = dl
      const row = await q.updateTable('goods')
        .set({ state: STATE.dealt, ...deal, BillNo: `${billPre}${chinaDay(dl.DealTime)}${String(id).padStart(6, '0')}` })
        .where('id', '=', id).where('state', '=', STATE.inProgress)
        .where((e) => e.exists(e.selectFrom('goods_target as t').select('t.id').whereRef('t.goodsId', '=', 'goods.id').where('t.companyId', '=', dl.DealCompanyId)))
        .returning('companyId').executeTakeFirst()
      return row?.companyId ?? 0
    },

    /** Orders of a company in one state, newest first. */
    async list(companyId: number, state: number, f: BillFilter, limit: number, offset: number): Promise<Page<OrderRow>> {
      const terms = billTerms(d, f)
      if (!terms.length) {
        if (dialect === 'sqlite') {
          const [[n], rows] = await Promise.all([plainListCount(companyId, state), plainPage(companyId, state, limit, offset)])
          return { rows: rows as unknown as OrderRow[], total: count(n as { n: number }) }
        }
        return countedPage(await plainList(companyId, state, companyId, state, limit, offset), 'id') as unknown as Page<OrderRow>
      }
      const total = count(await listCount(companyId, state, terms).executeTakeFirstOrThrow() as { n: number })
      const rows = await listPage(companyId, state, terms, limit, offset).execute()
      return { rows: rows as unknown as OrderRow[], total }
    },

    /** Revokes an order of the company that is still in progress. */
    async revoke(id: number, companyId: number): Promise<boolean> {
      const r = await q.updateTable('goods').set({ state: STATE.revoked })
        .where('id', '=', id).where('companyId', '=', companyId).where('state', '=', STATE.inProgress).executeTakeFirst()
      return Number(r.numUpdatedRows) === 1
    },

    /** Keeps an order of the company as a frequent shipment: 1 done, -1 already kept, 0 no such order. */
    setCommon(id: number, companyId: number, now: number): Promise<1 | -1 | 0> {
      return inTransaction(q, async (t): Promise<1 | -1 | 0> => {
        const o = await t.selectFrom('goods').selectAll().where('id', '=', id).where('companyId', '=', companyId)
          .where('state', '<>', STATE.revoked).executeTakeFirst()
        if (!o) return 0
        const added = await t.insertInto('often_goods').values({
          companyId, goodsId: id, LoadArea: o.LoadArea, LoadCode: o.LoadCode, LoadAddress: o.LoadAddress, UnloadArea: o.UnloadArea,
          UnloadCode: o.UnloadCode, UnloadAddress: o.UnloadAddress, goodsInfo: o.goodsInfo, TransportMode: o.TransportMode,
          CalcMode: o.CalcMode, createTime: now,
        }).onConflict((c) => c.column('goodsId').doNothing()).executeTakeFirst()
        return Number(added.numInsertedOrUpdatedRows ?? 0) === 1 ? 1 : -1
      })
    },

    async often(companyId: number, load: string, unload: string, limit: number, offset: number): Promise<Page<OftenGoods>> {
      const range = () => {
        let b = q.selectFrom('often_goods as o').where('o.companyId', '=', companyId)
        if (load) b = b.where(d.contains('o.LoadArea', load))
        if (unload) b = b.where(d.contains('o.UnloadArea', unload))
        return b
      }
      const total = count(await range().select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow() as { n: number })
      const rows = await range().select(['o.id', 'o.goodsId', 'o.LoadArea', 'o.LoadCode', 'o.LoadAddress', 'o.UnloadArea', 'o.UnloadCode',
        'o.UnloadAddress', 'o.goodsInfo', 'o.TransportMode', 'o.CalcMode'])
        .orderBy('o.createTime', 'desc').orderBy('o.id', 'desc').limit(limit).offset(offset).execute()
      return { rows: rows as OftenGoods[], total }
    },

    async addFriends(companyId: number, friendId: number, now: number): Promise<void> {
      await q.insertInto('business_friend').values([{ companyId, friendId, createTime: now }, { companyId: friendId, friendId: companyId, createTime: now }])
        .onConflict((c) => c.columns(['companyId', 'friendId']).doNothing()).execute()
    },

    async isFriend(companyId: number, friendId: number): Promise<boolean> {
      return !!(await q.selectFrom('business_friend').select('companyId').where('companyId', '=', companyId).where('friendId', '=', friendId).executeTakeFirst())
    },

    async friendCount(companyId: number): Promise<number> {
      return count(await q.selectFrom('business_friend').select((e) => e.fn.countAll().as('n')).where('companyId', '=', companyId).executeTakeFirstOrThrow() as { n: number })
    },

    /**
     * One row per line of the company's business friends whose ends match the texts: a line end
     * containing the text, or named inside it ("广州市 天河区" finds lines from 广州市).
     */
    async friendsByLine(companyId: number, load: string, unload: string, limit: number, offset: number): Promise<Page<PartnerRow>> {
      const range = () => {
        let b = q.selectFrom('business_friend as f').innerJoin('company as c', 'c.id', 'f.friendId').innerJoin('line as l', 'l.cid', 'c.id')
          .where('f.companyId', '=', companyId).where('c.frozen', '=', 0)
        for (const [text, col] of [[load, 'l.start'], [unload, 'l.end']] as const) {
          if (text) b = b.where((e) => e.or([d.contains(col, text), d.within(text, col)]))
        }
        return b
      }
      const total = count(await range().select((e) => e.fn.countAll().as('n')).executeTakeFirstOrThrow() as { n: number })
      const rows = await range().select(['l.id', 'c.id as companyId', 'c.abbrName', 'c.thumb', 'c.reviewStatus', 'c.safeCredit', 'c.safeEndTime',
        'l.type', 'l.start', 'l.end', 'c.area', 'c.address'])
        .orderBy('c.certRank').orderBy('c.id').orderBy('l.id').limit(limit).offset(offset).execute()
      return { rows: rows as PartnerRow[], total }
    },
  }
}

export type OrderRepo = ReturnType<typeof createOrderRepo>

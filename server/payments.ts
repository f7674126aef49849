// Payment orders of supply adverts and secure credits: the repository with every SQL statement
// of them. An order is settled once, for its own amount; settling publishes the advert or
// opens (or extends) the secure credit in the same transaction. Bound parameters only.
import type { DB, Sql } from './db'
import { CHINA_OFFSET } from './orders'

export const PAY_TYPE = { credit: 1, supply: 2 } as const
export const PAY_STATE = { waiting: 0, paid: 1, closed: 2 } as const

export interface PayOrder {
  id: number
  orderNo: string
  type: number
  companyId: number
  userId: number
  supplyId: number | null
  /** fen */
  amount: number
  state: number
  createTime: number
  paidTime: number
}

export type Settlement = { ok: true; order: PayOrder } | { ok: false; reason: 'unknown' | 'paid' | 'closed' | 'amount' }

/** The words the payer is shown for a settlement that changed nothing. */
export const SETTLEMENT_TEXT: Record<Exclude<Settlement, { ok: true }>['reason'], string> = {
  unknown: '订单不存在',
  paid: '该订单已支付',
  closed: '订单已关闭',
  amount: '支付金额与订单不符',
}

/** The end of a secure credit granted at `now`: a year on from now or from the current end, whichever is later. */
export function creditEnd(currentEnd: number, now: number): number {
  const d = new Date(Math.max(currentEnd, now) * 1000)
  d.setUTCFullYear(d.getUTCFullYear() + 1)
  return Math.floor(d.getTime() / 1000)
}

/** "P", the day in China and a serial: P20250503000012. */
function orderNumber(id: number, now: number): string {
  const d = new Date((now + CHINA_OFFSET) * 1000)
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `P${day}${String(id).padStart(6, '0')}`
}

/** Built once, by createRepos, over the shared statement cache. */
export function createPaymentRepo(db: DB, sql: Sql) {
  const get = (orderNo: string) => sql('SELECT * FROM pay_order WHERE orderNo = ?').get(orderNo) as PayOrder | undefined

  return {
    get,

    /** A new waiting order; gives its number. */
    create(o: { type: number; companyId: number; userId: number; supplyId?: number; amount: number; now: number }): string {
      return db.transaction(() => {
        // the number carries the id, so the id is taken first (inside the transaction)
        const id = sql('SELECT ifnull(max(id), 0) + 1 FROM pay_order').pluck().get() as number
        const orderNo = orderNumber(id, o.now)
        sql(`INSERT INTO pay_order (id, orderNo, type, companyId, userId, supplyId, amount, createTime)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(id, orderNo, o.type, o.companyId, o.userId, o.supplyId ?? null, o.amount, o.now)
        return orderNo
      })()
    },

    /** The company's newest waiting order of a type for an amount, if any. */
    waiting(companyId: number, type: number, amount: number): PayOrder | undefined {
      return sql(`SELECT * FROM pay_order WHERE companyId = ? AND type = ? AND state = ${PAY_STATE.waiting} AND amount = ?
        ORDER BY id DESC LIMIT 1`).get(companyId, type, amount) as PayOrder | undefined
    },

    /** The waiting orders of an advert can no longer be paid (it was published free). */
    closeOfSupply(supplyId: number): void {
      sql(`UPDATE pay_order SET state = ${PAY_STATE.closed} WHERE supplyId = ? AND state = ${PAY_STATE.waiting}`).run(supplyId)
    },

    /**
     * Settles a waiting order paid with `amount` fen. An unknown order, one already paid or
     * closed, or another amount changes nothing.
     */
    settle(orderNo: string, amount: number, now: number): Settlement {
      return db.transaction((): Settlement => {
        const o = get(orderNo)
        if (!o) return { ok: false, reason: 'unknown' }
        if (o.state === PAY_STATE.paid) return { ok: false, reason: 'paid' }
        if (o.state === PAY_STATE.closed) return { ok: false, reason: 'closed' }
        if (o.amount !== amount) return { ok: false, reason: 'amount' }
        const changed = sql(`UPDATE pay_order SET state = ${PAY_STATE.paid}, paidTime = ? WHERE id = ? AND state = ${PAY_STATE.waiting}`)
          .run(now, o.id).changes
        if (changed !== 1) return { ok: false, reason: 'paid' }
        if (o.type === PAY_TYPE.supply) {
          sql('UPDATE supply SET published = 1, publishTime = ? WHERE id = ? AND published = 0').run(now, o.supplyId)
        } else {
          const end = sql('SELECT safeEndTime FROM company WHERE id = ?').pluck().get(o.companyId) as number
          sql('UPDATE company SET safeCredit = 1, safeEndTime = ? WHERE id = ?').run(creditEnd(end, now), o.companyId)
        }
        return { ok: true, order: { ...o, state: PAY_STATE.paid, paidTime: now } }
      })()
    },
  }
}

export type PaymentRepo = ReturnType<typeof createPaymentRepo>

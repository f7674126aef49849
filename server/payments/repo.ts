// Payment orders of supply adverts and secure credits: the repository with every SQL statement
// of them. An order is settled once, for its own amount; settling publishes the advert or
// opens (or extends) the secure credit in the same transaction. Bound parameters only.
import { randomUUID } from 'node:crypto'
import { type Ctx, inTransaction, lockedRow, CHINA_OFFSET } from '../storage'

export const PAY_TYPE = { credit: 1, supply: 2 } as const
/** Publication states of an advert (the supply table's `published`): a payment grants the paid one. */
export const PUBLISHED = { no: 0, paid: 1, free: 2 } as const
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

/** Built once, by createRepos; `on(trx)` gives the same over a transaction. */
export function createPaymentRepo(ctx: Ctx) {
  const { q } = ctx
  const get = (orderNo: string) => q.selectFrom('pay_order').selectAll().where('orderNo', '=', orderNo).executeTakeFirst() as Promise<PayOrder | undefined>

  return {
    get,

    on: (trx: Ctx['q']) => createPaymentRepo({ ...ctx, q: trx }),

    /** A new waiting order; gives its number. */
    create(o: { type: number; companyId: number; userId: number; supplyId?: number; amount: number; now: number }): Promise<string> {
      return inTransaction(q, async (t) => {
        // the number carries the id: the row is numbered once the database has given it one
        const { id } = await t.insertInto('pay_order').values({
          orderNo: `#${randomUUID()}`, type: o.type, companyId: o.companyId, userId: o.userId, supplyId: o.supplyId ?? null, amount: o.amount, createTime: o.now,
        }).returning('id').executeTakeFirstOrThrow()
        const orderNo = orderNumber(id, o.now)
        await t.updateTable('pay_order').set({ orderNo }).where('id', '=', id).execute()
        return orderNo
      })
    },

    /** The company's newest waiting order of a type for an amount, if any. */
    waiting(companyId: number, type: number, amount: number): Promise<PayOrder | undefined> {
      return q.selectFrom('pay_order').selectAll().where('companyId', '=', companyId).where('type', '=', type)
        .where('state', '=', PAY_STATE.waiting).where('amount', '=', amount).orderBy('id', 'desc').limit(1).executeTakeFirst() as Promise<PayOrder | undefined>
    },

    /** The waiting orders of an advert can no longer be paid (it was published free). */
    async closeOfSupply(supplyId: number): Promise<void> {
      await q.updateTable('pay_order').set({ state: PAY_STATE.closed }).where('supplyId', '=', supplyId).where('state', '=', PAY_STATE.waiting).execute()
    },

    /**
     * Settles a waiting order paid with `amount` fen, exactly once: the order changes state in
     * one conditional statement, so that of two settlements at once (on any instance) one wins.
     * An unknown order, one already paid or closed, or another amount changes nothing.
     */
    settle(orderNo: string, amount: number, now: number): Promise<Settlement> {
      return inTransaction(q, async (t): Promise<Settlement> => {
        const o = await t.selectFrom('pay_order').selectAll().where('orderNo', '=', orderNo).executeTakeFirst() as PayOrder | undefined
        if (!o) return { ok: false, reason: 'unknown' }
        if (o.state === PAY_STATE.paid) return { ok: false, reason: 'paid' }
        if (o.state === PAY_STATE.closed) return { ok: false, reason: 'closed' }
        if (o.amount !== amount) return { ok: false, reason: 'amount' }
        const changed = await t.updateTable('pay_order').set({ state: PAY_STATE.paid, paidTime: now })
          .where('id', '=', o.id).where('state', '=', PAY_STATE.waiting).executeTakeFirst()
        if (Number(changed.numUpdatedRows) !== 1) return { ok: false, reason: 'paid' }
        if (o.type === PAY_TYPE.supply) {
          await t.updateTable('supply').set({ published: PUBLISHED.paid, publishTime: now }).where('id', '=', o.supplyId!).where('published', '=', PUBLISHED.no).execute()
        } else {
          // the company's row is held until the end of the transaction: two credits paid at once both count
          const c = await lockedRow(ctx.dialect, t.selectFrom('company').select('safeEndTime').where('id', '=', o.companyId)).executeTakeFirst()
          await t.updateTable('company').set({ safeCredit: 1, safeEndTime: creditEnd(c?.safeEndTime ?? 0, now) }).where('id', '=', o.companyId).execute()
        }
        return { ok: true, order: { ...o, state: PAY_STATE.paid, paidTime: now } }
      })
    },
  }
}

export type PaymentRepo = ReturnType<typeof createPaymentRepo>

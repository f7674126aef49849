// The line editor: one line of the session's company, its transit cities, and the save.
import type { FastifyInstance } from 'fastify'
import type { Reply } from '../../app/api'
import { BAD_INPUT, HttpError, badInput, id, jsonRecord, optionalId, type Fields, type JsonFields, checkIds, SIGNED_IN, sessionOf } from '../http'
import type { LineFields } from './lines'

export const SAVE_LINE_STATUS = { ok: 1, failed: 0, duplicate: -1 } as const
export const MAX_TRANSIT = 20

const notFound = () => new HttpError(404, BAD_INPUT, 'no such line')

/** A price as typed: empty for none, else a plain decimal; undefined when it is neither. */
function price(r: JsonFields, name: string): number | undefined {
  const s = r.text(name, 20).trim()
  if (s === '') return 0
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(s)) return undefined
  return Number(s)
}

const priceText = (p: number) => (p > 0 ? String(p) : '')

export async function lineRoutes(app: FastifyInstance) {
  const { lines } = app.repos

  /** A line of the session's company, or 404 (another company's line is no different from none). */
  async function ownLine(lineId: number, companyId: number) {
    const l = await lines.get(lineId)
    if (!l || l.cid !== companyId) throw notFound()
    return l
  }

  app.get<{ Querystring: Fields<'getLineDetail'> }>('/getLineDetail', SIGNED_IN, async (req): Promise<Reply<'getLineDetail'>> => {
    const l = await ownLine(id(req.query.id, 'id'), sessionOf(req).companyId)
    return {
      start: l.start, start_contact: l.start_contact, start_address: l.start_address, end: l.end, end_contact: l.end_contact,
      end_address: l.end_address, period: String(l.period).replace(/天$/, ''), weightprice: priceText(l.weightprice),
      lightprice: priceText(l.lightprice), memo: l.memo, transitCity: (await lines.transits(l.id)).map((t) => t.city).join(','),
    }
  })

  app.get<{ Querystring: Fields<'getTransitCity'> }>('/getTransitCity', SIGNED_IN, async (req): Promise<Reply<'getTransitCity'>> => {
    const lineId = optionalId(req.query.lineId, 'lineId')
    if (lineId === 0) return []
    const l = await ownLine(lineId, sessionOf(req).companyId)
    return (await lines.transits(l.id)).map((t) => ({ id: t.id, end: t.city }))
  })

  // the ids travel inside the JSON text, out of the hook's sight: checked here
  app.post<{ Body: Fields<'saveLine'> | undefined }>('/saveLine', SIGNED_IN, async (req): Promise<Reply<'saveLine'>> => {
    const r = jsonRecord(req.body?.line, 'line', 10_000)
    const session = sessionOf(req)
    checkIds(session, { userId: r.id('createid'), companyId: r.id('companyId') })
    const lineId = r.id('id')
    if (lineId > 0) await ownLine(lineId, session.companyId)
    const weightprice = price(r, 'weightprice')
    const lightprice = price(r, 'lightprice')
    const fields: LineFields = {
      start: r.text('start', 100).trim(), startCode: r.code('startcode'),
      start_contact: r.text('start_contact', 50), start_tel: r.text('start_tel', 30), start_address: r.text('start_address', 200),
      end: r.text('end', 100).trim(), endCode: r.code('endcode'),
      end_contact: r.text('end_contact', 50), end_tel: r.text('end_tel', 30), end_address: r.text('end_address', 200),
      period: r.text('period', 10).trim(), weightprice: weightprice ?? 0, lightprice: lightprice ?? 0,
      memo: r.text('memo', 500),
    }
    const add = r.text('addCity', 2000).split(',').map((c) => c.trim()).filter(Boolean)
    const remove = r.text('removeIds', 2000).split(',').map((x) => x.trim()).filter(Boolean)
    if (remove.some((x) => !/^\d{1,12}$/.test(x))) throw badInput('removeIds must be ids joined by ","')
    if (!fields.start || !fields.end || weightprice === undefined || lightprice === undefined) return { status: SAVE_LINE_STATUS.failed }
    if (add.length > MAX_TRANSIT || add.some((c) => c.length > 30)) return { status: SAVE_LINE_STATUS.failed }
    if (await lines.duplicate(session.companyId, fields.start, fields.end, lineId)) return { status: SAVE_LINE_STATUS.duplicate }
    await lines.save({
      id: lineId || undefined, cid: session.companyId, fields, add, remove: remove.map(Number), now: Math.floor(app.clock() / 1000),
    })
    return { status: SAVE_LINE_STATUS.ok }
  })

}

// Supply adverts: the public board and detail, storing an advert (unpaid until its order is
// settled), free publication during a promotion, a company's frequent adverts and history.
import type { FastifyInstance } from 'fastify'
import type { Reply } from '../../app/api'
import { supplyProblem } from '../../app/supply'
import { badInput, HttpError, BAD_INPUT, id, jsonRecord, paging, text, type Fields, actingFor, checkIds, PUBLIC, SESSION_IF_ANY, sessionOf, SIGNED_IN, type Session } from '../http'
import { CHINA_OFFSET } from '../storage'
import { PUBLISHED } from '../payments'
import type { NewSupply } from './repo'

const HOUR = 3600
const DAY = 24 * HOUR
const MAX_AMOUNT = 1_000_000

/** A submission the form would have let through that the server still cannot store; `why` is for the caller's log. */
export class SupplyRefused extends Error {}

const refuse = (why: string) => new SupplyRefused(why)

/** An amount or a price: a plain decimal number, 0 when left empty. */
function amount(s: string, name: string): number {
  const t = s.trim()
  if (t === '') return 0
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(t) || Number(t) > MAX_AMOUNT) throw refuse(`${name} is not an amount`)
  return Number(t)
}

/** Minutes after midnight of a time of day written "9:05" or "09:05". */
function minutes(s: string, name: string): number {
  const m = /^(\d{1,2}):(\d{2})$/.exec(s.trim())
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw refuse(`${name} is not a time of day`)
  return Number(m[1]) * 60 + Number(m[2])
}

/** Hours billed for a window: its length in whole hours, a part hour counting whole. */
export const billedHours = (start: number, end: number): number => Math.ceil((end - start) / HOUR)

/**
 * Reads an advert by the form's rules, and the window as today's (in China): a window whose
 * end is not after its start, or has already passed, would be paid for and never shown.
 */
export function readSupply(json: unknown, session: Session, now: number): NewSupply {
  const rec = jsonRecord(json, 'supply', 4000)
  // the ids travel inside the JSON text, out of the session hook's sight; leaving one out (0) names another's
  checkIds(session, { userId: rec.id('createId'), companyId: rec.id('companyId') })
  const f = {
    startArea: rec.text('startArea', 50), endArea: rec.text('endArea', 50), period: rec.text('period', 12),
    weight: rec.text('weight', 12), weightPrice: rec.text('weightPrice', 12),
    volume: rec.text('volume', 12), volumePrice: rec.text('volumePrice', 12),
    startTime: rec.text('startTime', 5), endTime: rec.text('endTime', 5),
  }
  const problem = supplyProblem(f)
  if (problem) throw badInput(problem)
  const startArea = f.startArea.trim()
  const endArea = f.endArea.trim()
  if (!startArea || !endArea) throw refuse('a route end is blank')
  if (!/^\d{1,3}$/.test(f.period.trim()) || Number(f.period) < 1) throw refuse('period is not a number of days')
  const weight = amount(f.weight, 'weight')
  const volume = amount(f.volume, 'volume')
  if (weight <= 0 && volume <= 0) throw refuse('no room offered')

  const today = Math.floor((now + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
  const nowHour = Math.floor((now - today) / HOUR)
  const from = minutes(f.startTime, 'startTime')
  const to = minutes(f.endTime, 'endTime')
  // the form compares hours only
  if (Math.floor(from / 60) < nowHour) throw refuse('the window starts before this hour')
  if (Math.floor(to / 60) < Math.floor(from / 60)) throw refuse('the window ends before it starts')
  const startTime = today + from * 60
  const endTime = today + to * 60
  if (endTime <= startTime || endTime <= now) throw refuse('the window is empty or over')

  return {
    companyId: session.companyId, createId: session.userId, startArea, endArea,
    weight, weightPrice: weight > 0 ? amount(f.weightPrice, 'weightPrice') : 0,
    volume, volumePrice: volume > 0 ? amount(f.volumePrice, 'volumePrice') : 0,
    startTime, endTime, period: Number(f.period), servicePlus: rec.text('servicePlus', 1000),
    isOften: rec.text('isOften', 5).trim() === '1' ? 1 : 0, hours: billedHours(startTime, endTime), createTime: now,
  }
}

export async function supplyRoutes(app: FastifyInstance) {
  const { supply } = app.repos
  const now = () => Math.floor(app.clock() / 1000)
  const route = (q: { startArea?: unknown; endArea?: unknown }) =>
    [text(q.startArea, 'startArea', 50).trim(), text(q.endArea, 'endArea', 50).trim()] as const

  app.get<{ Querystring: Fields<'getSupplyList'> }>('/getSupplyList', PUBLIC, async (req): Promise<Reply<'getSupplyList'>> => {
    const { rows, offset } = paging(req.query)
    const [start, end] = route(req.query)
    return await supply.board(start, end, now(), rows, offset)
  })

  // an advert not yet published is its own company's alone
  app.get<{ Querystring: Fields<'getSupplyInfoById'> }>('/getSupplyInfoById', SESSION_IF_ANY, async (req): Promise<Reply<'getSupplyInfoById'>> => {
    const d = await supply.detail(id(req.query.id, 'id'))
    if (!d || d.frozen || (d.published <= PUBLISHED.no && req.session?.companyId !== d.companyId)) {
      throw new HttpError(404, BAD_INPUT, 'no such advert')
    }
    const { published: _p, frozen: _f, ...advert } = d
    return advert
  })

  app.post<{ Body: Fields<'saveSupply'> | undefined }>('/saveSupply', SIGNED_IN, async (req): Promise<Reply<'saveSupply'>> => {
    let advert: NewSupply
    try {
      advert = readSupply(req.body?.supply, sessionOf(req), now())
    } catch (e) {
      if (e instanceof SupplyRefused) return { status: 0, sId: 0, hours: 0, orderNo: '', error: e.message }
      throw e
    }
    const { id: sId, orderNo } = await supply.insert(advert, (await app.live.get()).advertHourFen)
    return { status: 1, sId, hours: advert.hours, orderNo }
  })

  const listOptions = actingFor({ companyId: 'companyId' })
  app.get<{ Querystring: Fields<'getOftenSupply'> }>('/getOftenSupply', listOptions, async (req): Promise<Reply<'getOftenSupply'>> => {
    const { rows, offset } = paging(req.query)
    const [start, end] = route(req.query)
    return await supply.often(sessionOf(req).companyId, start, end, rows, offset)
  })

  app.get<{ Querystring: Fields<'getSupplyLog'> }>('/getSupplyLog', listOptions, async (req): Promise<Reply<'getSupplyLog'>> => {
    const { rows, offset } = paging(req.query)
    const [start, end] = route(req.query)
    return await supply.history(sessionOf(req).companyId, start, end, rows, offset)
  })

  app.get('/isExtensionPeriod', PUBLIC, async (): Promise<Reply<'isExtensionPeriod'>> => ({ status: await app.live.promotionRuns() ? 1 : 0 }))

  app.get<{ Querystring: Fields<'freePublishSupply'> }>('/freePublishSupply', SIGNED_IN, async (req): Promise<Reply<'freePublishSupply'>> => {
    const sId = id(req.query.id, 'id')
    if (!(await app.live.promotionRuns())) return { status: 0 }
    return { status: await supply.publishFree(sId, sessionOf(req).companyId, now()) ? 1 : 0 }
  })
}

/** The promotion switched by hand (DEV_ROUTES): `on` is on or off; a reset goes back to the setting. */
export async function promotionDevRoutes(app: FastifyInstance) {
  app.post<{ Body: { on?: unknown } | undefined }>('/promotion', async (req) => {
    const on = text(req.body?.on, 'on', 3).trim()
    if (on !== 'on' && on !== 'off') throw badInput('on must be on or off')
    app.promotion.on = on === 'on'
    // the promotion lives with the settings operators change
    const current = await app.live.get()
    await app.live.save({ ...current, promotion: { ...current.promotion, on: on === 'on' } })
    return { status: 1, promotion: on }
  })
}

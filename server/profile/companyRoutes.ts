// A company as others see it, its lines, and friend requests between companies.
import type { FastifyInstance } from 'fastify'
import type { Reply } from '../../app/api'
import type { OrderRepo } from '../orders'
import type { ProfileRepo } from './profiles'
import { HttpError, BAD_INPUT, badInput, id, jsonRecord, optionalId, type Fields, actingFor, checkIds, PUBLIC, SESSION_IF_ANY, SIGNED_IN, sessionOf } from '../http'

export const FRIEND_STATUS = { ok: 1, none: 0, alreadyFriends: 2, noRight: -1, outsideCircle: -2, limit: -3 } as const

const notFound = () => new HttpError(404, BAD_INPUT, 'no such company')

/** Whether `from` may ask `to` for friendship now, and the text of the question. */
export async function checkRelation({ profile, order }: { profile: ProfileRepo; order: OrderRepo }, from: number, to: number): Promise<Reply<'createRelation'>> {
  const base = { user1: from, user2: to, detail: '', friends: 0 }
  const target = await profile.get(to)
  const me = await profile.get(from)
  if (from === to || !target || target.frozen || !me) return { ...base, status: FRIEND_STATUS.none }
  if (me.socialMode === 0) return { ...base, status: FRIEND_STATUS.noRight }
  if (me.socialMode === 2 && !await profile.inCircle(from, to)) return { ...base, status: FRIEND_STATUS.outsideCircle }
  if (await order.isFriend(from, to)) return { ...base, status: FRIEND_STATUS.alreadyFriends }
  // pending requests count too, or the limit could be passed by asking many at once
  const used = await order.friendCount(from) + (await profile.pendingFrom(from)).filter((r) => r.toId !== to).length
  if (used >= me.friendLimit) return { ...base, status: FRIEND_STATUS.limit, friends: me.friendLimit }
  return { ...base, status: FRIEND_STATUS.ok, detail: `确定申请与${target.fullName}成为业务好友吗？` }
}

export async function companyRoutes(app: FastifyInstance) {
  const { repos } = app
  const { profile } = repos

  // public, but the friend button is for the signed-in company only
  app.get<{ Querystring: Fields<'getCompanyInfoById'> }>('/getCompanyInfoById', SESSION_IF_ANY, async (req): Promise<Reply<'getCompanyInfoById'>> => {
    const cid = id(req.query.companyId, 'companyId')
    const c = await profile.get(cid)
    if (!c || c.frozen) throw notFound()
    // any viewer id but the session's company's is ignored
    // absent, empty or 0: nobody
    const asked = optionalId(req.query.myId, 'myId')
    const viewer = asked > 0 && req.session?.companyId === asked ? asked : 0
    const showAddFriends = viewer > 0 && viewer !== cid && !await repos.order.isFriend(viewer, cid) ? 1 : 0
    return {
      id: c.id, thumb: c.thumb, fullname: c.fullName, reviewStatus: c.reviewStatus, safeCredit: c.safeCredit,
      safeEndTime: c.safeEndTime, primaryBusiness: c.primaryBusiness, area: c.area, address: c.address,
      businesslicense: c.businesslicense, transportpermits: c.transportpermits, idcard: c.idcard, contact: c.contact,
      mobile: c.mobile, oMobile: c.oMobile, remark: c.brief, publicityImgs: c.publicityImgs,
      tripartiteInfo: c.tripartiteInfo, landingInfo: c.landingInfo, showAddFriends,
    }
  })

  app.get<{ Querystring: Fields<'getLineListByCId'> }>('/getLineListByCId', PUBLIC, async (req): Promise<Reply<'getLineListByCId'>> => {
    // a frozen or unknown company has none
    return (await profile.lines(id(req.query.companyId, 'companyId'))).map((l) => ({
      id: l.id, start: l.start, end: l.end, weightprice: l.weightprice, zUnitName: '元/吨', lightprice: l.lightprice, qUnitName: '元/方',
      // stored as "3天"; the client writes the unit itself
      period: String(l.period).replace(/天$/, ''), transitCity: l.transitCity,
    }))
  })

  // user1 is the asking company
  app.get<{ Querystring: Fields<'createRelation'> }>('/createRelation', actingFor({ companyId: 'user1' }), async (req): Promise<Reply<'createRelation'>> => {
    const from = id(req.query.user1, 'user1')
    const to = id(req.query.user2, 'user2')
    return checkRelation(repos, from, to)
  })

  // the ids are inside the JSON text, out of the hook's sight: they are checked here
  app.post<{ Body: Fields<'joinFriend'> | undefined }>('/joinFriend', SIGNED_IN, async (req): Promise<Reply<'joinFriend'>> => {
    const msg = jsonRecord(req.body?.msgInfo, 'msgInfo', 2000)
    const from = msg.id('user1')
    const to = msg.id('user2')
    if (from < 1 || to < 1) throw badInput('msgInfo must name both companies')
    const session = sessionOf(req)
    checkIds(session, { companyId: from })
    // the rules are checked again: the record came back through the client
    const check = await checkRelation(repos, from, to)
    if (check.status !== FRIEND_STATUS.ok) return { status: check.status }
    await profile.requestFriend(from, to, session.userId, check.detail, Math.floor(app.clock() / 1000))
    return { status: 1 }
  })
}

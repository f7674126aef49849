// Real-name certification: the company-name check and the application, which for a visitor
// also creates the company and its account and signs it in.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ApplyRecord, CompanyCheck, Reply } from '../../app/api'
import { mayUse, REVIEW } from './archive'
import { jsonRecord, optionalId, text, type Fields, type JsonFields, checkIds, SESSION_IF_ANY, sessionOf, startSession } from '../http'
import { hashPassword } from '../account'
import { isUniqueViolation } from '../storage'

export const NAME_TAKEN = '该公司名称已被注册，如有疑问请联系平台！'
export const ROLES = ['三方', '专线', '落地配'] as const
export const MAX_APPLY_LINES = 20

/** Outcomes of an application besides 1: the client shows one failure text for all. */
export const APPLY_STATUS = { ok: 1, invalid: 0, nameTaken: -2, accountTaken: -3 } as const

interface Application {
  roles: string[]
  companyName: string
  contact: string
  tel: string
  address: string
  licence: { id: number; path: string }
  front: { id: number; path: string }
  landingCity: string
  lines: { start: string; end: string }[]
  userId: number
}

/** The application as sent, checked; undefined when it cannot be accepted as it stands. */
function readApplication(r: JsonFields): Application | undefined {
  const roles = r.text('primaryBusiness', 50).split(',').map((x) => x.trim()).filter(Boolean)
  if (!roles.length || roles.some((x) => !(ROLES as readonly string[]).includes(x)) || new Set(roles).size !== roles.length) return undefined
  const a: Application = {
    roles,
    companyName: r.text('companyName', 200).trim(),
    contact: r.text('contact', 200).trim(),
    tel: r.text('tel', 200).trim(),
    address: r.text('address', 500).trim(),
    licence: { id: r.id('businesslicense'), path: r.text('license_path', 500) },
    front: { id: r.id('id_front'), path: r.text('front_path', 500) },
    landingCity: roles.includes('落地配') ? r.text('landingCity', 500).trim() : '',
    lines: [],
    userId: r.id('userId'),
  }
  if (!a.companyName || a.companyName.length > 50 || !a.contact || a.contact.length > 30 || a.address.length > 100) return undefined
  // the phone is the new account's name
  if (!/^[0-9+-]{5,20}$/.test(a.tel) || !(a.front.id > 0)) return undefined
  if (roles.includes('落地配') && (!a.landingCity || a.landingCity.length > 100)) return undefined
  if (roles.includes('专线')) {
    try {
      // a list that is none, too long, or with an end that is no name is incomplete like any other application
      const list = r.list('lineList', MAX_APPLY_LINES, 10_000, () => new Incomplete())
      if (!list.length) return undefined
      for (const l of list) {
        const start = l.text('start', 50).trim()
        const end = l.text('end', 50).trim()
        if (!start || !end) return undefined
        a.lines.push({ start, end })
      }
    } catch (e) {
      if (e instanceof Incomplete) return undefined
      throw e
    }
  }
  return a
}

class Incomplete extends Error {}

export async function registerRoutes(app: FastifyInstance) {
  const { repos } = app
  const { archive } = repos
  const now = () => Math.floor(app.clock() / 1000)

  /** The name is another company's (a member's own current name is not taken). */
  const nameTaken = async (name: string, ownCompany: number) => {
    const found = await archive.companyNamed(name)
    return found !== undefined && found !== ownCompany
  }

  app.get<{ Querystring: { companyName?: unknown; companyId?: unknown } }>('/checkCompany', SESSION_IF_ANY, async (req): Promise<CompanyCheck> => {
    const name = text(req.query.companyName, 'companyName', 200).trim()
    // only the session's own company may use its own name again
    const asked = optionalId(req.query.companyId, 'companyId')
    const own = asked > 0 && asked === req.session?.companyId ? asked : 0
    return { status: 1, info: name && (await nameTaken(name, own)) ? NAME_TAKEN : '' }
  })

  // the user id is inside the JSON text, out of the hook's sight: checked here
  app.post<{ Body: Fields<'registerApply'> | undefined }>('/registerApply', SESSION_IF_ANY, async (req, reply): Promise<Reply<'registerApply'>> => {
    const a = readApplication(jsonRecord(req.body?.apply, 'apply', 20_000))
    const failed = (status: number) => ({ status, account: '', data: null })
    if (!a) return failed(APPLY_STATUS.invalid)
    const stored: ApplyRecord = {
      primaryBusiness: a.roles.join(','), companyName: a.companyName, contact: a.contact, tel: a.tel, address: a.address,
      businesslicense: a.licence.id, license_path: a.licence.path, id_front: a.front.id, front_path: a.front.path,
      ...(a.roles.includes('落地配') ? { landingCity: a.landingCity } : {}),
      ...(a.roles.includes('专线') ? { lineList: JSON.stringify(a.lines) } : {}),
      userId: a.userId,
    }
    if (a.userId > 0) {
      // a member hands in its papers for the company it belongs to
      const who = sessionOf(req)
      checkIds(who, { userId: a.userId })
      if (await nameTaken(a.companyName, who.companyId)) return failed(APPLY_STATUS.nameTaken)
      if (!(await pictures(a, who)).ok) return failed(APPLY_STATUS.invalid)
      await app.quotas.take(['memberApplications', who.companyId])
      await repos.transaction(async (tx) => {
        await tx.archive.addApplication(who.companyId, who.userId, stored, now())
        await tx.archive.claim(who.companyId, [a.front.id, a.licence.id])
      })
      return { status: APPLY_STATUS.ok, account: '', data: null }
    }
    return createMember(req, a, stored, reply)
  })

  /** The pictures of the application are the applicant's own uploads (or its company's). */
  async function pictures(a: Application, who: { userId: number; companyId: number }): Promise<{ ok: boolean }> {
    if (!mayUse(await archive.attachment(a.front.id), who, a.front.path)) return { ok: false }
    if (a.licence.id > 0 && !mayUse(await archive.attachment(a.licence.id), who, a.licence.path)) return { ok: false }
    return { ok: true }
  }

  async function createMember(req: FastifyRequest, a: Application, stored: ApplyRecord, reply: Parameters<typeof startSession>[1]): Promise<Reply<'registerApply'>> {
    const failed = (status: number) => ({ status, account: '', data: null })
    // a browser still holding an old session uploaded as that user
    const who = { userId: req.session?.userId ?? 0, companyId: 0 }
    if (await nameTaken(a.companyName, 0)) return failed(APPLY_STATUS.nameTaken)
    if (await archive.usernameTaken(a.tel)) return failed(APPLY_STATUS.accountTaken)
    if (!(await pictures(a, who)).ok) return failed(APPLY_STATUS.invalid)
    // taken before the hashing, so that applications sent at once cannot all pass; given back if none is made
    const place = await app.quotas.take(['visitorApplications', req.ip])
    const created = await createAccount(a, stored).catch(async (e: unknown) => {
      await place.release()
      throw e
    })
    if (created <= 0) {
      await place.release()
      return failed(created)
    }
    await startSession(req, reply, created)
    return { status: APPLY_STATUS.ok, account: a.tel, data: await repos.user.record(created) ?? null }
  }

  /** The company, its lines and its account, in one transaction; the new user's id, or the failing status. */
  async function createAccount(a: Application, stored: ApplyRecord): Promise<number> {
    const passwordHash = await hashPassword(app.settings.initialPassword, app.settings.scryptN)
    const t = now()
    try {
      return await repos.transaction(async (tx) => {
      // checked again inside the transaction: another application may have come in meanwhile
      if (await tx.archive.companyNamed(a.companyName) !== undefined) return APPLY_STATUS.nameTaken
      if (await tx.archive.usernameTaken(a.tel)) return APPLY_STATUS.accountTaken
      const cid = await tx.company.insert({
        fullName: a.companyName, abbrName: a.companyName, contact: a.contact, mobile: a.tel, address: a.address,
        primaryBusiness: a.roles.join(','), landingCity: a.landingCity, reviewStatus: REVIEW.applied, createTime: t,
      })
      await tx.profile.update(cid, { oMobile: a.tel, businesslicense: a.licence.id, idcard: 1 })
      await tx.archive.setFront(cid, a.front.id)
      const userId = await tx.user.insert({
        cid, username: a.tel, aliasname: a.contact, passwordHash, branchName: a.companyName, contact: a.contact,
        mobile: a.tel, billPre: `ZL${String(cid).padStart(3, '0')}`, createTime: t,
      })
      for (const l of a.lines) await tx.line.insert({ cid, type: 2, start: l.start, end: l.end, createTime: t })
      await tx.archive.claim(cid, [a.front.id, a.licence.id])
      await tx.archive.addApplication(cid, userId, { ...stored, userId }, t)
      return userId
      })
    } catch (e) {
      // an application for the same name or phone stored at the same moment, on another instance
      if (!isUniqueViolation(e)) throw e
      return await archive.companyNamed(a.companyName) !== undefined ? APPLY_STATUS.nameTaken : APPLY_STATUS.accountTaken
    }
  }
}

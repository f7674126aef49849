// Sessions: a random token in an httpOnly cookie, stored only as its SHA-256, so a copy of
// the database does not hand out live sessions. Every operation route declares what it needs
// of the session in its options (`config.session`); one hook enforces that before the handler.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HttpError, isRecord, NO_SESSION } from './input'
import { fromOtherAllowedOrigin } from './guard'
import type { Session } from './sessions'

/**
 * What a route needs of the session:
 * - `false`: nothing (public); no session is looked up.
 * - `'optional'`: the session when there is one, on `req.session`; nobody is refused.
 * - `true`: a signed-in user.
 * - the names of request fields (the query of a GET, the body of a POST) that name the user and
 *   the company the request acts for: a signed-in user, and each named id must be its own. A
 *   field the request leaves out is not checked; the handler then acts for the session's ids.
 *   With `guest`, a request whose company field is absent, empty or 0 is a guest's: it passes
 *   without a session and the handler answers what a guest sees.
 */
export type SessionNeed = boolean | 'optional' | ActingFor

export interface ActingFor { userId?: string; companyId?: string; guest?: boolean }

/** Route options of an operation anyone may call. */
export const PUBLIC = { config: { session: false } } as const
/** Route options of a public operation that reads the session when there is one. */
export const SESSION_IF_ANY = { config: { session: 'optional' } } as const
/** Route options of an operation for a signed-in user. */
export const SIGNED_IN = { config: { session: true } } as const
/** Route options of an operation that acts for the user or company these request fields name. */
export const actingFor = (fields: ActingFor) => ({ config: { session: fields } })

declare module 'fastify' {
  interface FastifyContextConfig {
    session?: SessionNeed
  }
  interface FastifyRequest {
    /** Set by the session hook for the routes that asked for it. */
    session: Session | null
  }
}

export const SESSION_COOKIE = 'sid'
/** As long as the client keeps its sign-in record. */
export const SESSION_LIFETIME = 30 * 24 * 3600

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

const notSignedIn = () => new HttpError(401, NO_SESSION, 'not signed in')

/**
 * Starts a session for the user and sets its cookie; an earlier session of this browser ends,
 * and its push streams with it. `clientId` is the device's push client, which the session keeps
 * unless another account's live session holds it.
 */
export async function startSession(req: FastifyRequest, reply: FastifyReply, userId: number, clientId = ''): Promise<void> {
  const { repos, clock, push } = req.server
  const old = req.cookies[SESSION_COOKIE]
  if (old) {
    await repos.session.delete(hashToken(old))
    push.endSession(hashToken(old))
  }
  const now = Math.floor(clock() / 1000)
  await repos.session.purgeExpired(now)
  const token = randomBytes(32).toString('base64url')
  await repos.session.create(hashToken(token), userId, now, SESSION_LIFETIME, clientId)
  setSessionCookie(req, reply, token)
}

function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  // Strict for the server's own pages: some operations that change things are GETs, and a link
  // from another site must not carry the session. A web build on another allowed origin only
  // keeps a session as a cross-site cookie (None, which browsers take only when Secure); the
  // guard refuses such requests from every other site.
  const crossSite = fromOtherAllowedOrigin(req)
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    sameSite: crossSite ? 'none' : 'strict',
    secure: crossSite || req.protocol === 'https' || req.server.settings.publicUrl.startsWith('https:'),
    maxAge: SESSION_LIFETIME,
  })
}

/**
 * The request's live session runs SESSION_LIFETIME from now again, its cookie too. The client
 * restarts its own record's lifetime when it stores the record again; the session follows, so
 * a member who keeps using the app is not signed out under a record that still holds.
 */
export async function renewSession(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = req.cookies[SESSION_COOKIE]
  if (!token || !req.session) return
  const now = Math.floor(req.server.clock() / 1000)
  if (await req.server.repos.session.renew(hashToken(token), now, now + SESSION_LIFETIME)) setSessionCookie(req, reply, token)
}

/** The live session of a request's cookie, if any. */
async function currentSession(req: FastifyRequest): Promise<Session | undefined> {
  const token = req.cookies[SESSION_COOKIE]
  if (!token || token.length > 100) return undefined
  return await req.server.repos.session.find(hashToken(token), Math.floor(req.server.clock() / 1000))
}

const sameId = (given: unknown, actual: number) => {
  const s = typeof given === 'number' ? String(given) : typeof given === 'string' ? given.trim() : ''
  return /^\d+$/.test(s) && Number(s) === actual
}

/**
 * Refuses with 403 when a given id is not the session's user (or its company). An id that is
 * undefined is not checked; pass null for one that must be there, so that leaving it out
 * counts as naming another.
 */
export function checkIds(session: Session, ids: { userId?: unknown; companyId?: unknown }): void {
  if (ids.userId !== undefined && !sameId(ids.userId, session.userId)) {
    throw new HttpError(403, NO_SESSION, 'the session belongs to another user')
  }
  if (ids.companyId !== undefined && !sameId(ids.companyId, session.companyId)) {
    throw new HttpError(403, NO_SESSION, 'the session belongs to another company')
  }
}

/**
 * The session the hook put on the request. A route that declared it needs none gets a 401
 * here rather than a session it did not ask to have checked.
 */
export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw notSignedIn()
  return req.session
}

const isGuest = (v: unknown) => v === undefined || (typeof v === 'string' && ['', '0'].includes(v.trim()))

async function enforce(req: FastifyRequest, need: SessionNeed): Promise<void> {
  if (need === false) return
  if (need === 'optional') {
    req.session = (await currentSession(req)) ?? null
    return
  }
  const fields = need === true ? {} : need
  const given = req.method === 'POST' ? req.body : req.query
  const params = isRecord(given) ? given : {}
  const named = (field: string | undefined) => (field === undefined ? undefined : params[field])
  if (fields.guest && isGuest(named(fields.companyId))) return
  const session = await currentSession(req)
  if (!session) throw notSignedIn()
  checkIds(session, { userId: named(fields.userId), companyId: named(fields.companyId) })
  req.session = session
}

/**
 * Installs the session check. Call it before any route is registered: a route under `prefix`
 * that declares no `config.session` stops the server at start-up, so none can ship unguarded.
 */
export function sessionGuard(app: FastifyInstance, prefix: string): void {
  const guarded = (url: string) => url === prefix || url.startsWith(prefix + '/')
  app.decorateRequest('session', null)
  app.addHook('onRoute', (route) => {
    const need = route.config?.session
    if (need === undefined && guarded(route.url)) {
      throw new Error(`${String(route.method)} ${route.url} must declare config.session (false for a public operation)`)
    }
    if (typeof need === 'object' && need.guest && need.companyId === undefined) {
      throw new Error(`${String(route.method)} ${route.url}: a guest is told by its company field; name it`)
    }
  })
  app.addHook('preHandler', (req, _reply, done) => {
    const need = req.routeOptions.config.session
    // only routes outside the operations (development channels, files) reach here undeclared;
    // a public one goes on at once
    if (need === undefined || need === false) return done()
    enforce(req, need).then(() => done(), done)
  })
}

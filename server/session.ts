// Sessions: a random token in an httpOnly cookie, stored only as its SHA-256, so a copy of
// the database does not hand out live sessions.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { HttpError } from './http'
import type { Session } from './db'

export const SESSION_COOKIE = 'sid'
/** As long as the client keeps its sign-in record. */
export const SESSION_LIFETIME = 30 * 24 * 3600

/** Outcome status of a request refused for a missing or mismatching session. */
export const NO_SESSION = -9

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Starts a session for the user and sets its cookie; an earlier session of this browser ends. */
export function startSession(req: FastifyRequest, reply: FastifyReply, userId: number): void {
  const { repos, clock } = req.server
  const old = req.cookies[SESSION_COOKIE]
  if (old) repos.session.delete(hashToken(old))
  const now = Math.floor(clock() / 1000)
  repos.session.purgeExpired(now)
  const token = randomBytes(32).toString('base64url')
  repos.session.create(hashToken(token), userId, now, SESSION_LIFETIME)
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/',
    httpOnly: true,
    // strict: the state-changing operations are GETs, and a link from another site must not carry the session
    sameSite: 'strict',
    secure: req.protocol === 'https',
    maxAge: SESSION_LIFETIME,
  })
}

/** The live session of a request, if any. */
export function currentSession(req: FastifyRequest): Session | undefined {
  const token = req.cookies[SESSION_COOKIE]
  if (!token || token.length > 100) return undefined
  return req.server.repos.session.find(hashToken(token), Math.floor(req.server.clock() / 1000))
}

const sameId = (given: unknown, actual: number) => {
  const s = typeof given === 'number' ? String(given) : typeof given === 'string' ? given.trim() : ''
  return /^\d+$/.test(s) && Number(s) === actual
}

/**
 * The session of a request that acts for a user or a company. The client names the ids in
 * its parameters (userId, companyId…); a route passes those it received, and any that is
 * not the signed-in user's (or its company's) refuses the request: 401 without a session,
 * 403 for a mismatch, both as {status: -9, error}.
 */
export function requireSession(req: FastifyRequest, expect: { userId?: unknown; companyId?: unknown } = {}): Session {
  const session = currentSession(req)
  if (!session) throw new HttpError(401, NO_SESSION, 'not signed in')
  if (expect.userId !== undefined && !sameId(expect.userId, session.userId)) {
    throw new HttpError(403, NO_SESSION, 'the session belongs to another user')
  }
  if (expect.companyId !== undefined && !sameId(expect.companyId, session.companyId)) {
    throw new HttpError(403, NO_SESSION, 'the session belongs to another company')
  }
  return session
}

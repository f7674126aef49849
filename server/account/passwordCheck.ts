// One check of a password, as sign-in and a password change make it: within the limits of
// server/limiter.ts (refused with 429 before any hashing), at the same cost whether or not the
// account exists or has a password, and rewriting a hash made at a lower cost.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { TryLater } from '../http'
import { hashPassword, needsRehash, verifyPassword } from './passwords'

// one decoy per server, at its cost, made off the event loop
const decoys = new WeakMap<FastifyInstance, Promise<string>>()
/** The decoy hash of a server; made at its first use, or ahead of it by calling this. */
export const decoyOf = (app: FastifyInstance) => {
  let d = decoys.get(app)
  if (!d) decoys.set(app, (d = hashPassword('decoy password', app.settings.scryptN)))
  return d
}

export interface PasswordCheck {
  /** 'login' or 'renPwd': their limits are apart */
  scope: string
  /** the account name as given (the limit is kept per name, known or not) */
  account: string
  password: string
  /** the stored hash; absent or empty for an unknown account or one without a password */
  stored: string | undefined
  /** the user whose hash is rewritten at the current cost after a success */
  userId?: number
}

export async function checkPassword(req: FastifyRequest, c: PasswordCheck): Promise<boolean> {
  const app = req.server
  const place = await app.loginLimiter.reserve(c.scope, c.account, req.ip)
  if (!place.ok) throw new TryLater(place.retryAfterSeconds, 'too many attempts; try again later')
  const stored = c.stored ?? ''
  const ok = await verifyPassword(c.password, stored, await decoyOf(app))
  if (!ok) return false
  await place.attempt.succeeded()
  if (c.userId !== undefined && needsRehash(stored, app.settings.scryptN)) {
    await app.repos.user.setPasswordHash(c.userId, await hashPassword(c.password, app.settings.scryptN))
  }
  return true
}

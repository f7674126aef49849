// One check of a password, as sign-in and a password change make it: within the limits of
// server/limiter.ts (refused with 429 before any hashing), at the same cost whether or not the
// account exists or has a password, and rewriting a hash made at a lower cost. A device that
// signed in before proves the password again by a keyed digest instead of a hash (below).
import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { knownDevice, TryLater } from '../http'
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
  /** the session token the device holds from its last sign-in (its cookie), if any */
  device?: string
}

// Repeat sign-ins. The app signs in again at every start, and a full hash costs hundreds of
// milliseconds and 128 MiB. A sign-in remembers, for the session it starts, an HMAC of the
// password and of the stored hash keyed by the session's token; the device's next sign-in,
// carrying that token in its cookie, is checked against it. The token itself is kept nowhere
// (the database holds its SHA-256), so neither a copy of the database nor of this memory lets
// anyone test passwords fast; the password is still checked, the limits still hold, and a
// changed password (another stored hash) falls back to the full hash. Kept in this process's
// memory: a device that reaches another instance is checked in full once there.
const DEVICE_LIFETIME_MS = 30 * 24 * 3600 * 1000
const DEVICES_KEPT = 50_000
const devices = new WeakMap<FastifyInstance, Map<string, { userId: number; digest: Buffer; until: number }>>()
const devicesOf = (app: FastifyInstance) => {
  let m = devices.get(app)
  if (!m) devices.set(app, (m = new Map()))
  return m
}
const keyOf = (token: string) => createHmac('sha256', 'device').update(token).digest('base64')
const digestOf = (token: string, stored: string, password: string) =>
  createHmac('sha256', token).update(stored).update('\0').update(password.normalize('NFC')).digest()

/** Remembers a successful sign-in's password for the session `token` started. */
export function rememberDigest(app: FastifyInstance, token: string, userId: number, stored: string, password: string): void {
  const m = devicesOf(app)
  if (m.size >= DEVICES_KEPT) m.delete(m.keys().next().value!)
  m.set(keyOf(token), { userId, digest: digestOf(token, stored, password), until: Date.now() + DEVICE_LIFETIME_MS })
}

/** Whether the device's token holds this password of this user; a token is good for one check. */
function knownDigest(app: FastifyInstance, token: string, userId: number, stored: string, password: string): boolean {
  const m = devicesOf(app)
  const key = keyOf(token)
  const e = m.get(key)
  if (!e) return false
  m.delete(key)
  return e.userId === userId && e.until > Date.now() && timingSafeEqual(e.digest, digestOf(token, stored, password))
}

export async function checkPassword(req: FastifyRequest, c: PasswordCheck): Promise<boolean> {
  const app = req.server
  // a device that signed in to this account before is counted apart (server/limiter.ts)
  const device = c.userId !== undefined ? await knownDevice(req, c.userId) : undefined
  const place = await app.loginLimiter.reserve(c.scope, c.account, req.ip, device)
  if (!place.ok) throw new TryLater(place.retryAfterSeconds, 'too many attempts; try again later')
  const stored = c.stored ?? ''
  let ok = false
  try {
    const known = !!c.device && c.userId !== undefined && stored !== '' && knownDigest(app, c.device, c.userId, stored, c.password)
    ok = known || await verifyPassword(c.password, stored, await decoyOf(app))
  } finally {
    if (!ok) place.attempt.failed()
  }
  if (!ok) return false
  await place.attempt.succeeded()
  if (c.userId !== undefined && needsRehash(stored, app.settings.scryptN)) {
    await app.repos.user.setPasswordHash(c.userId, await hashPassword(c.password, app.settings.scryptN))
  }
  return true
}

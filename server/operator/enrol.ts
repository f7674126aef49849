// Making an operator, or making one again: a one-time password and a new second factor, shown
// once. The command line (`npm run operator -- add`) and the console's 新增 and 重置 all come here.
import { randomInt } from 'node:crypto'
import { hashPassword } from '../account'
import type { LogEntry, OperatorRepo } from './repo'
import type { Role } from './roles'
import { newSecret, otpauthUrl } from './totp'

/** Letters and digits a person can read back without mistaking one for another. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const oneTimePassword = () => Array.from({ length: 16 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')

export const LOGIN_RULE = 'a login is 3 to 50 letters, digits or _ . @ -'
export const isLogin = (login: string) => /^[A-Za-z0-9_.@-]{3,50}$/.test(login)

export interface Fresh { password: string; passwordHash: string; totpSecret: string }

export async function freshCredentials(scryptN: number): Promise<Fresh> {
  const password = oneTimePassword()
  return { password, passwordHash: await hashPassword(password, scryptN), totpSecret: newSecret() }
}

export type Made = { ok: true; id: number; password: string; otpauth: string } | { ok: false; exists: true }

/** A new operator waiting for its first sign-in; `entry` logs who made it (the command line logs nothing). */
export async function createOperator(
  repo: OperatorRepo, o: { login: string; role: Role; scryptN: number; now: number }, entry?: Omit<LogEntry, 'target'>,
): Promise<Made> {
  const fresh = await freshCredentials(o.scryptN)
  const id = await repo.operators.create({ login: o.login, role: o.role, passwordHash: fresh.passwordHash, totpSecret: fresh.totpSecret, now: o.now }, entry)
  if (id === undefined) return { ok: false, exists: true }
  return { ok: true, id, password: fresh.password, otpauth: otpauthUrl(o.login, fresh.totpSecret) }
}

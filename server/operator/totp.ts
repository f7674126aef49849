// The second factor: time-based one-time passwords (RFC 6238: SHA-1, six digits, 30 s steps),
// the secret shown once as an otpauth:// address. A code is taken once: the step it was made
// in is kept, and a code of that step or an earlier one is refused after a success.
import { Secret, TOTP } from 'otpauth'

export const ISSUER = '货运平台后台'
const PERIOD = 30

const totpOf = (login: string, secret: string) =>
  new TOTP({ issuer: ISSUER, label: login, algorithm: 'SHA1', digits: 6, period: PERIOD, secret: Secret.fromBase32(secret) })

/** A new random secret (160 bits), as base32. */
export const newSecret = (): string => new Secret({ size: 20 }).base32

export const otpauthUrl = (login: string, secret: string): string => totpOf(login, secret).toString()

/** The code of the step at `ms` (for tests and the command line). */
export const codeAt = (secret: string, ms: number): string => totpOf('x', secret).generate({ timestamp: ms })

/**
 * The step of a code that is right at `ms`, one step either side allowed for a slow clock;
 * undefined for a wrong code or one of a step at or before `usedStep`.
 */
export function acceptedStep(secret: string, code: string, ms: number, usedStep: number): number | undefined {
  if (!/^\d{6}$/.test(code)) return undefined
  const delta = totpOf('x', secret).validate({ token: code, timestamp: ms, window: 1 })
  if (delta === null) return undefined
  const step = Math.floor(ms / 1000 / PERIOD) + delta
  return step > usedStep ? step : undefined
}

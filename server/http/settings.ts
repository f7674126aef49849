// Server settings, read once from the environment and checked before anything starts.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { inspect } from 'node:util'
import { fileURLToPath } from 'node:url'
import { defaultReaders } from '../storage'

/** A secret that prints, logs and serialises as "[hidden]"; `reveal()` gives its text to the code that uses it. */
export interface Hidden { reveal(): string }
export function hidden(value: string): Hidden {
  const shown = () => '[hidden]'
  return Object.freeze({ reveal: () => value, toString: shown, toJSON: shown, [inspect.custom]: shown })
}

export interface Settings {
  port: number
  host: string
  /** Folder of the database file (and, later, stored pictures). */
  dataDir: string
  /** Password given to accounts that certification creates. */
  initialPassword: string
  /** Promotion period: adverts are published free while it is on. */
  promotion: boolean
  /** Yearly fee of the secure credit, in yuan. */
  creditFee: number
  /** The platform's app id at Alipay, written into the order strings it signs. */
  alipayAppId: string
  /**
   * `sandbox`: the demo cashier settles orders itself and nothing is charged; `live`: a payment is
   * granted only on the provider's signed notification.
   */
  paymentMode: 'sandbox' | 'live'
  /** The payment provider's public key (PEM), which signs its notifications; null accepts none. */
  alipayPublicKey: Hidden | null
  /**
   * The platform's own payment keys: the app's private key and Alipay's public key; null signs
   * with the demo's pair (made once, kept in the database).
   */
  alipayKeys: { privateKey: Hidden; providerPublicKey: Hidden } | null
  /** scrypt cost of new password hashes (a power of two). */
  scryptN: number
  /** Password hashes this instance computes at once; each holds 128 × N × 8 bytes while it runs. */
  hashesAtOnce: number
  /** Version announced by getVersion; null announces nothing. */
  newerVersion: string | null
  /** The development channels under /dev/ (reset to the seed data, pushes sent by hand). */
  devRoutes: boolean
  /**
   * The address phones reach the server at (scheme, host, port; no trailing slash), for the
   * addresses the server hands out (update package). Never taken from a request's Host header.
   */
  publicUrl: string
  /** Which proxies to believe about the client's address and scheme (Fastify's trustProxy). */
  trustProxy: boolean | number | string[]
  /** Web origins besides the server's own that may call the operations with the session. */
  allowedOrigins: string[]
  /** Generated special-line companies added to the seed, for long-list benchmarks. */
  benchCompanies: number
  /** PostgreSQL's address (postgres://…) for instances that share one database; null keeps the SQLite file in dataDir. */
  databaseUrl: string | null
  /** The schema of the platform's tables in that database; null for the default (public). */
  databaseSchema: string | null
  /** Threads reading the SQLite file beside the main thread's connection (0: every query on the main thread). */
  sqliteReaders: number
  /** Push streams the server holds open at once; one more is refused with 503 (see limits.ts for the rest). */
  maxPushStreams: number
  /** How much the server logs: one line per request at info; silent logs nothing. */
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent'
  /** Built client, served at / when present. */
  distDir: string
  /** Images shipped with the repository (company logos of the demo data). */
  assetsDir: string
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid settings:\n  ${problems.join('\n  ')}`)
  }
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

type Env = Record<string, string | undefined>

/** Reads the settings; throws a SettingsError that lists every bad variable at once. */
export function loadSettings(env: Env = process.env): Settings {
  const problems: string[] = []
  const given = (name: string) => {
    const v = env[name]
    return v === undefined || v.trim() === '' ? undefined : v.trim()
  }

  const int = (name: string, dflt: number, min: number, max: number): number => {
    const v = given(name)
    if (v === undefined) return dflt
    if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
      problems.push(`${name} must be an integer from ${min} to ${max}, got "${v}"`)
      return dflt
    }
    return Number(v)
  }

  const flag = (name: string, dflt: boolean): boolean => {
    const v = given(name)?.toLowerCase()
    if (v === undefined) return dflt
    if (['1', 'on', 'true', 'yes'].includes(v)) return true
    if (['0', 'off', 'false', 'no'].includes(v)) return false
    problems.push(`${name} must be on or off, got "${env[name]}"`)
    return dflt
  }

  const port = int('PORT', 8080, 0, 65535)
  const scryptN = int('SCRYPT_N', 2 ** 17, 16, 2 ** 20)
  if ((scryptN & (scryptN - 1)) !== 0) problems.push(`SCRYPT_N must be a power of two, got ${scryptN}`)

  const newerVersion = given('NEWER_VERSION') ?? null
  // The client compares versions segment by segment, each padded to four digits.
  if (newerVersion !== null && !/^\d{1,4}(\.\d{1,4})*$/.test(newerVersion)) {
    problems.push(`NEWER_VERSION must look like 1.0.9 (segments of at most four digits), got "${newerVersion}"`)
  }

  if (given('ALIPAY_APP_ID') !== undefined && !/^\d{16}$/.test(given('ALIPAY_APP_ID')!)) {
    problems.push(`ALIPAY_APP_ID must be the 16 digits of an Alipay app id, got "${env.ALIPAY_APP_ID}"`)
  }

  const paymentMode = (given('PAYMENT_MODE') ?? 'live').toLowerCase()
  if (paymentMode !== 'sandbox' && paymentMode !== 'live') problems.push(`PAYMENT_MODE must be sandbox or live, got "${env.PAYMENT_MODE}"`)
  // a key is given as its text or as a file holding it; a PEM's lines may come as "\\n", and the
  // bare base64 that Alipay's tools print is taken too. Problems never quote the key.
  const keyOf = (name: string, kind: 'private' | 'public'): string | undefined => {
    const value = given(name)
    const file = given(`${name}_FILE`)
    if (value !== undefined && file !== undefined) {
      problems.push(`${name} and ${name}_FILE are both set; give one`)
      return undefined
    }
    let text = value
    if (file !== undefined) {
      try {
        text = fs.readFileSync(path.resolve(file), 'utf8').trim()
      } catch (e) {
        problems.push(`${name}_FILE cannot be read: ${(e as NodeJS.ErrnoException).code ?? 'error'}`)
        return undefined
      }
    }
    if (text === undefined) return undefined
    text = text.replaceAll('\\n', '\n')
    if (!text.includes('-----BEGIN')) {
      const label = kind === 'private' ? 'PRIVATE KEY' : 'PUBLIC KEY'
      text = `-----BEGIN ${label}-----\n${text.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n').trim()}\n-----END ${label}-----\n`
    }
    try {
      const key = kind === 'private' ? crypto.createPrivateKey(text) : crypto.createPublicKey(text)
      if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA')
      return kind === 'private' ? key.export({ type: 'pkcs8', format: 'pem' }).toString() : key.export({ type: 'spki', format: 'pem' }).toString()
    } catch {
      problems.push(`${file !== undefined ? `${name}_FILE` : name} must hold an RSA ${kind} key (PEM, or its base64 alone)`)
      return undefined
    }
  }
  const appPrivateKey = keyOf('ALIPAY_PRIVATE_KEY', 'private')
  const providerPublicKey = keyOf('ALIPAY_PUBLIC_KEY', 'public')
  // the platform's own private key needs the provider's public key; the provider's key alone
  // checks notifications while the demo's pair signs
  if (appPrivateKey !== undefined && providerPublicKey === undefined && !problems.some((p) => p.startsWith('ALIPAY_'))) {
    problems.push('ALIPAY_PRIVATE_KEY(_FILE) and ALIPAY_PUBLIC_KEY(_FILE) go together: the app\'s private key and Alipay\'s public key')
  }

  const initialPassword = env.INITIAL_PASSWORD ?? '123456'
  if (initialPassword.length < 6) problems.push('INITIAL_PASSWORD must have at least 6 characters')

  const publicUrl = (given('PUBLIC_URL') ?? `http://localhost:${port}`).replace(/\/+$/, '')
  if (!/^https?:\/\/[^/?#\s]+$/.test(publicUrl)) {
    problems.push(`PUBLIC_URL must be an http(s) address without a path, got "${env.PUBLIC_URL}"`)
  }

  const origins = (given('ALLOWED_ORIGINS') ?? '').split(',').map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean)
  for (const o of origins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/.test(o)) problems.push(`ALLOWED_ORIGINS must list origins such as https://app.example.com, got "${o}"`)
  }

  const databaseUrl = given('DATABASE_URL') ?? null
  if (databaseUrl !== null && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host/db')
  }

  const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const
  const logLevel = (given('LOG_LEVEL') ?? 'info').toLowerCase() as Settings['logLevel']
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`)

  const databaseSchema = given('DATABASE_SCHEMA') ?? null
  if (databaseSchema !== null && !/^[a-z_][a-z0-9_]{0,62}$/.test(databaseSchema)) {
    problems.push(`DATABASE_SCHEMA must be a lower-case name of letters, digits and _, got "${databaseSchema}"`)
  }

  const trustProxy = ((): Settings['trustProxy'] => {
    const v = given('TRUST_PROXY')
    if (v === undefined || ['0', 'off', 'false', 'no'].includes(v.toLowerCase())) return false
    if (['on', 'true', 'yes'].includes(v.toLowerCase())) return true
    if (/^\d{1,2}$/.test(v)) return Number(v)
    const list = v.split(',').map((s) => s.trim()).filter(Boolean)
    if (!list.every((a) => /^[0-9a-f.:]+(\/\d{1,3})?$/i.test(a))) {
      problems.push(`TRUST_PROXY must be on, off, a number of hops or a list of addresses, got "${v}"`)
      return false
    }
    return list
  })()

  const settings: Settings = {
    port,
    host: given('HOST') ?? '0.0.0.0',
    dataDir: path.resolve(given('DATA_DIR') ?? './data'),
    initialPassword,
    promotion: flag('PROMOTION', false),
    creditFee: int('CREDIT_FEE', 1000, 1, 1_000_000),
    alipayAppId: given('ALIPAY_APP_ID') ?? '2021000000000000',
    paymentMode: paymentMode === 'sandbox' ? 'sandbox' : 'live',
    alipayPublicKey: providerPublicKey ? hidden(providerPublicKey) : null,
    alipayKeys: appPrivateKey && providerPublicKey ? { privateKey: hidden(appPrivateKey), providerPublicKey: hidden(providerPublicKey) } : null,
    scryptN,
    hashesAtOnce: int('HASHES_AT_ONCE', 1, 1, 64),
    newerVersion,
    devRoutes: flag('DEV_ROUTES', false),
    publicUrl,
    trustProxy,
    allowedOrigins: origins,
    benchCompanies: int('BENCH_COMPANIES', 0, 0, 100_000),
    databaseUrl,
    databaseSchema,
    sqliteReaders: int('SQLITE_READERS', defaultReaders(), 0, 64),
    maxPushStreams: int('MAX_PUSH_STREAMS', 1000, 1, 1_000_000),
    logLevel,
    distDir: path.resolve(given('DIST_DIR') ?? path.join(repoRoot, 'dist')),
    assetsDir: path.join(repoRoot, 'assets'),
  }
  if (problems.length) throw new SettingsError(problems)
  return settings
}

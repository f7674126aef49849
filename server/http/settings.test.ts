import crypto from 'node:crypto'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from './settings'

describe('loadSettings', () => {
  it('runs a fresh machine on defaults', () => {
    expect(loadSettings({})).toMatchObject({
      port: 8080, host: '0.0.0.0', dataDir: path.resolve('data'), initialPassword: '123456', promotion: false,
      scryptN: 2 ** 17, newerVersion: null, devRoutes: false, benchCompanies: 0, creditFee: 1000, alipayAppId: '2021000000000000',
      publicUrl: 'http://localhost:8080', trustProxy: false, allowedOrigins: [], maxPushStreams: 1000, hashesAtOnce: 1,
      // started any way but the demo's, nothing is settled without the provider
      paymentMode: 'live', alipayPublicKey: null,
    })
  })

  it('reads every variable', () => {
    expect(loadSettings({
      PORT: '9000', HOST: '127.0.0.1', DATA_DIR: '/tmp/platform', INITIAL_PASSWORD: 'welcome1', PROMOTION: 'on',
      SCRYPT_N: '1024', NEWER_VERSION: '1.0.10', DEV_ROUTES: 'on', BENCH_COMPANIES: '1200', CREDIT_FEE: '800',
      ALIPAY_APP_ID: '2021004100000001',
      PUBLIC_URL: 'https://tms.example.com/', TRUST_PROXY: '10.0.0.0/8, 127.0.0.1',
      ALLOWED_ORIGINS: 'https://m.example.com, capacitor://localhost', MAX_PUSH_STREAMS: '20', SQLITE_READERS: '0',
      HASHES_AT_ONCE: '3',
    })).toMatchObject({
      port: 9000, host: '127.0.0.1', dataDir: '/tmp/platform', initialPassword: 'welcome1', promotion: true,
      scryptN: 1024, newerVersion: '1.0.10', devRoutes: true, benchCompanies: 1200, creditFee: 800, alipayAppId: '2021004100000001',
      publicUrl: 'https://tms.example.com', trustProxy: ['10.0.0.0/8', '127.0.0.1'],
      allowedOrigins: ['https://m.example.com', 'capacitor://localhost'], maxPushStreams: 20, sqliteReaders: 0, hashesAtOnce: 3,
    })
    expect(loadSettings({ TRUST_PROXY: '1' }).trustProxy).toBe(1)
    expect(loadSettings({ TRUST_PROXY: 'on' }).trustProxy).toBe(true)
  })

  it.each([
    ['PORT', '80a'], ['PORT', '70000'], ['SCRYPT_N', '1000'], ['SCRYPT_N', '8'], ['PROMOTION', 'maybe'],
    ['NEWER_VERSION', 'v1.0'], ['NEWER_VERSION', '1.0.12345'], ['INITIAL_PASSWORD', '123'], ['BENCH_COMPANIES', '-5'],
    ['PUBLIC_URL', 'tms.example.com'], ['PUBLIC_URL', 'https://tms.example.com/app'], ['TRUST_PROXY', 'sometimes'],
    ['ALLOWED_ORIGINS', 'https://a.example.com/path'],
    ['CREDIT_FEE', '0'], ['CREDIT_FEE', '9.9'], ['ALIPAY_APP_ID', '2021'], ['MAX_PUSH_STREAMS', '0'],
    ['SQLITE_READERS', '-1'], ['SQLITE_READERS', 'many'], ['HASHES_AT_ONCE', '0'], ['HASHES_AT_ONCE', '65'],
    ['PAYMENT_MODE', 'free'], ['ALIPAY_PUBLIC_KEY', 'not a key'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(name))
  })

  it('takes the provider\'s public key as PEM or as the bare base64 the provider hands out', () => {
    const { publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 1024 })
    const pemText = publicKey.export({ type: 'spki', format: 'pem' }).toString()
    const bare = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
    for (const given of [pemText, bare]) {
      const s = loadSettings({ PAYMENT_MODE: 'sandbox', ALIPAY_PUBLIC_KEY: given })
      expect(s.paymentMode).toBe('sandbox')
      expect(s.alipayPublicKey?.reveal()).toBe(pemText)
    }
  })

  it('lists every bad variable at once', () => {
    try {
      loadSettings({ PORT: 'x', SCRYPT_N: 'y' })
      expect.unreachable()
    } catch (e) {
      expect(e).toBeInstanceOf(SettingsError)
      expect((e as SettingsError).problems).toHaveLength(2)
    }
  })
})

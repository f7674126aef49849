import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from './settings'

describe('loadSettings', () => {
  it('runs a fresh machine on defaults', () => {
    expect(loadSettings({})).toMatchObject({
      port: 8080, host: '0.0.0.0', dataDir: path.resolve('data'), initialPassword: '123456', promotion: false,
      scryptN: 2 ** 14, newerVersion: null, devRoutes: true, benchCompanies: 0, creditFee: 1000, alipayAppId: '2021000000000000',
    })
  })

  it('reads every variable', () => {
    expect(loadSettings({
      PORT: '9000', HOST: '127.0.0.1', DATA_DIR: '/tmp/platform', INITIAL_PASSWORD: 'welcome1', PROMOTION: 'on',
      SCRYPT_N: '1024', NEWER_VERSION: '1.0.10', DEV_ROUTES: 'off', BENCH_COMPANIES: '1200', CREDIT_FEE: '800',
      ALIPAY_APP_ID: '2021004100000001',
    })).toMatchObject({
      port: 9000, host: '127.0.0.1', dataDir: '/tmp/platform', initialPassword: 'welcome1', promotion: true,
      scryptN: 1024, newerVersion: '1.0.10', devRoutes: false, benchCompanies: 1200, creditFee: 800, alipayAppId: '2021004100000001',
    })
  })

  it.each([
    ['PORT', '80a'], ['PORT', '70000'], ['SCRYPT_N', '1000'], ['SCRYPT_N', '8'], ['PROMOTION', 'maybe'],
    ['NEWER_VERSION', 'v1.0'], ['NEWER_VERSION', '1.0.12345'], ['INITIAL_PASSWORD', '123'], ['BENCH_COMPANIES', '-5'],
    ['CREDIT_FEE', '0'], ['CREDIT_FEE', '9.9'], ['ALIPAY_APP_ID', '2021'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(name))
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

import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { inspect } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../http'
import { secondInstance, signInAs, testServer, testSettings, type TestServer } from '../testing'
import { DEMO_ACCOUNTS } from '../seed'
import { loadAppKey, PRIVATE_KEY_FILE } from './keys'
import { verifyOrderString } from './alipay'

const pair = () => crypto.generateKeyPairSync('rsa', {
  modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' },
})
const app = pair()
const provider = pair()
const bare = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, '')

describe('payment keys in the settings', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'keys-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  const file = (name: string, text: string) => {
    const f = path.join(dir, name)
    fs.writeFileSync(f, text)
    return f
  }

  it.each([
    ['as PEM values', () => ({ ALIPAY_PRIVATE_KEY: app.privateKey, ALIPAY_PUBLIC_KEY: provider.publicKey })],
    ['as values with escaped line ends', () => ({ ALIPAY_PRIVATE_KEY: app.privateKey.replaceAll('\n', '\\n'), ALIPAY_PUBLIC_KEY: provider.publicKey.replaceAll('\n', '\\n') })],
    ['as the bare base64 that Alipay\'s tools print', () => ({ ALIPAY_PRIVATE_KEY: bare(app.privateKey), ALIPAY_PUBLIC_KEY: bare(provider.publicKey) })],
    ['as files', () => ({ ALIPAY_PRIVATE_KEY_FILE: file('app.pem', app.privateKey), ALIPAY_PUBLIC_KEY_FILE: file('alipay.pem', provider.publicKey) })],
  ])('are read %s, and never shown', async (_c, env) => {
    const s = loadSettings(env())
    expect(s.alipayKeys!.privateKey.reveal()).toBe(app.privateKey)
    expect(s.alipayKeys!.providerPublicKey.reveal()).toBe(provider.publicKey)
    // printed, logged or serialised, the settings hold no key
    for (const shown of [JSON.stringify(s), inspect(s, { depth: 5 }), String(s.alipayKeys!.privateKey)]) {
      expect(shown).not.toContain(bare(app.privateKey).slice(0, 40))
      expect(shown).not.toContain(bare(provider.publicKey).slice(0, 40))
    }
  })

  it.each([
    ['a private key without the provider\'s', () => ({ ALIPAY_PRIVATE_KEY: app.privateKey }), /go together/],
    ['a value and a file for one key', () => ({ ALIPAY_PRIVATE_KEY: app.privateKey, ALIPAY_PRIVATE_KEY_FILE: file('x.pem', app.privateKey), ALIPAY_PUBLIC_KEY: provider.publicKey }), /both set/],
    ['a file that is not there', () => ({ ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'missing.pem'), ALIPAY_PUBLIC_KEY: provider.publicKey }), /ALIPAY_PRIVATE_KEY_FILE cannot be read: ENOENT/],
    ['a public key where the private one belongs', () => ({ ALIPAY_PRIVATE_KEY: provider.publicKey, ALIPAY_PUBLIC_KEY: provider.publicKey }), /ALIPAY_PRIVATE_KEY must hold an RSA private key/],
    ['text that is no key', () => ({ ALIPAY_PRIVATE_KEY: app.privateKey, ALIPAY_PUBLIC_KEY: 'not-a-key' }), /ALIPAY_PUBLIC_KEY must hold/],
  ])('refuses %s without quoting it', (_c, env, message) => {
    let error: unknown
    try {
      loadSettings(env())
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(SettingsError)
    expect((error as Error).message).toMatch(message)
    expect((error as Error).message).not.toContain(bare(app.privateKey).slice(0, 40))
    expect((error as Error).message).not.toContain(bare(provider.publicKey).slice(0, 40))
  })
})

describe('the keys instances sign with', () => {
  let t: TestServer
  // a file, that a second instance opens too
  beforeAll(async () => { t = await testServer({ file: true }) })
  afterAll(async () => { await t.close() })

  const orderString = async (server: { inject: TestServer['app']['inject'] }, sid: string, who: { userId: number; cid: number }) => {
    const res = await server.inject({ url: `/Home/AppTms/aliPay/type/1/total/1000/userId/${who.userId}/companyId/${who.cid}`, cookies: { sid } })
    expect(res.statusCode).toBe(200)
    return res.body
  }

  it('the demo makes one pair, kept in the database, and every instance signs with it', async () => {
    const carrier = await signInAs(t, DEMO_ACCOUNTS.carrier)
    const other = await secondInstance(t)
    try {
      const [a, b] = [await orderString(t.app, carrier.sid, carrier), await orderString(other.app, carrier.sid, carrier)]
      const key = await loadAppKey(t.settings, t.repos.platformKey)
      expect(key.demo).toBe(true)
      expect(verifyOrderString(a, key.publicKey)).toBeDefined()
      expect(verifyOrderString(b, key.publicKey)).toBeDefined()
      // the same order waiting, signed by both (at their own moments) with the one key
      expect(verifyOrderString(b, key.publicKey)!.biz_content).toBe(verifyOrderString(a, key.publicKey)!.biz_content)
      // a reset to the demo data keeps it
      await t.app.inject({ method: 'POST', url: '/dev/reset' })
      expect((await loadAppKey(t.settings, t.repos.platformKey)).privateKey).toBe(key.privateKey)
    } finally {
      await other.close()
    }
  })

  it('a data folder\'s demo key from before is taken over, so order strings already out still settle', async () => {
    const s = await testServer()
    try {
      fs.writeFileSync(path.join(s.settings.dataDir, PRIVATE_KEY_FILE), app.privateKey)
      expect((await loadAppKey(s.settings, s.repos.platformKey)).privateKey).toBe(app.privateKey)
    } finally {
      await s.close()
    }
  })

  it('the platform\'s own keys are used as given, and nothing is made', async () => {
    const settings = testSettings({ alipayKeys: loadSettings({ ALIPAY_PRIVATE_KEY: app.privateKey, ALIPAY_PUBLIC_KEY: provider.publicKey }).alipayKeys })
    const s = await testServer({ settings })
    try {
      const carrier = await signInAs(s, DEMO_ACCOUNTS.carrier)
      const signed = await orderString(s.app, carrier.sid, carrier)
      expect(verifyOrderString(signed, app.publicKey)).toBeDefined()
      expect(await loadAppKey(s.settings, s.repos.platformKey)).toMatchObject({ demo: false, providerPublicKey: provider.publicKey })
      expect(await s.repos.platformKey.get('alipay-app-demo')).toBeUndefined()
    } finally {
      await s.close()
    }
  })
})

// The keys payments are signed and checked with. A platform gives its own (settings: the app's
// private key registered at Alipay, and Alipay's public key); without them the demo signs with
// a pair made once and kept in the database, so that every instance on it signs alike. A key is
// never logged nor answered: the settings hold it hidden (http/settings.ts).
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Ctx } from '../storage'
import type { Settings } from '../http'

/** The demo's key in the data folder, as servers before the shared one kept it: taken over once. */
export const PRIVATE_KEY_FILE = 'alipay-app-private-key.pem'
const DEMO_KEY = 'alipay-app-demo'

export interface AppKey {
  privateKey: string
  /** The app's public key (the one registered at Alipay). */
  publicKey: string
  /** Alipay's public key, that its notifications are checked with; in the demo the sandbox signs them with the app's own. */
  providerPublicKey: string
  demo: boolean
}

const publicOf = (privateKey: string) => crypto.createPublicKey(privateKey).export({ type: 'spki', format: 'pem' }).toString()

export function createPlatformKeyRepo({ q }: Ctx) {
  return {
    get: async (name: string) => (await q.selectFrom('platform_key').select('value').where('name', '=', name).executeTakeFirst())?.value,
    /** Keeps the value unless one is kept already (another instance was first); answers the one kept. */
    async keep(name: string, value: string): Promise<string> {
      await q.insertInto('platform_key').values({ name, value }).onConflict((oc) => oc.column('name').doNothing()).execute()
      return (await this.get(name))!
    },
  }
}
export type PlatformKeyRepo = ReturnType<typeof createPlatformKeyRepo>

/**
 * The keys to sign with: the settings' own, or the demo's from the database (made the first
 * time, or taken over from a data folder that holds one).
 */
export async function loadAppKey(settings: Pick<Settings, 'alipayKeys' | 'dataDir'>, keys: PlatformKeyRepo): Promise<AppKey> {
  if (settings.alipayKeys) {
    const privateKey = settings.alipayKeys.privateKey.reveal()
    return { privateKey, publicKey: publicOf(privateKey), providerPublicKey: settings.alipayKeys.providerPublicKey.reveal(), demo: false }
  }
  let privateKey = await keys.get(DEMO_KEY)
  if (!privateKey) {
    const file = path.join(settings.dataDir, PRIVATE_KEY_FILE)
    const made = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : crypto.generateKeyPairSync('rsa', {
      modulusLength: 2048,
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
      publicKeyEncoding: { type: 'spki', format: 'pem' },
    }).privateKey
    privateKey = await keys.keep(DEMO_KEY, made)
  }
  const publicKey = publicOf(privateKey)
  return { privateKey, publicKey, providerPublicKey: publicKey, demo: true }
}

// `npm run operator -- add <login> --role <管理员|审核|客服|财务>`: creates an operator in the
// database the server uses (DATA_DIR or DATABASE_URL; the server may be running) and prints,
// one per line, its one-time password and the otpauth:// address of its second factor.
import path from 'node:path'
import { randomInt } from 'node:crypto'
import { loadSettings, SettingsError } from '../http'
import { dialectOf, openStorage, ownerOnlyDataDir } from '../storage'
import { hashPassword } from '../account'
import { createOperatorRepo } from './repo'
import { isRole, ROLES } from './roles'
import { newSecret, otpauthUrl } from './totp'

const USAGE = `usage: npm run operator -- add <login> --role <${ROLES.join('|')}>`

/** Letters and digits a person can read back without mistaking one for another. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'
export const oneTimePassword = () => Array.from({ length: 16 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')

export function parseArgs(argv: string[]): { login: string; role: (typeof ROLES)[number] } | string {
  const [command, login, ...rest] = argv
  if (command !== 'add' || !login || login.startsWith('-')) return USAGE
  const i = rest.indexOf('--role')
  const role = i >= 0 ? rest[i + 1] : rest.find((a) => a.startsWith('--role='))?.slice(7)
  if (!isRole(role)) return USAGE
  if (!/^[A-Za-z0-9_.@-]{3,50}$/.test(login)) return 'a login is 3 to 50 letters, digits or _ . @ -'
  return { login, role }
}

async function main() {
  const args = parseArgs(process.argv.slice(2))
  if (typeof args === 'string') {
    console.error(args)
    process.exit(2)
  }
  let settings
  try {
    settings = loadSettings()
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message)
      process.exit(1)
    }
    throw e
  }
  if (!settings.databaseUrl) ownerOnlyDataDir(settings.dataDir)
  const storage = await openStorage(settings.databaseUrl ? { url: settings.databaseUrl, ...(settings.databaseSchema ? { schema: settings.databaseSchema } : {}) } : { file: path.join(settings.dataDir, 'platform.sqlite') })
  try {
    const repo = createOperatorRepo({ q: storage.db, dialect: storage.dialect, d: dialectOf(storage.dialect) })
    if (await repo.operators.byLogin(args.login)) {
      console.error(`an operator ${args.login} exists already`)
      process.exitCode = 1
      return
    }
    const password = oneTimePassword()
    const secret = newSecret()
    await repo.operators.add({ login: args.login, role: args.role, passwordHash: await hashPassword(password, settings.scryptN), totpSecret: secret, now: Math.floor(Date.now() / 1000) })
    console.log(password)
    console.log(otpauthUrl(args.login, secret))
  } finally {
    await storage.close()
  }
}

await main()

// `npm run operator -- add <login> --role <管理员|审核|客服|财务>`: creates an operator in the
// database the server uses (DATA_DIR or DATABASE_URL; the server may be running) and prints,
// one per line, its one-time password and the otpauth:// address of its second factor.
import path from 'node:path'
import { loadSettings, SettingsError } from '../http'
import { dialectOf, openStorage, ownerOnlyDataDir } from '../storage'
import { createOperator, isLogin, LOGIN_RULE } from './enrol'
import { createOperatorRepo } from './repo'
import { isRole, ROLES } from './roles'

const USAGE = `usage: npm run operator -- add <login> --role <${ROLES.join('|')}>`

export function parseArgs(argv: string[]): { login: string; role: (typeof ROLES)[number] } | string {
  const [command, login, ...rest] = argv
  if (command !== 'add' || !login || login.startsWith('-')) return USAGE
  const i = rest.indexOf('--role')
  const role = i >= 0 ? rest[i + 1] : rest.find((a) => a.startsWith('--role='))?.slice(7)
  if (!isRole(role)) return USAGE
  if (!isLogin(login)) return LOGIN_RULE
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
    const made = await createOperator(repo, { login: args.login, role: args.role, scryptN: settings.scryptN, now: Math.floor(Date.now() / 1000) })
    if (!made.ok) {
      console.error(`an operator ${args.login} exists already`)
      process.exitCode = 1
      return
    }
    console.log(made.password)
    console.log(made.otpauth)
  } finally {
    await storage.close()
  }
}

await main()

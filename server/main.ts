// Starts the reference server: settings from the environment, the database in DATA_DIR
// (created and seeded on first start), then listen.
import path from 'node:path'
import closeWithGrace from 'close-with-grace'
import { buildServer } from './app'
import { ownerOnlyDataDir, exclusively, openStorage } from './storage'
import { createRepos } from './repos'
import { postgresBus } from './push'
import { seed } from './seed'
import { loadSettings, SettingsError } from './http'
import { loadAppKey } from './payments'

function start() {
  try {
    return loadSettings()
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message)
      process.exit(1)
    }
    throw e
  }
}

const settings = start()
ownerOnlyDataDir(settings.dataDir)
const file = path.join(settings.dataDir, 'platform.sqlite')
const storage = await openStorage(settings.databaseUrl ? { url: settings.databaseUrl, ...(settings.databaseSchema ? { schema: settings.databaseSchema } : {}) } : { file }, { readers: settings.sqliteReaders })
const repos = createRepos(storage)
// instances starting together on one database seed it once
await exclusively(storage, 'seed', async () => {
  if ((await repos.company.count()) > 0) return
  await seed(repos, { scryptN: settings.scryptN, extraCompanies: settings.benchCompanies })
  console.log(`Seeded the demo data into ${settings.databaseUrl ? 'the PostgreSQL database' : file}`)
})

// the keys payment order strings are signed with: the settings' own, or the demo's pair (made
// by the first instance, kept in the database for all)
if ((await loadAppKey(settings, repos.platformKey)).demo) {
  console.log('Payment order strings are signed with the demo key; set ALIPAY_PRIVATE_KEY_FILE and ALIPAY_PUBLIC_KEY_FILE for the platform\'s own')
}

// instances on one PostgreSQL database hand each other their pushes
const bus = storage.pool && settings.databaseUrl ? await postgresBus(settings.databaseUrl, storage.pool, settings.databaseSchema ? { schema: settings.databaseSchema } : {}) : undefined
const app = await buildServer({ settings, repos, bus })
await app.listen({ port: settings.port, host: settings.host })
const port = (app.server.address() as { port: number }).port
console.log(`App running at http://localhost:${port}/` + (settings.paymentMode === 'sandbox'
  ? ' (payment sandbox: the demo cashier settles orders, nothing is charged)'
  : settings.alipayPublicKey ? '' : ' (ALIPAY_PUBLIC_KEY unset: no payment can be granted)'))
console.log(`Back office at http://localhost:${port}/admin/ (create an operator with: npm run operator -- add <login> --role 管理员)`)

// A stop drains: /readyz answers 503 at once so that the proxy sends no more, the listener
// closes, push streams end telling the phones to connect again (elsewhere), and requests in
// flight finish; after 10 s the rest are cut and the process exits 1.
closeWithGrace({ delay: 10_000, logger: { error: (m: unknown) => app.log.error(String(m)) } }, async ({ signal, err }) => {
  if (err) app.log.error({ err }, 'stopping after an error')
  else app.log.info({ signal }, 'stopping: draining the requests in flight')
  app.draining = true
  await app.close()
  await storage.close()
})

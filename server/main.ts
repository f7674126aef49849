// Starts the reference server: settings from the environment, the database in DATA_DIR
// (created and seeded on first start), then listen.
import path from 'node:path'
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
const storage = await openStorage(settings.databaseUrl ? { url: settings.databaseUrl } : { file })
const repos = createRepos(storage)
// instances starting together on one database seed it once
await exclusively(storage, 'seed', async () => {
  if ((await repos.company.count()) > 0) return
  await seed(repos, { scryptN: settings.scryptN, extraCompanies: settings.benchCompanies })
  console.log(`Seeded the demo data into ${settings.databaseUrl ? 'the PostgreSQL database' : file}`)
})

// the key that signs payment order strings: made on first start, kept in the data folder
loadAppKey(settings.dataDir)

// instances on one PostgreSQL database hand each other their pushes
const bus = storage.pool && settings.databaseUrl ? await postgresBus(settings.databaseUrl, storage.pool) : undefined
const app = await buildServer({ settings, repos, bus })
await app.listen({ port: settings.port, host: settings.host })
const port = (app.server.address() as { port: number }).port
console.log(`App running at http://localhost:${port}/`)
console.log(`Back office at http://localhost:${port}/admin/ (create an operator with: npm run operator -- add <login> --role 管理员)`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, async () => {
    await app.close()
    await storage.close()
    process.exit(0)
  })
}

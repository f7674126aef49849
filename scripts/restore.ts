// `npm run restore -- --from DIR [--replace]`: puts a backup back into a stopped instance's
// data folder (SQLite) or into DATABASE_URL's database; --replace lets it take the place of the
// database there.
import path from 'node:path'
import { restore } from '../server/storage'
import { arg, source } from './backupArgs'

const from = arg('from')
if (!from) {
  console.error('usage: npm run restore -- --from DIR [--replace]')
  process.exit(2)
}
try {
  const m = await restore(path.resolve(from), source(), { replace: process.argv.includes('--replace') })
  console.log(`restored the backup of ${m.createdAt} (${m.kind})`)
} catch (e) {
  console.error((e as Error).message)
  process.exit(1)
}

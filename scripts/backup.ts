// `npm run backup -- --to DIR`: the platform's database and pictures, copied consistently into
// a new folder while the server runs (DATA_DIR's SQLite file, or DATABASE_URL's PostgreSQL).
import path from 'node:path'
import { backup } from '../server/storage'
import { arg, source } from './backupArgs'

const to = arg('to')
if (!to) {
  console.error('usage: npm run backup -- --to DIR')
  process.exit(2)
}
const m = await backup(source(), path.resolve(to))
console.log(`backed up the ${m.kind === 'postgres' ? 'PostgreSQL database (pictures included)' : `SQLite database and ${m.pictures} pictures`} into ${path.resolve(to)}`)

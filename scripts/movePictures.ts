// `npm run pictures:move [-- --data DIR]`: copies the pictures of a data folder (DATA_DIR by
// default) into the PostgreSQL database at DATABASE_URL, under the names the attachments serve
// them by, so that every instance on that database serves them. Pictures already there are
// left alone: it may run again, and copies only what is new. The folder is left as it was.
import path from 'node:path'
import { movePicturesIntoDatabase, openStorage } from '../server/storage'

const argv = process.argv.slice(2)
const i = argv.indexOf('--data')
const dataDir = path.resolve(i >= 0 ? argv[i + 1] : process.env.DATA_DIR ?? './data')
const url = process.env.DATABASE_URL
if (!url) {
  console.error('DATABASE_URL must name the PostgreSQL database the pictures go into')
  process.exit(1)
}
const storage = await openStorage({ url })
try {
  const { copied, present } = await movePicturesIntoDatabase(dataDir, storage.db)
  console.log(`${copied} pictures copied from ${path.join(dataDir, 'pics')} into the database, ${present} were there already`)
} finally {
  await storage.close()
}

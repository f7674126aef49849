// Backups of the whole platform: the database and its pictures, as one folder.
// - SQLite: VACUUM INTO writes a consistent copy from one read transaction, so it finishes
//   however many writes the running server makes meanwhile (the online backup API starts again
//   after each of them). The pictures are copied after it: every picture the copy names was
//   written before its record, and pictures never change.
// - PostgreSQL: pg_dump's custom format, a snapshot of one transaction; the pictures are rows.
// A restore puts the folder back into a stopped (or fresh) instance: SQLite's file and pictures
// into the data folder, or pg_restore into the database, in one transaction.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { STORED_NAME } from './pictures'

const run = promisify(execFile)

export const DATABASE_FILE = 'platform.sqlite'
const DUMP = 'platform.dump'
const MANIFEST = 'backup.json'

export interface BackupSource {
  dataDir: string
  /** PostgreSQL's address; null for the SQLite file in the data folder. */
  databaseUrl: string | null
  /** Only this schema of the database (the tables in another schema than the default). */
  schema?: string
}

export interface Manifest { kind: 'sqlite' | 'postgres'; createdAt: string; pictures: number; schema?: string }

function emptyFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  if (fs.readdirSync(dir).length) throw new Error(`${dir} is not empty: a backup goes into a folder of its own`)
}

async function copyPictures(from: string, to: string): Promise<number> {
  const names = (await fs.promises.readdir(from).catch(() => [] as string[])).filter((n) => STORED_NAME.test(n))
  if (!names.length) return 0
  await fs.promises.mkdir(to, { recursive: true, mode: 0o700 })
  for (const n of names) await fs.promises.copyFile(path.join(from, n), path.join(to, n))
  return names.length
}

/** The address without its password, which goes to pg_dump in its environment (a command line is anyone's to read). */
function pgTarget(url: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const u = new URL(url)
  const password = decodeURIComponent(u.password)
  u.password = ''
  return { dbname: u.toString(), env: { ...process.env, PGCONNECT_TIMEOUT: '10', ...(password ? { PGPASSWORD: password } : {}) } }
}

export async function backup(src: BackupSource, toDir: string): Promise<Manifest> {
  emptyFolder(toDir)
  let manifest: Manifest
  if (src.databaseUrl) {
    const file = path.join(toDir, DUMP)
    const pg = pgTarget(src.databaseUrl)
    await run('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', ...(src.schema ? [`--schema=${src.schema}`] : []), `--file=${file}`, `--dbname=${pg.dbname}`], { env: pg.env })
    manifest = { kind: 'postgres', createdAt: new Date().toISOString(), pictures: 0, ...(src.schema ? { schema: src.schema } : {}) }
  } else {
    const file = path.join(src.dataDir, DATABASE_FILE)
    if (!fs.existsSync(file)) throw new Error(`there is no database at ${file}`)
    const db = new Database(file, { fileMustExist: true })
    try {
      db.pragma('busy_timeout = 10000')
      db.prepare('VACUUM INTO ?').run(path.join(toDir, DATABASE_FILE))
    } finally {
      db.close()
    }
    manifest = { kind: 'sqlite', createdAt: new Date().toISOString(), pictures: await copyPictures(path.join(src.dataDir, 'pics'), path.join(toDir, 'pics')) }
  }
  fs.writeFileSync(path.join(toDir, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 })
  return manifest
}

/** Puts a backup back. The instance must not run; an existing database is replaced only when `replace` says so. */
export async function restore(fromDir: string, target: BackupSource, opts: { replace?: boolean } = {}): Promise<Manifest> {
  const manifest = JSON.parse(fs.readFileSync(path.join(fromDir, MANIFEST), 'utf8')) as Manifest
  if (manifest.kind === 'postgres') {
    if (!target.databaseUrl) throw new Error('this backup is of a PostgreSQL database: set DATABASE_URL to the one to restore into')
    const pg = pgTarget(target.databaseUrl)
    await run('pg_restore', ['--no-owner', '--no-privileges', '--single-transaction', '--exit-on-error',
      ...(opts.replace ? ['--clean', '--if-exists'] : []), `--dbname=${pg.dbname}`, path.join(fromDir, DUMP)], { env: pg.env })
    return manifest
  }
  if (target.databaseUrl) throw new Error('this backup is of a SQLite database: restore it into a data folder (DATA_DIR) without DATABASE_URL')
  fs.mkdirSync(target.dataDir, { recursive: true, mode: 0o700 })
  const file = path.join(target.dataDir, DATABASE_FILE)
  if (fs.existsSync(file) && !opts.replace) throw new Error(`${file} exists: stop the server and give --replace to put the backup in its place`)
  // the copy is whole before it takes the database's name
  const incoming = `${file}.restoring`
  fs.copyFileSync(path.join(fromDir, DATABASE_FILE), incoming)
  for (const journal of ['-wal', '-shm']) fs.rmSync(file + journal, { force: true })
  fs.renameSync(incoming, file)
  fs.chmodSync(file, 0o600)
  await copyPictures(path.join(fromDir, 'pics'), path.join(target.dataDir, 'pics'))
  return manifest
}

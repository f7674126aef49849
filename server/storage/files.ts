// The data folder (database, pictures, keys) is its owner's alone.
import fs from 'node:fs'
import path from 'node:path'

/**
 * Makes the folder, or closes an existing one and the files in it, to everyone but its owner;
 * every file the process creates from now on (the database's journals appear later, as do
 * pictures and keys) is the owner's alone as well.
 */
export function ownerOnlyDataDir(dir: string): void {
  process.umask(0o077)
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
  fs.chmodSync(dir, 0o700)
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    fs.chmodSync(path.join(dir, e.name), e.isDirectory() ? 0o700 : 0o600)
  }
}

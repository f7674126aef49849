// What backup and restore read: their folder argument, and the platform's own settings.
import path from 'node:path'
import type { BackupSource } from '../server/storage'

export function arg(name: string): string | undefined {
  const argv = process.argv.slice(2)
  const eq = argv.find((a) => a.startsWith(`--${name}=`))
  if (eq) return eq.slice(name.length + 3)
  const i = argv.indexOf(`--${name}`)
  return i >= 0 ? argv[i + 1] : undefined
}

export function source(): BackupSource {
  const url = process.env.DATABASE_URL?.trim() || null
  const schema = arg('schema')
  return { dataDir: path.resolve(process.env.DATA_DIR ?? './data'), databaseUrl: url, ...(schema ? { schema } : {}) }
}

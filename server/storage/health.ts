// Whether the storage can serve: it answers, and its schema has every step this server knows.
import { sql } from 'kysely'
import { migrations } from './migrations'
import type { Q } from './types'

export async function storageReady(q: Q): Promise<{ ready: true } | { ready: false; why: string }> {
  try {
    const row = (await sql<{ n: number }>`SELECT count(*) AS n FROM kysely_migration`.execute(q)).rows[0]
    const n = Number(row?.n ?? 0)
    return n === migrations.length ? { ready: true } : { ready: false, why: `the schema has ${n} of ${migrations.length} steps` }
  } catch {
    return { ready: false, why: 'the database does not answer' }
  }
}

// The reset to the seed data: every table emptied, the schema kept.
import { sql } from 'kysely'
import type { Storage } from './types'

/** Tables the reset leaves alone: the migrator's own, and the keys every instance signs with. */
const SCHEMA_TABLES = new Set(['kysely_migration', 'kysely_migration_lock', 'gram_pos', 'platform_key'])

/** Empties every table, keeping the schema (the reset to the seed data). */
export async function clearAll(s: Pick<Storage, 'db' | 'dialect' | 'sqlite'> & Partial<Pick<Storage, 'changes'>>): Promise<void> {
  if (s.sqlite) {
    // past the builder: what was read before is stale now
    s.changes?.bump()
    const db = s.sqlite
    const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[])
      .filter((t) => !SCHEMA_TABLES.has(t))
      // emptying the others moves the day figures (their triggers): those go last
      .sort((a, b) => Number(a === 'day_figure') - Number(b === 'day_figure'))
    db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        for (const t of tables) db.prepare(`DELETE FROM "${t.replaceAll('"', '""')}"`).run()
        const hasSeq = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
        if (hasSeq) db.prepare('DELETE FROM sqlite_sequence').run()
      })()
    } finally {
      db.pragma('foreign_keys = ON')
    }
    return
  }
  const tables = (await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`.execute(s.db)).rows
    .map((r) => r.name).filter((t) => !SCHEMA_TABLES.has(t))
  // the names come from the catalogue, quoted as identifiers
  if (tables.length) await sql`TRUNCATE ${sql.join(tables.map((t) => sql.id(t)))} RESTART IDENTITY CASCADE`.execute(s.db)
}

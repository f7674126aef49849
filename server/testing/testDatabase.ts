// The test run's PostgreSQL database (vitest's global setup): the schemas the server tests made
// there are dropped when the run ends, and any an interrupted run left before it starts.
import pg from 'pg'
import { TEST_SCHEMA_PREFIX } from './testkit'

async function dropTestSchemas(url: string): Promise<void> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    const { rows } = await c.query<{ name: string }>('SELECT nspname AS name FROM pg_namespace WHERE starts_with(nspname, $1)', [TEST_SCHEMA_PREFIX])
    // the names come from the catalogue and are quoted as identifiers
    for (const { name } of rows) await c.query(`DROP SCHEMA "${name.replaceAll('"', '""')}" CASCADE`)
  } finally {
    await c.end()
  }
}

// only the PostgreSQL project names this setup; its TEST_STORAGE is the test workers' alone, not
// this process's, so asking for it here left every run's schemas behind
export async function setup(): Promise<(() => Promise<void>) | void> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) return
  await dropTestSchemas(url)
  return () => dropTestSchemas(url)
}

import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

const SERVER_TESTS = ['server/**/*.test.ts']

/**
 * The server tests run a second time on PostgreSQL when TEST_DATABASE_URL names a database that
 * answers. Without one they are left out with a word saying so; in CI, where .ci/run starts
 * PostgreSQL, a URL that does not answer fails the run.
 */
async function postgresProject() {
  const url = process.env.TEST_DATABASE_URL
  const skip = (why: string) => {
    if (process.env.CI) throw new Error(`the PostgreSQL suites cannot run: ${why}`)
    console.warn(`\nPostgreSQL suites skipped: ${why}. Set TEST_DATABASE_URL to a PostgreSQL database to run them.\n`)
    return []
  }
  if (!url) return skip('TEST_DATABASE_URL is not set')
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    await client.query('SELECT 1')
  } catch (e) {
    return skip(`TEST_DATABASE_URL does not answer (${(e as Error).message})`)
  } finally {
    await client.end().catch(() => undefined)
  }
  return [{
    extends: true as const,
    test: {
      name: 'postgres',
      include: SERVER_TESTS,
      env: { TEST_STORAGE: 'postgres' },
      // a file's first server migrates a schema of its own: seconds when every file does so at once
      testTimeout: 20_000,
      hookTimeout: 30_000,
      globalSetup: ['server/testing/testDatabase.ts'],
    },
  }]
}

const postgres = await postgresProject()

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      // its package names only its browser bundle (which needs Capacitor's page globals) as the
      // main file; the build takes its modules, and so do the tests
      '@capacitor-community/native-audio': fileURLToPath(new URL('./node_modules/@capacitor-community/native-audio/dist/esm/index.js', import.meta.url)),
    },
  },
  test: {
    environment: 'node',
    projects: [
      {
        extends: true,
        test: { name: 'sqlite', include: ['app/**/*.test.ts', 'platform/**/*.test.ts', 'screens/**/*.test.ts', ...SERVER_TESTS] },
      },
      ...postgres,
    ],
  },
})

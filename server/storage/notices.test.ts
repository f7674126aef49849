// Two instances on one PostgreSQL database tell each other what their writes changed: a page one
// keeps stands until the other changes what it shows, not only a second. Reads are counted by
// the statements the second instance runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import pg from 'pg'
import { createRepos, type Repos } from '../repos'
import { testServer, TEST_STORAGE, type TestServer } from '../testing'
import { changesChannel, noticeOf, notifyText } from './notices'
import { ANY_CHANGE, openStorage, type Change, type Storage } from '.'

describe('a notice', () => {
  it.each([
    ['a few changes go as they are', 3, false],
    ['too many for NOTIFY go as "everything changed"', 400, true],
  ])('%s', (_name, n, everything) => {
    const changes: Change[] = Array.from({ length: n }, (_, i) => ({ members: [], shown: ['credit'], company: i + 1 }))
    const text = noticeOf('me', changes)
    expect(Buffer.byteLength(text)).toBeLessThan(8000)
    expect(JSON.parse(text)).toEqual({ from: 'me', changes: everything ? [ANY_CHANGE] : changes })
  })
})

describe.skipIf(TEST_STORAGE !== 'postgres')('instances on one PostgreSQL database', () => {
  let t: TestServer
  let other: Storage
  let b: Repos
  let reads = 0
  const heard: Change[] = []
  let waiting: (() => void)[] = []
  const RETRY_MS = 500

  beforeAll(async () => {
    t = await testServer()
    other = await openStorage(t.where, { trace: (text) => { if (/^\s*select/i.test(text)) reads++ }, noticeRetryMs: RETRY_MS })
    b = createRepos(other)
    other.changes.listen((c) => {
      heard.push(c)
      const w = waiting
      waiting = []
      w.forEach((f) => f())
    })
  })
  afterAll(async () => {
    await other?.close()
    await t?.close()
  })

  /** Resolves once the second instance has been told of `n` more changes. */
  const told = (n = 1) => {
    const until = heard.length + n
    return new Promise<void>((resolve) => {
      const check = () => (heard.length >= until ? resolve() : waiting.push(check))
      check()
    })
  }
  /** The statements the second instance runs for a read. */
  const readsOf = async <T>(read: () => Promise<T>): Promise<{ value: T; reads: number }> => {
    const before = reads
    const value = await read()
    return { value, reads: reads - before }
  }
  const gz = () => b.company.searchCredit('穗捷', 10, 0)
  const cd = () => b.company.searchCredit('天府', 10, 0)
  const until = async (what: string, ok: () => boolean) => {
    for (let waited = 0; !ok(); waited += 20) {
      if (waited > 15_000) throw new Error(`${what} did not happen`)
      await new Promise((r) => setTimeout(r, 20))
    }
  }
  const setMobile = (id: number, mobile: string) => t.storage.db.updateTable('company').set({ mobile }).where('id', '=', id).execute()

  it("a save on one ends the other's kept page at once; the pages it did not touch stay kept", async () => {
    expect(other.changes.seesOthers).toBe(true)
    const first = await gz()
    const id = first.rows[0].id
    const untouched = await cd()
    expect(untouched.rows.map((r) => r.id)).not.toContain(id)
    expect((await readsOf(gz)).reads).toBe(0)
    expect((await readsOf(cd)).reads).toBe(0)

    const notice = told()
    await setMobile(id, '13900001111')
    await notice
    expect(heard.at(-1)).toMatchObject({ company: id })
    const again = await readsOf(gz)
    expect(again.reads).toBeGreaterThan(0)
    expect(again.value.rows.find((r) => r.id === id)?.mobile).toBe('13900001111')
    expect(await readsOf(cd)).toEqual({ value: untouched, reads: 0 })
  })

  /** Runs `use` while a connection of its own listens on `channel`, with the payloads heard so far. */
  const listening = async (channel: string, use: (payloads: string[]) => Promise<void>) => {
    const listener = new pg.Client({ connectionString: 'url' in t.where ? t.where.url : '' })
    const payloads: string[] = []
    listener.on('notification', (n) => payloads.push(n.payload ?? ''))
    await listener.connect()
    try {
      await listener.query(`LISTEN ${channel}`)
      await use(payloads)
    } finally {
      await listener.end()
    }
  }

  // they go out together while a notice before them is being sent: how many notices that makes is the machine's timing
  it('writes made at once outside transactions are each told once', () => listening(changesChannel(t.storage.schema), async (notices) => {
    const ids = (await t.rows(sql<{ id: number }>`SELECT id FROM company ORDER BY id LIMIT 20`)).map((r) => r.id)
    const from = heard.length
    await Promise.all(ids.map((id, i) => setMobile(id, `139000060${String(i).padStart(2, '0')}`)))
    const carried = () => notices.flatMap((n) => (JSON.parse(n) as { changes: Change[] }).changes.map((c) => c.company))
    await until('every change carried', () => carried().length >= ids.length)
    await until('every change heard', () => ids.every((id) => heard.slice(from).some((c) => c.company === id)))
    expect(carried().sort((a, b) => a! - b!)).toEqual([...ids].sort((a, b) => a - b))
  }))

  it('a notice written into its text arrives as it was sent, quotes and backslashes too', () => listening('platform_quoted_test', async (got) => {
    const payloads = [`{"a":"it's"}`, String.raw`back\slash \' end`, `'); SELECT 1; --`]
    for (const p of payloads) await t.rows(sql.raw(`${notifyText('platform_quoted_test', p)}; SELECT 1`))
    await until('every notice heard', () => got.length >= payloads.length)
    expect(got).toEqual(payloads)
  }))

  it('a rolled back transaction tells nothing', async () => {
    const page = await gz()
    const [id, marker] = [page.rows[0].id, (await cd()).rows[0].id]
    const from = heard.length
    await expect(t.repos.transaction(async (tx) => {
      await tx.db.updateTable('company').set({ mobile: '13900002222' }).where('id', '=', id).execute()
      throw new Error('given up')
    })).rejects.toThrow('given up')
    // a later commit's notice comes after any the rolled back one could have sent
    const notice = told()
    await setMobile(marker, '13900003333')
    await notice
    expect(heard.slice(from)).toEqual([expect.objectContaining({ company: marker })])
    expect(await readsOf(gz)).toEqual({ value: page, reads: 0 })
  })

  it('a write in a transaction is told once it commits', async () => {
    const id = (await gz()).rows[0].id
    const notice = told()
    await t.repos.transaction(async (tx) => {
      await tx.db.updateTable('company').set({ mobile: '13900004444' }).where('id', '=', id).execute()
    })
    await notice
    expect((await gz()).rows.find((r) => r.id === id)?.mobile).toBe('13900004444')
  })

  it('while its listening connection is down it keeps pages a moment only; listening again, it ends them all and keeps them again', async () => {
    await gz()
    await cd()
    const listeners = () => t.rows(sql<{ pid: number }>`SELECT pid FROM pg_stat_activity WHERE query = ${`LISTEN ${changesChannel(t.storage.schema)}`}`)
    const before = (await listeners()).map((r) => r.pid)
    expect(before).toHaveLength(2)
    for (const pid of before) await t.rows(sql`SELECT pg_terminate_backend(${pid})`)
    await until('the listener seeing its connection lost', () => !other.changes.seesOthers)
    // what was kept may miss a notice from now: read afresh, and kept the short time
    expect((await readsOf(gz)).reads).toBeGreaterThan(0)
    const down = await cd()
    expect(other.changes.seesOthers).toBe(false)
    const from = heard.length

    await until('the listener listening again', () => other.changes.seesOthers)
    expect((await listeners()).map((r) => r.pid).filter((p) => before.includes(p))).toEqual([])
    expect(heard.slice(from)).toContainEqual(ANY_CHANGE)
    const back = await readsOf(cd)
    expect(back.reads).toBeGreaterThan(0)
    expect(back.value).toEqual(down)
    expect((await readsOf(cd)).reads).toBe(0)
    // and it hears again
    const id = back.value.rows[0].id
    const notice = told()
    await setMobile(id, '13900005555')
    await notice
    expect((await cd()).rows.find((r) => r.id === id)?.mobile).toBe('13900005555')
  })
})

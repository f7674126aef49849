// Rows found once are answered again from memory, and end there as soon as any instance changes
// them: live sessions, companies' profiles. Two instances on one database: `t` writes, `other`
// keeps; reads are counted by the statements `other` runs.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createRepos, type Repos } from '../repos'
import { DEMO_ACCOUNTS } from '../seed'
import { SESSION_LIFETIME } from '../http'
import { testServer, TEST_STORAGE, type TestServer } from '../testing'
import { Changes, companyRowsChanged, keptReads, openStorage, type Change, type Storage } from '.'

describe('a row read while changes are made', () => {
  const key = 7
  const company = (id?: number): Change => ({ members: [], shown: ['credit'], ...(id === undefined ? {} : { company: id }) })
  it.each<[string, boolean, Change[]]>([
    ['another row changed', true, [company(8)]],
    ['a change it does not follow', true, [{ members: [], shown: ['liner'], line: 3 }]],
    ['its own row changed', false, [company(8), company(key), company(9)]],
    ['every row changed', false, [company()]],
    ['more rows changed than are remembered meanwhile', false, Array.from({ length: 10_001 }, (_, i) => company(100 + i))],
  ])('after %s: kept %s', async (_name, keptAfter, made) => {
    const changes = new Changes(() => 0)
    const read = keptReads<number, string>(changes, { ends: companyRowsChanged, ms: 60_000, rows: 100 })
    let open!: () => void
    const first = read(key, () => new Promise((resolve) => { open = () => resolve('first') }))
    for (const c of made) changes.bump(c)
    open()
    expect(await first).toBe('first')
    let reads = 0
    expect(await read(key, async () => { reads++; return 'again' })).toBe(keptAfter ? 'first' : 'again')
    expect(reads).toBe(keptAfter ? 0 : 1)
  })
})

describe('rows kept in memory', () => {
  let t: TestServer
  let other: Storage
  let b: Repos
  let reads = 0
  const heard: Change[] = []
  let user: { id: number; cid: number }
  let marker = 0
  let n = 0
  const now = () => Math.floor(Date.now() / 1000)

  beforeAll(async () => {
    // on SQLite a file, which the other opens too
    t = await testServer({ file: true })
    other = await openStorage(t.where, { trace: (text) => { if (/^\s*select/i.test(text)) reads++ } })
    b = createRepos(other)
    other.changes.listen((c) => heard.push(c))
    // the same ids after every reset
    user = (await t.rows(sql<{ id: number; cid: number }>`SELECT id, cid FROM "user" WHERE username = ${DEMO_ACCOUNTS.shipper}`))[0]
    marker = (await t.rows(sql<{ id: number }>`SELECT id FROM company WHERE id <> ${user.cid} ORDER BY id LIMIT 1`))[0].id
  })
  afterAll(async () => {
    await other?.close()
    await t?.close()
  })
  beforeEach(async () => {
    // the reset's notice heard before anything is kept, or it would end what the test keeps
    await heardAfter(() => t.app.inject({ method: 'POST', url: '/dev/reset' }))
  })

  /** A new live session of the shipper, found once by `other`, so that it keeps it. */
  const kept = async () => {
    const key = `session-${++n}`
    await t.repos.session.create(key, user.id, now(), SESSION_LIFETIME)
    expect(await b.session.find(key, now())).toMatchObject({ key, userId: user.id, companyId: user.cid })
    return key
  }
  /** What `other` finds for the key, and how many statements it ran for it. */
  const found = async (key: string, at = now()) => {
    const before = reads
    const session = await b.session.find(key, at)
    return { session, reads: reads - before }
  }
  /**
   * Runs `write` on `t` and waits until `other` has heard of it: on PostgreSQL the notice of a
   * company saved after it (notices come in order), on SQLite a later turn of the loop.
   */
  const heardAfter = async (write: () => Promise<unknown>) => {
    await write()
    if (TEST_STORAGE === 'postgres') {
      const from = heard.length
      await t.storage.db.updateTable('company').set({ mobile: `139${String(++n).padStart(8, '0')}` }).where('id', '=', marker).execute()
      for (let waited = 0; !heard.slice(from).some((c) => c.company === marker); waited += 10) {
        if (waited > 10_000) throw new Error('the other instance heard nothing')
        await new Promise((r) => setTimeout(r, 10))
      }
    } else {
      await new Promise((r) => setImmediate(r))
    }
  }

  /**
   * `write` made on the instance that keeps (`other`), then, after a reset, on the one that
   * writes (`t`): each time what `keep` kept is read once again by `now`, and `check` sees it.
   */
  const endsOnEither = async <A extends { reads: number }>(keep: () => Promise<unknown>, write: (r: Repos) => Promise<unknown>,
    now: () => Promise<A>, check: (after: A, on: string) => void) => {
    for (const on of ['the same instance', 'the other instance'] as const) {
      await heardAfter(() => t.app.inject({ method: 'POST', url: '/dev/reset' }))
      await keep()
      if (on === 'the same instance') await write(b)
      else await heardAfter(() => write(t.repos))
      const after = await now()
      expect(after.reads, on).toBe(1)
      check(after, on)
    }
  }

  it('a session found again costs no statement', async () => {
    const key = await kept()
    expect(await found(key)).toEqual({ session: expect.objectContaining({ key }), reads: 0 })
    // nor is a session not found kept: one made later is found at once
    expect(await found('session-later')).toEqual({ session: undefined, reads: 1 })
    await t.repos.session.create('session-later', user.id, now(), SESSION_LIFETIME)
    expect((await found('session-later')).session).toMatchObject({ key: 'session-later' })
  })

  // each on the instance that keeps the session (what its own statements end) and on the other
  // (what it hears of: the notices on PostgreSQL, any commit of another process on SQLite)
  const endings: [string, (r: Repos, key: string) => Promise<unknown>][] = [
    ['its sign-out', (r, key) => r.session.delete(key)],
    ['its sign-out in a transaction', (r, key) => r.transaction((tx) => tx.session.delete(key))],
    ['its user\'s sessions ended', (r) => r.session.deleteOfUser(user.id)],
    ['the trim of its user\'s oldest sessions', async (r) => {
      for (let i = 0; i < 10; i++) await r.session.create(`session-newer-${++n}`, user.id, now(), SESSION_LIFETIME)
      await r.session.trimOfUser(user.id, 10)
    }],
    ['its user frozen', (r) => r.db.updateTable('user').set({ frozen: 1 }).where('id', '=', user.id).execute()],
    ['its company frozen', (r) => r.db.updateTable('company').set({ frozen: 1 }).where('id', '=', user.cid).execute()],
    ['its user moved to another company', (r) => r.db.updateTable('user').set({ cid: marker }).where('id', '=', user.id).execute()],
    ['a statement in raw text', (r) => sql`DELETE FROM session WHERE "userId" = ${user.id}`.execute(r.db)],
  ]
  it.each(endings.flatMap(([name, end]) => (['the same instance', 'the other instance'] as const).map((on) => [name, on, end] as const)))(
    'ends with %s on %s', async (_name, on, end) => {
      const key = await kept()
      if (on === 'the same instance') await end(b, key)
      else await heardAfter(() => end(t.repos, key))
      const after = await found(key)
      expect(after.reads).toBe(1)
      expect(after.session?.companyId === user.cid ? after.session : undefined).toBeUndefined()
    })

  // the instance's own writes that end no session: what each statement ends is told apart
  it.each<[string, (key: string) => Promise<unknown>]>([
    ['its renewal', (key) => b.session.renew(key, now(), now() + SESSION_LIFETIME)],
    ['the removal of ended sessions', () => b.session.purgeExpired(now())],
    ['another session\'s sign-out', async () => {
      await b.session.create('session-gone', user.id, now(), SESSION_LIFETIME)
      await b.session.delete('session-gone')
    }],
    ['its user\'s contact saved', () => b.db.updateTable('user').set({ contact: '王五' }).where('id', '=', user.id).execute()],
    ['its company\'s mobile saved', () => b.db.updateTable('company').set({ mobile: '13900009999' }).where('id', '=', user.cid).execute()],
  ])('stays kept through %s', async (_name, write) => {
    const key = await kept()
    await write(key)
    expect(await found(key)).toEqual({ session: expect.objectContaining({ key }), reads: 0 })
  })

  it('a kept session is not answered past its end', async () => {
    const key = `session-${++n}`
    await t.repos.session.create(key, user.id, now(), 60)
    expect((await found(key)).session).toMatchObject({ key })
    expect(await found(key, now() + 61)).toEqual({ session: undefined, reads: 1 })
  })

  // the same memory for both: a company's profile (its detail page) and its whole row (orders)
  describe.each<[string, (r: Repos, id: number) => Promise<object | undefined>]>([
    ['a company\'s profile', (r, id) => r.profile.get(id)],
    ['a company\'s row', (r, id) => r.company.get(id)],
  ])('%s', (_what, get) => {
    /** The shipper's company, found once by `other`. */
    const keptProfile = async () => {
      expect(await get(b, user.cid)).toMatchObject({ id: user.cid, frozen: 0 })
      const before = reads
      await get(b, user.cid)
      expect(reads - before).toBe(0)
    }
    const profileNow = async () => {
      const before = reads
      const p = await get(b, user.cid)
      return { p, reads: reads - before }
    }

    it.each<[string, (r: Repos) => Promise<unknown>, Record<string, unknown> | undefined]>([
      ['its archive saved', (r) => r.db.updateTable('company').set({ mobile: '13911112222' }).where('id', '=', user.cid).execute(), { mobile: '13911112222' }],
      ['its profile columns saved', (r) => r.profile.update(user.cid, { oMobile: '020-1234', brief: '<p>新</p>' }), { oMobile: '020-1234', brief: '<p>新</p>' }],
      ['its company frozen', (r) => r.db.updateTable('company').set({ frozen: 1 }).where('id', '=', user.cid).execute(), { frozen: 1 }],
      ['every company changed at once', (r) => r.db.updateTable('company').set({ safeCredit: 0 }).execute(), { safeCredit: 0 }],
      ['a statement in raw text', (r) => sql`UPDATE company SET contact = ${'赵六'} WHERE id = ${user.cid}`.execute(r.db), { contact: '赵六' }],
      ['its deletion', (r) => r.db.deleteFrom('company').where('id', '=', user.cid).execute(), undefined],
    ])('ends with %s', (_name, write, want) => endsOnEither(keptProfile, write, profileNow, (after, on) => {
      if (want) expect(after.p, on).toMatchObject(want)
      else expect(after.p, on).toBeUndefined()
    }))

    it.each<[string, (r: Repos) => Promise<unknown>]>([
      ['another company saved', (r) => r.db.updateTable('company').set({ mobile: '13933334444' }).where('id', '=', marker).execute()],
      ['a line of its saved', (r) => r.db.updateTable('line').set({ memo: '天天发车' }).where('cid', '=', user.cid).execute()],
      ['its user saved', (r) => r.db.updateTable('user').set({ contact: '王五' }).where('id', '=', user.id).execute()],
    ])('stays kept through %s', async (_name, write) => {
      await keptProfile()
      await write(b)
      expect((await profileNow()).reads).toBe(0)
    })
  })

  describe("a company's lines", () => {
    let carrier: number
    let line: { id: number; start: string; end: string }
    let othersLine: { id: number; cid: number }
    beforeEach(async () => {
      carrier = (await t.rows(sql<{ cid: number }>`SELECT cid FROM "user" WHERE username = ${DEMO_ACCOUNTS.carrier}`))[0].cid
      line = (await t.rows(sql<{ id: number; start: string; end: string }>`SELECT id, start, "end" FROM line WHERE cid = ${carrier} ORDER BY id LIMIT 1`))[0]
      othersLine = (await t.rows(sql<{ id: number; cid: number }>`SELECT id, cid FROM line WHERE cid <> ${carrier} ORDER BY id LIMIT 1`))[0]
    })
    /** The carrier's lines, found once by `other`. */
    const keptLines = async () => {
      const first = await b.profile.lines(carrier)
      expect(first.map((l) => l.id)).toContain(line.id)
      const before = reads
      expect(await b.profile.lines(carrier)).toEqual(first)
      expect(reads - before).toBe(0)
      return first
    }
    const linesNow = async () => {
      const before = reads
      const lines = await b.profile.lines(carrier)
      return { lines, reads: reads - before }
    }
    const mine = <L extends { id: number }>(lines: L[]) => lines.find((l) => l.id === line.id)

    it.each<[string, (r: Repos) => Promise<unknown>, (lines: Awaited<ReturnType<Repos['profile']['lines']>>) => unknown]>([
      ['its price saved', (r) => r.db.updateTable('line').set({ weightprice: 321 }).where('id', '=', line.id).where('cid', '=', carrier).execute(),
        (lines) => expect(mine(lines)?.weightprice).toBe(321)],
      ['its price saved by the line alone', (r) => r.db.updateTable('line').set({ lightprice: 45 }).where('id', '=', line.id).execute(),
        (lines) => expect(mine(lines)?.lightprice).toBe(45)],
      ['the editor\'s save, a transit city added', (r) => r.lines.save({
        id: line.id, cid: carrier, add: ['重庆市'], remove: [], now: now(),
        fields: { start: line.start, startCode: '', start_contact: '', start_tel: '', start_address: '', end: line.end, endCode: '', end_contact: '',
          end_tel: '', end_address: '', period: '4天', weightprice: 300, lightprice: 50, memo: '' },
      }), (lines) => expect(mine(lines)).toMatchObject({ period: '4天', transitCity: expect.stringContaining('重庆市') })],
      ['a transit city written alone', (r) => r.db.insertInto('line_transit').values({ lineId: line.id, city: '贵阳市', sort: 99 }).execute(),
        (lines) => expect(mine(lines)?.transitCity).toContain('贵阳市')],
      ['a new line', (r) => r.line.insert({ cid: carrier, type: 2, start: '广州市', end: '拉萨市' }),
        (lines) => expect(lines.map((l) => l.end)).toContain('拉萨市')],
      ['its company frozen', (r) => r.db.updateTable('company').set({ frozen: 1 }).where('id', '=', carrier).execute(), (lines) => expect(lines).toEqual([])],
      ['a statement in raw text', (r) => sql`UPDATE line SET period = ${'9天'} WHERE id = ${line.id}`.execute(r.db), (lines) => expect(mine(lines)?.period).toBe('9天')],
    ])('end with %s', (_name, write, check) => endsOnEither(keptLines, write, linesNow, (after) => check(after.lines)))

    it.each<[string, (r: Repos) => Promise<unknown>]>([
      ['another company\'s line saved', (r) => r.db.updateTable('line').set({ weightprice: 999 }).where('id', '=', othersLine.id).where('cid', '=', othersLine.cid).execute()],
      ['its archive saved', (r) => r.db.updateTable('company').set({ mobile: '13911112222' }).where('id', '=', carrier).execute()],
    ])('stay kept through %s', async (_name, write) => {
      await keptLines()
      await write(b)
      expect((await linesNow()).reads).toBe(0)
    })
  })
})

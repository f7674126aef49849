// The traffic a platform gets, for the server bench: 70 % directory pages over many city pairs
// (pages 1–20, half with a search word), 15 % company details and lines, 10 % signed-in order
// lists of some 300 accounts, 5 % writes (orders, line saves, archive saves), and sign-ins on a
// lane of their own at a steady rate. The accounts' sessions are written into the database
// before the run (the seeded users have no passwords); the requests are drawn once, from a fixed
// seed, so that every run sends the same ones.
import { createHash, randomBytes } from 'node:crypto'
import Database from 'better-sqlite3'
import pg from 'pg'

export interface MixReq { method: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string }

const OPS = '/Home/AppTms/'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const SESSION_SECONDS = 30 * 24 * 3600

interface Account { userId: number; cid: number; cookie: string; carrier: boolean; line?: LineRow }
interface LineRow { id: number; start: string; startCode: string; end: string; endCode: string }

/** What the mix is drawn from, read from the database the servers will use. */
export interface MixData { accounts: Account[]; pairs: [string, string][]; cities: string[]; words: string[]; companies: number; frozen: Set<number>; carriers: number[] }

/** A query on either database; SQLite through a handle of its own (the server is not started yet, or shares the file). */
type Read = <T>(text: string, params?: unknown[]) => Promise<T[]>

function reader(target: { file: string } | { url: string }): { read: Read; write: (rows: unknown[][]) => Promise<void>; forget: () => Promise<void>; close: () => Promise<void> } {
  if ('file' in target) {
    const db = new Database(target.file)
    db.pragma('busy_timeout = 5000')
    return {
      forget: async () => { db.prepare('DELETE FROM limit_use').run() },
      read: async <T>(text: string, params: unknown[] = []) => db.prepare(text).all(...params) as T[],
      write: async (rows) => {
        const st = db.prepare('INSERT INTO session (token, "userId", "createTime", "expireTime", "clientId") VALUES (?, ?, ?, ?, \'\')')
        db.transaction(() => { for (const r of rows) st.run(...r) })()
      },
      close: async () => { db.close() },
    }
  }
  const pool = new pg.Pool({ connectionString: target.url, max: 2 })
  return {
    forget: async () => { await pool.query('DELETE FROM limit_use') },
    read: async <T>(text: string, params: unknown[] = []) => {
      let i = 0
      return (await pool.query(text.replace(/\?/g, () => `$${++i}`), params)).rows as T[]
    },
    write: async (rows) => {
      for (const r of rows) await pool.query('INSERT INTO session (token, "userId", "createTime", "expireTime", "clientId") VALUES ($1, $2, $3, $4, \'\')', r)
    },
    close: () => pool.end(),
  }
}

/**
 * Forgets the uses the server's limits have counted (orders per company an hour): each run of
 * the mix places more orders for its 150 shippers within minutes than a platform's members do
 * in an hour, so that without this a later run would meet the limit and measure its refusals.
 */
export async function forgetUses(target: { file: string } | { url: string }): Promise<void> {
  const db = reader(target)
  try {
    await db.forget()
  } finally {
    await db.close()
  }
}

/** Reads what the mix needs and gives `accounts` sessions of their own (half shippers, half carriers with a line). */
export async function mixData(target: { file: string } | { url: string }, accounts = 300): Promise<MixData> {
  const db = reader(target)
  try {
    const half = Math.floor(accounts / 2)
    const listed = `FROM "user" u JOIN company c ON c.id = u.cid WHERE u.frozen = 0 AND c.frozen = 0 AND u.id > 10`
    const shippers = await db.read<{ userId: number; cid: number }>(`SELECT u.id AS "userId", u.cid ${listed} AND c."primaryBusiness" = '三方' ORDER BY u.id LIMIT ?`, [half])
    const carriers = await db.read<{ userId: number; cid: number }>(`SELECT u.id AS "userId", u.cid ${listed} AND c.liner = 1 ORDER BY u.id LIMIT ?`, [accounts - half])
    const lines = new Map<number, LineRow>()
    for (const c of carriers) {
      const [l] = await db.read<LineRow>('SELECT id, start, "startCode", "end", "endCode" FROM line WHERE cid = ? ORDER BY id LIMIT 1', [c.cid])
      if (l) lines.set(c.cid, l)
    }
    const now = Math.floor(Date.now() / 1000)
    const made: Account[] = []
    const rows: unknown[][] = []
    for (const [carrier, list] of [[false, shippers], [true, carriers]] as const) {
      for (const a of list) {
        const token = randomBytes(32).toString('base64url')
        rows.push([createHash('sha256').update(token).digest('hex'), a.userId, now, now + SESSION_SECONDS])
        made.push({ userId: a.userId, cid: a.cid, cookie: `sid=${token}`, carrier, line: lines.get(a.cid) })
      }
    }
    await db.write(rows)
    const pairs = (await db.read<{ start: string; end: string }>('SELECT start, "end" FROM line GROUP BY start, "end" ORDER BY count(*) DESC, start, "end" LIMIT 400'))
      .map((p) => [p.start.replace(/市$/, ''), p.end.replace(/市$/, '')] as [string, string])
    const cities = [...new Set(pairs.flat())]
    const [{ n }] = await db.read<{ n: number }>('SELECT max(id) AS n FROM company')
    // a frozen company's details are rightly answered 404: the mix asks for members in good standing
    const frozen = new Set((await db.read<{ id: number }>('SELECT id FROM company WHERE frozen = 1')).map((r) => r.id))
    const carrierIds = (await db.read<{ id: number }>('SELECT id FROM company WHERE liner = 1 AND frozen = 0 ORDER BY id LIMIT 5000')).map((r) => r.id)
    return { accounts: made, pairs, cities, words: ['物流', '运输', '货运', '供应链', '有限公司', '鑫', '顺', '通达', '快运', '华'], companies: Number(n), frozen, carriers: carrierIds }
  } finally {
    await db.close()
  }
}

/** A small fixed-seed generator: the same draw every run. */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const get = (op: string, params: Record<string, string | number>, cookie?: string): MixReq => ({
  method: 'GET', path: OPS + op + '?' + new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString(),
  ...(cookie ? { headers: { cookie } } : {}),
})
const post = (op: string, fields: Record<string, string>, cookie: string): MixReq => ({
  method: 'POST', path: OPS + op, headers: { ...FORM, cookie }, body: new URLSearchParams(fields).toString(),
})

export type MixKind = 'directory' | 'details' | 'lists' | 'writes'

/** `n` requests drawn in the mix's shares. */
export function mixRequests(d: MixData, n: number, seed = 1): { reqs: MixReq[]; kinds: Record<MixKind, number> } {
  const rand = random(seed)
  const pick = <T>(a: T[]) => a[Math.floor(rand() * a.length)]
  const page = () => 1 + Math.floor(rand() * 20)
  const kinds: Record<MixKind, number> = { directory: 0, details: 0, lists: 0, writes: 0 }
  const reqs: MixReq[] = []
  let order = 0
  for (let i = 0; i < n; i++) {
    const r = rand()
    if (r < 0.7) {
      kinds.directory++
      const word = rand() < 0.5
      const list = rand()
      if (list < 0.6) {
        const [start, end] = word ? pick(d.pairs) : ['', '']
        reqs.push(get('searchLiner', { startCity: start, endCity: end, page: page(), rows: 10 }))
      } else if (list < 0.8) reqs.push(get('searchLanding', { area: word ? pick(d.cities) : '', page: page(), rows: 10 }))
      else reqs.push(get('searchCredit', { orgName: word ? pick(d.words) : '', page: page(), rows: 10 }))
    } else if (r < 0.85) {
      kinds.details++
      let cid = rand() < 0.5 ? pick(d.carriers) : 1 + Math.floor(rand() * d.companies)
      while (d.frozen.has(cid)) cid = 1 + Math.floor(rand() * d.companies)
      reqs.push(rand() < 0.5 ? get('getCompanyInfoById', { companyId: cid, myId: 0 }) : get('getLineListByCId', { companyId: cid }))
    } else if (r < 0.95) {
      kinds.lists++
      const a = pick(d.accounts)
      const terms = { goodsInfo: '', LoadCode: '', UnloadCode: '', startDate: '', endDate: '', companyId: a.cid, page: 1 + Math.floor(rand() * 3), rows: 5 }
      reqs.push(get(a.carrier ? 'getReceiveBill' : 'getTradingBill', terms, a.cookie))
    } else {
      kinds.writes++
      const w = rand()
      if (w < 0.4) {
        // an order of a shipper to one carrier
        const a = pick(d.accounts.filter((x) => !x.carrier))
        const bill = {
          companyId: a.cid, CreateId: a.userId, operator: '李晓明', CreateName: '总部', LoadTime: '2026-12-31', LoadArea: '广东省-广州市', LoadCode: '440100',
          LoadAddress: '天河北路233号', UnloadArea: '四川省-成都市', UnloadCode: '510100', UnloadAddress: '武侯区1号', goodsInfo: `布料${++order}`,
          totalWeight: 2300, totalVolume: '3', TransportMode: '3', Freight: '800', CalcMode: '27', SendContact: '李晓明', SendTel: '13800000001',
          DealCompanyId: pick(d.carriers),
        }
        reqs.push(post('saveFastDeliver', { bill: JSON.stringify(bill) }, a.cookie))
      } else if (w < 0.7) {
        // a carrier saves its line again with another price
        const a = pick(d.accounts.filter((x) => x.carrier && x.line))
        const l = a.line!
        const line = {
          id: l.id, start: l.start, startcode: l.startCode, start_contact: '', start_tel: '', start_address: '', end: l.end, endcode: l.endCode,
          end_contact: '', end_tel: '', end_address: '', period: '3', weightprice: String(200 + Math.floor(rand() * 200)), zUnit: 79, zUnitName: '元/吨',
          lightprice: '', qUnit: 44, qUnitName: '元/方', memo: '', transitCity: '', addCity: '', removeIds: '', createid: a.userId, companyId: a.cid,
        }
        reqs.push(post('saveLine', { line: JSON.stringify(line) }, a.cookie))
      } else {
        // a member saves its archive (the contact's phone)
        const a = pick(d.accounts)
        const cData = {
          id: a.userId, companyId: a.cid, logo: 0, contact: '陈国华', area: '广东省-广州市', areacode: '440100', address: `白云区太和镇${Math.floor(rand() * 100)}号`,
          mobile: `139${String(Math.floor(rand() * 1e8)).padStart(8, '0')}`, landingCity: '',
        }
        reqs.push(post('saveCompanyInfo', { cData: JSON.stringify(cData) }, a.cookie))
      }
    }
  }
  return { reqs, kinds }
}

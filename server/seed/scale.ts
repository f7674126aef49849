// Data at a platform's size, for the bench and the index checks: the demo data, then generated
// companies in real cities (a certified share, every role, a few frozen), one user each, the
// special lines of the carriers with transit cities, orders in every state with their
// addressees (the demo shipper and the demo carrier get the long lists), adverts on today's
// board and in the history, and business friends. Rows are made here and written by a sink of
// the storage, in batches; ids are given here so that rows can name each other.
import { areaList } from '@vant/area-data'
import { areaTextOf } from '../areas'
import { sql } from 'kysely'
import { createRepos } from '../repos'
import { type Tables, openStorage, type Q, type Where } from '../storage'
import { DEMO_ACCOUNTS, rng, seed } from './seed'

export interface ScaleOptions {
  companies: number
  orders: number
  /** epoch seconds the data is made around; now by default */
  now?: number
}

/** A writer of generated rows: the columns of a table, then rows of values in that order. */
export interface Sink {
  insert(table: string, columns: readonly string[], rows: unknown[][]): void | Promise<void>
  /** the largest id of a table so far (the demo data's) */
  maxId(table: string): number | Promise<number>
  /** the demo shipper's and the demo carrier's companies, which get the long lists */
  demo(): DemoCompanies | Promise<DemoCompanies>
  /** the full names of the companies already there (the demo data's): a company's name is unique */
  names(): string[] | Promise<string[]>
}

export interface DemoCompanies { shipper: Co; carrier: Co }

export const SCALE_TABLES = ['company', 'user', 'line', 'line_transit', 'goods', 'goods_target', 'often_goods', 'business_friend', 'supply', 'pay_order'] as const
type Table = typeof SCALE_TABLES[number]

const HOUR = 3600
const DAY = 24 * HOUR
const BATCH = 5000

const grouping = (name: string) => name === '县' || name.includes('直辖县')
const CITIES = Object.entries(areaList.city_list).filter(([, n]) => !grouping(n)).map(([code, name]) => ({ code, name }))
// where most of the trade is: these take more than half of the companies and routes
const HUBS = ['广州市', '深圳市', '上海市', '北京市', '杭州市', '成都市', '重庆市', '武汉市', '郑州市', '西安市', '长沙市', '南京市',
  '苏州市', '天津市', '沈阳市', '济南市', '昆明市', '合肥市', '厦门市', '福州市', '东莞市', '佛山市', '青岛市', '宁波市']
  .map((n) => CITIES.find((c) => c.name === n)!)
const WORDS_A = ['安', '宝', '昌', '诚', '达', '丰', '广', '国', '海', '浩', '宏', '华', '佳', '嘉', '金', '利', '隆', '明', '鹏', '荣', '瑞', '盛', '泰', '鑫']
const WORDS_B = ['发', '航', '汇', '吉', '捷', '凯', '快', '力', '联', '路', '品', '顺', '通', '兴', '信', '扬', '运', '远', '驰', '邦']
const KINDS = ['物流有限公司', '运输有限公司', '货运有限公司', '供应链管理有限公司', '商贸有限公司', '配送服务有限公司']
const GOODS = ['服装', '五金工具', '电子元器件', '家具', '茶叶', '陶瓷', '小家电', '食品饮料', '建材', '机械配件', '日用百货', '纺织面料',
  '汽车配件', '化工原料', '医疗器械', '塑料制品', '纸制品', '灯具', '卫浴洁具', '办公用品']

const chinaDay = (t: number) => {
  const d = new Date((t + 8 * HOUR) * 1000)
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
}

export interface Co { id: number; userId: number; city: { code: string; name: string }; abbr: string; liner: boolean; contact: string; mobile: string; billPre: string; area: string; address: string }

/** Generates the rows and hands them to the sink in batches; gives the rows written per table. */
export async function writeScale(sink: Sink, o: ScaleOptions, log: (s: string) => void = () => {}): Promise<Record<Table, number>> {
  const now = o.now ?? Math.floor(Date.now() / 1000)
  const rand = rng(20250101)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]
  const city = () => (rand() < 0.6 ? pick(HUBS) : pick(CITIES))
  const counts = Object.fromEntries(SCALE_TABLES.map((t) => [t, 0])) as Record<Table, number>
  const buffers = new Map<Table, { columns: readonly string[]; rows: unknown[][] }>()
  const flush = async (table: Table) => {
    const b = buffers.get(table)
    if (!b?.rows.length) return
    await sink.insert(table, b.columns, b.rows)
    counts[table] += b.rows.length
    b.rows = []
  }
  const add = async (table: Table, columns: readonly string[], row: unknown[]) => {
    let b = buffers.get(table)
    if (!b) buffers.set(table, (b = { columns, rows: [] }))
    b.rows.push(row)
    // the rows a batch names (its orders, companies, lines) are written before it
    if (b.rows.length >= BATCH) for (const t of SCALE_TABLES.slice(0, SCALE_TABLES.indexOf(table) + 1)) await flush(t)
  }
  const flushAll = async () => { for (const t of SCALE_TABLES) await flush(t) }
  const next = { company: 0, user: 0, line: 0, goods: 0, supply: 0 }
  for (const t of Object.keys(next) as (keyof typeof next)[]) next[t] = Number(await sink.maxId(t))

  // ---- companies, users, lines ----
  log(`companies: ${o.companies}`)
  const carriers: Co[] = []
  const shippers: Co[] = []
  const names = new Set<string>(await sink.names())
  const COMPANY = ['id', 'fullName', 'abbrName', 'reviewStatus', 'safeCredit', 'safeEndTime', 'mobile', 'contact', 'area', 'areacode',
    'address', 'primaryBusiness', 'landingCity', 'brief', 'frozen', 'createTime', 'oMobile', 'businesslicense', 'transportpermits', 'idcard']
  const USER = ['id', 'cid', 'username', 'aliasname', 'pid', 'branchName', 'contact', 'mobile', 'billPre', 'frozen', 'createTime']
  const LINE = ['id', 'cid', 'type', 'start', 'startCode', 'start_contact', 'start_address', 'end', 'endCode', 'end_contact', 'end_address',
    'period', 'weightprice', 'lightprice', 'memo', 'createTime']
  for (let i = 0; i < o.companies; i++) {
    const c = city()
    const short = c.name.replace(/市$/, '')
    const r = rand()
    const roles = r < 0.55 ? '专线' : r < 0.7 ? '落地配' : r < 0.75 ? '专线,落地配' : '三方'
    const kind = roles === '三方' ? pick(KINDS.slice(3)) : pick(KINDS.slice(0, 3))
    let abbr = `${pick(WORDS_A)}${pick(WORDS_B)}`
    let fullName = `${short}${abbr}${kind}`
    for (let k = 2; names.has(fullName); k++) fullName = `${short}${abbr}${k}${kind}`
    names.add(fullName)
    abbr = fullName.slice(short.length).replace(kind, '') + (roles === '三方' ? '商贸' : '物流')
    const id = ++next.company
    const certified = rand() < 0.2
    const credit = certified && rand() < 0.4 ? (rand() < 0.8 ? now + Math.floor(rand() * 365) * DAY : now - Math.floor(rand() * 300) * DAY) : 0
    const mobile = `15${String(100_000_000 + i).slice(-9)}`
    const contact = `${pick(['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴'])}${pick(['伟', '芳', '娜', '敏', '静', '强', '磊', '军', '洋', '勇'])}`
    const area = areaTextOf(c.code)
    const address = `${short}${pick(WORDS_A)}${pick(WORDS_B)}物流园${1 + (i % 60)}号`
    const landing = roles.includes('落地配') ? [c.name, pick(CITIES).name].filter((x, k, a) => a.indexOf(x) === k).join(',') : ''
    const frozen = rand() < 0.003 ? 1 : 0
    const created = now - Math.floor(rand() * 1500) * DAY
    await add('company', COMPANY, [id, fullName, abbr, certified ? 3 : 1, credit ? 1 : 0, credit, mobile, contact, area, c.code, address,
      roles, landing, `<p>${abbr}，诚信经营，欢迎来电咨询。</p>`, frozen, created, `0${20 + (i % 70)}-8${String(6_000_000 + i).slice(-7)}`,
      certified ? 1 : 0, certified && roles !== '三方' ? 1 : 0, certified ? 1 : 0])
    const userId = ++next.user
    const billPre = `ZL${String(id).padStart(3, '0')}`
    await add('user', USER, [userId, id, mobile, contact, certified ? id : 0, `${abbr}${short}部`, contact, mobile, billPre, frozen, created])
    const co: Co = { id, userId, city: c, abbr, liner: roles.includes('专线'), contact, mobile, billPre, area, address }
    if (roles.includes('专线')) {
      const n = 1 + Math.floor(rand() * 4)
      for (let k = 0; k < n; k++) {
        let to = city()
        if (to.code === c.code) to = pick(HUBS.filter((h) => h.code !== c.code))
        const transit = rand() < 0.3 ? [pick(HUBS), pick(HUBS)].filter((t, j, a) => t.code !== c.code && t.code !== to.code && a.indexOf(t) === j) : []
        const lineId = ++next.line
        await add('line', LINE, [lineId, id, transit.length ? 1 : 2, c.name, c.code, contact, address, to.name, to.code, '到站客服',
          `${to.name}物流园区到站`, `${1 + Math.floor(rand() * 5)}天`, Math.round(150 + rand() * 300), Math.round(50 + rand() * 120),
          transit.length ? `经${transit.map((t) => t.name).join('、')}中转` : '天天发车，直达不中转', created])
        for (const [s, t] of transit.entries()) await add('line_transit', ['lineId', 'city', 'sort'], [lineId, t.name, s])
      }
    }
    if (frozen) continue
    if (roles === '三方') shippers.push(co)
    else if (co.liner) carriers.push(co)
  }
  await flushAll()

  // the demo accounts' companies take a large share of the orders: their lists are the long ones
  const demo = await sink.demo()
  const shipperPool = [...shippers]
  const carrierPool = [...carriers]
  if (!shipperPool.length || !carrierPool.length) return counts

  // ---- business friends ----
  log('business friends')
  const FRIEND = ['companyId', 'friendId', 'createTime']
  const friendsOf = new Map<number, Co[]>()
  const befriend = async (a: Co, list: Co[]) => {
    const seen = new Set<number>()
    const mine: Co[] = []
    for (const b of list) {
      if (b.id === a.id || seen.has(b.id)) continue
      seen.add(b.id)
      mine.push(b)
      await add('business_friend', FRIEND, [a.id, b.id, now - 200 * DAY])
      await add('business_friend', FRIEND, [b.id, a.id, now - 200 * DAY])
    }
    friendsOf.set(a.id, mine)
  }
  await befriend(demo.shipper, Array.from({ length: 150 }, () => pick(carrierPool)))
  for (const s of shipperPool) await befriend(s, Array.from({ length: 3 + Math.floor(rand() * 6) }, () => pick(carrierPool)))
  await flushAll()

  // ---- orders, oldest first ----
  log(`orders: ${o.orders}`)
  const GOODS_COLS = ['id', 'LogisticsNo', 'companyId', 'CreateId', 'operator', 'CreateName', 'LoadTime', 'LoadArea', 'LoadCode', 'LoadAddress',
    'UnloadArea', 'UnloadCode', 'UnloadAddress', 'goodsInfo', 'totalWeight', 'totalVolume', 'TransportMode', 'Freight', 'CalcMode',
    'SendContact', 'SendTel', 'direct', 'state', 'DealCompanyId', 'DealName', 'ReceiveContact', 'ReceiveTel', 'DealTime', 'CreateTime',
    'kind', 'DealUserId', 'BillNo']
  const TARGET = ['goodsId', 'companyId', 'ReceiveName', 'lineId', 'state', 'CreateTime']
  const OFTEN = ['companyId', 'goodsId', 'LoadArea', 'LoadCode', 'LoadAddress', 'UnloadArea', 'UnloadCode', 'UnloadAddress', 'goodsInfo',
    'TransportMode', 'CalcMode', 'createTime']
  const span = 365 * DAY
  for (let i = 0; i < o.orders; i++) {
    // older orders are fewer: time grows with the square root of the position
    const created = now - span + Math.floor(Math.sqrt((i + 1) / o.orders) * span) - Math.floor(rand() * 3600)
    const from = rand() < 0.02 ? demo.shipper : pick(shipperPool)
    const friends = friendsOf.get(from.id) ?? []
    const direct = rand() < 0.3 || friends.length === 0
    let targets: Co[] = direct ? [rand() < 0.05 ? demo.carrier : pick(carrierPool)]
      : friends.filter(() => rand() < 0.4).slice(0, 3)
    if (!targets.length) targets = [pick(friends)]
    if (rand() < 0.02 && !targets.includes(demo.carrier)) targets = [demo.carrier, ...targets.slice(0, 2)]
    if (targets.some((t) => t.id === from.id)) targets = targets.filter((t) => t.id !== from.id)
    if (!targets.length) continue
    const age = now - created
    const r = rand()
    // orders still waiting are recent; the rest were taken or revoked
    const state = age < 3 * DAY && r < 0.5 ? 1 : r < 0.9 ? 2 : 0
    const dealer = state === 2 ? pick(targets) : undefined
    const to = pick(targets).city
    const id = ++next.goods
    const dealTime = dealer ? created + Math.floor(rand() * 6 * HOUR) + 60 : 0
    const goods = `${pick(GOODS)}${rand() < 0.3 ? ` ${1 + Math.floor(rand() * 50)}箱` : ''}`
    await add('goods', GOODS_COLS, [id, `GS${chinaDay(created)}${String(id).padStart(6, '0')}`, from.id, from.userId, from.contact,
      `${from.abbr}${from.city.name.replace(/市$/, '')}部`, '', from.area, from.city.code, from.address, areaTextOf(to.code), to.code,
      `${to.name.replace(/市$/, '')}物流园区`, goods, Math.round(100 + rand() * 9900), Math.round(rand() * 40 * 10) / 10,
      1 + Math.floor(rand() * 4), rand() < 0.3 ? 0 : Math.round(300 + rand() * 5000), 24 + Math.floor(rand() * 5), from.contact,
      from.mobile, direct ? 1 : 0, state, dealer?.id ?? 0, dealer?.abbr ?? '', dealer?.contact ?? '', dealer?.mobile ?? '', dealTime,
      created, 2, dealer?.userId ?? 0, dealer ? `${dealer.billPre}${chinaDay(dealTime)}${String(id).padStart(6, '0')}` : ''])
    for (const t of targets) await add('goods_target', TARGET, [id, t.id, t.abbr, 0, state, created])
    if (state !== 0 && rand() < 0.05) {
      await add('often_goods', OFTEN, [from.id, id, from.area, from.city.code, from.address, areaTextOf(to.code), to.code,
        `${to.name.replace(/市$/, '')}物流园区`, goods, 3, 27, created + DAY])
    }
  }
  await flushAll()

  // ---- adverts: today's board, and the history ----
  const alive = Math.max(20, Math.round(o.orders / 300))
  const past = alive * 10
  log(`adverts: ${alive} today, ${past} before`)
  const SUPPLY = ['id', 'companyId', 'createId', 'startArea', 'endArea', 'weight', 'weightPrice', 'volume', 'volumePrice', 'startTime',
    'endTime', 'period', 'servicePlus', 'isOften', 'hours', 'published', 'publishTime', 'createTime']
  const PAY = ['orderNo', 'type', 'companyId', 'userId', 'supplyId', 'amount', 'state', 'createTime', 'paidTime']
  const hour = Math.floor(now / HOUR) * HOUR
  let payId = Number(await sink.maxId('pay_order'))
  for (let i = 0; i < alive + past; i++) {
    const c = i % 50 === 0 ? demo.carrier : pick(carrierPool)
    const today = i < alive
    const start = today ? hour - Math.floor(rand() * 6) * HOUR : hour - (1 + Math.floor(rand() * 200)) * DAY
    const hours = 4 + Math.floor(rand() * 10)
    const at = today ? now - Math.floor(rand() * 5 * HOUR) - 60 : start - 600
    const id = ++next.supply
    const to = pick(HUBS.filter((h) => h.code !== c.city.code))
    await add('supply', SUPPLY, [id, c.id, c.userId, c.city.name.replace(/市$/, ''), to.name.replace(/市$/, ''), 2 + Math.floor(rand() * 20),
      Math.round(150 + rand() * 200), Math.floor(rand() * 60), Math.round(50 + rand() * 80), start, start + hours * HOUR,
      1 + Math.floor(rand() * 4), '', rand() < 0.2 ? 1 : 0, hours, 1, at, at])
    payId++
    await add('pay_order', PAY, [`P${chinaDay(at)}${String(payId).padStart(6, '0')}`, 2, c.id, c.userId, id, hours * 100, 1, at, at])
  }
  await flushAll()
  return counts
}

/**
 * The scale seed into a fresh storage (a new SQLite file, or an empty PostgreSQL database): the
 * demo data, then the generated rows in one transaction, then fresh statistics for the planner.
 */
export async function generateScale(where: Where, o: ScaleOptions, log: (s: string) => void = () => {}): Promise<Record<string, number>> {
  const storage = await openStorage(where)
  try {
    const repos = createRepos(storage)
    const now = o.now ?? Math.floor(Date.now() / 1000)
    log('demo data')
    await seed(repos, { scryptN: 1024, now })
    const demo = async (q: Q): Promise<DemoCompanies> => {
      const co = async (account: string): Promise<Co> => {
        const m = await q.selectFrom('user as u').innerJoin('company as c', 'c.id', 'u.cid')
          .select(['c.id', 'u.id as userId', 'c.abbrName as abbr', 'c.areacode', 'c.area', 'c.address', 'u.contact', 'u.mobile', 'u.billPre'])
          .where('u.username', '=', account).executeTakeFirstOrThrow()
        return { ...m, liner: true, city: CITIES.find((c) => c.code === m.areacode) ?? HUBS[0] }
      }
      return { shipper: await co(DEMO_ACCOUNTS.shipper), carrier: await co(DEMO_ACCOUNTS.carrier) }
    }
    const names = async (q: Q) => (await q.selectFrom('company').select('fullName').execute()).map((c) => c.fullName)
    const maxId = async (q: Q, table: string) =>
      Number((await sql<{ m: number | null }>`SELECT max(id) AS m FROM ${sql.table(table)}`.execute(q)).rows[0].m ?? 0)

    if (storage.sqlite) {
      const db = storage.sqlite
      db.pragma('cache_size = -1000000')
      const statements = new Map<string, ReturnType<typeof db.prepare>>()
      const sink: Sink = {
        insert(table, columns, rows) {
          const key = `${table}:${columns.length}`
          let st = statements.get(key)
          if (!st) {
            // the table and column names are this module's constants
            st = db.prepare(`INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
            statements.set(key, st)
          }
          for (const r of rows) st.run(r)
        },
        maxId: (table) => maxId(storage.db, table),
        demo: () => demo(storage.db),
        names: () => names(storage.db),
      }
      db.exec('BEGIN')
      try {
        const counts = await writeScale(sink, o, log)
        db.exec('COMMIT')
        log('analysing')
        db.exec('ANALYZE')
        return counts
      } catch (e) {
        db.exec('ROLLBACK')
        throw e
      }
    }

    const counts = await storage.db.transaction().execute(async (trx) => {
      const sink: Sink = {
        async insert(table, columns, rows) {
          // within PostgreSQL's limit of bound values per statement
          const per = Math.floor(30_000 / columns.length)
          for (let i = 0; i < rows.length; i += per) {
            const values = rows.slice(i, i + per).map((r) => Object.fromEntries(columns.map((c, k) => [c, r[k]])))
            await trx.insertInto(table as keyof Tables).values(values as never).execute()
          }
        },
        maxId: (table) => maxId(trx, table),
        demo: () => demo(trx),
        names: () => names(trx),
      }
      const written = await writeScale(sink, o, log)
      // the ids given here are behind the identity columns' counters: those move past them
      for (const t of ['company', 'user', 'line', 'goods', 'supply']) {
        await sql`SELECT setval(pg_get_serial_sequence(${`"${t}"`}, 'id'), (SELECT max(id) FROM ${sql.table(t)}))`.execute(trx)
      }
      return written
    })
    log('analysing')
    await sql`ANALYZE`.execute(storage.db)
    return counts
  } finally {
    await storage.close()
  }
}

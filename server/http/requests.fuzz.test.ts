// Hostile requests to every route the server registers, signed in as the demo accounts or not:
import { sql } from 'kysely'
// repeated keys, JSON texts holding objects, lists, null, huge, negative or fractional numbers,
// {"toString":1} and "__proto__" keys, very long and odd Unicode texts, missing fields,
// non-numeric ids, paging extremes, bodies of the wrong kind. Each request starts from one the
// app would send and spoils a few of its fields, so that most get past the first checks.
// Whatever arrives, the answer is never a server error, and the server goes on answering.
//
// FUZZ_RUNS sets the requests per route (30 in the ordinary run, 1000 under `npm run fuzz`);
// FUZZ_SEED replays the seed a run printed.
import { createHash, randomBytes } from 'node:crypto'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BASE_PATH } from '../../app/api'
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../seed'
import { warmRichText } from '../profile'
import { SESSION_LIFETIME } from './session'
import { demoBill, form, multipart, signInAs, tempDataDir, testServer, TEST_SCRYPT_N, type TestServer } from '../testing'
import { hashPasswordSync } from '../account'
import { codeAt, newSecret } from '../operator'

const RUNS = Number(process.env.FUZZ_RUNS) || 30
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : Math.floor(Math.random() * 2 ** 31)
console.log(`request fuzzing: seed ${SEED}, ${RUNS} requests per route (FUZZ_SEED=${SEED} replays it)`)

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='

// ---- what a request is made of ----

/** A field sent as the JSON text of this value; the fuzzer spoils it member by member. */
class JsonText { constructor(readonly value: unknown) {} }
const json = (value: unknown) => new JsonText(value)

type Field = string | JsonText
// `spare`: a colleague of the carrier whose password no template holds, for the deletion alone;
// `operator`: an operator of the back office, signed in with its own session (cookie osid and CSRF token)
type Role = 'shipper' | 'carrier' | 'visitor' | 'spare' | 'operator'

interface Template {
  /** whose session the app would send it with */
  as: Role
  /** the roles the fuzzer may send it as instead (all by default) */
  roles?: Role[]
  /** the query of a GET, the body of a POST */
  fields?: Record<string, Field>
  /** the route's path parameters */
  path?: Record<string, string>
  multipart?: boolean
  /** the status the request answers as the app sends it (200 unless said) */
  answers?: number
}

interface Who { sid: string; cid: number; userId: number }

/** A request as sent: printed as it is when a run fails. */
interface Req {
  as: Role
  method: string
  url: string
  headers: Record<string, string>
  payload?: string
  /** the fields before encoding, for reading a failure */
  fields?: [string, string][]
}

// ---- hostile values ----

const ODD_TEXTS = ['\u0000', '\ud800', 'a\udfffb', '\u202e\u202d', '\ufeff', 'e\u0301\u0301', '𠀀𠀁', '👨‍👩‍👧', '\r\n\t', '%00', '%', '../../etc/passwd', '<img src=x onerror=alert(1)>', "'; DROP TABLE user; --", '\\', '"']
const NUMBER_TEXTS = ['-1', '0', '-0', '1.5', '0.1', '1e400', '-1e400', '1e-7', 'NaN', 'Infinity', '-Infinity', '0x10', ' 7 ', '007', '1_000', '9007199254740993',
  '99999999999999999999', '1000000', '1000001', '4294967296', '+1', '1,000', '١٢٣', '１２']
const JSON_TEXTS = ['{"toString":1}', '{"valueOf":1,"toString":1}', '{"__proto__":{"toString":1}}', '{"constructor":{"prototype":{"x":1}}}',
  '[]', '[1]', '[[]]', '[{"toString":1}]', '{}', 'null', 'true', '"x"', '{', '[', '{"a":', '']

/** A hostile text for a form field or a query parameter. */
const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...NUMBER_TEXTS, ...JSON_TEXTS, ...ODD_TEXTS),
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme' }),
  fc.tuple(fc.constantFrom(101, 1001, 20_001, 120_000), fc.constantFrom('x', '广', '\u{1F600}', '%')).map(([n, c]) => c.repeat(n)),
)

/**
 * A hostile member of a JSON record, as JSON text (numbers JSON.stringify cannot write, too):
 * objects and lists where a scalar belongs, what is not a value, extreme numbers, odd texts,
 * anything at all; each kind as likely as the others.
 */
const hostileJson: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom('{"toString":1}', '{"toString":{}}', '{"valueOf":{},"toString":{}}', '{"__proto__":{"x":1}}', '{"__proto__":null}',
    '{"constructor":{"prototype":{"x":1}}}', '[]', '[1,2]', '[{"toString":1}]', '[[{"toString":1}]]', '{}', '{"length":1e9}'),
  fc.constantFrom('null', 'true', 'false'),
  fc.constantFrom('1e400', '-1e400', '1e308', '-1', '0', '-0', '1.5', '0.000001', '9007199254740993', '123456789012345678901234567890', '-2147483649'),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  hostileText.map((s) => JSON.stringify(s)),
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
)

const isPlainRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonText)

/** Picks a few of the keys (one to three; now and then all of them). */
const someOf = (keys: string[]): fc.Arbitrary<string[]> =>
  keys.length === 0 ? fc.constant([]) : fc.oneof(
    { weight: 6, arbitrary: fc.subarray(keys, { minLength: 1, maxLength: Math.min(3, keys.length) }) },
    { weight: 1, arbitrary: fc.constant(keys) },
  )

/** A JSON value as JSON text: as the template has it. */
function intact(v: unknown): string {
  if (v instanceof JsonText) return JSON.stringify(intact(v.value))
  if (Array.isArray(v)) return `[${v.map(intact).join(',')}]`
  if (isPlainRecord(v)) return `{${Object.entries(v).map(([k, x]) => `${JSON.stringify(k)}:${intact(x)}`).join(',')}}`
  return JSON.stringify(v)
}

/** A JSON value as JSON text with a few of its members spoiled, left out or joined by odd keys. */
function spoiled(v: unknown): fc.Arbitrary<string> {
  if (v instanceof JsonText) return spoiledText(v.value).map((s) => JSON.stringify(s))
  if (Array.isArray(v)) {
    const item = v.length ? fc.oneof({ weight: 3, arbitrary: spoiled(v[0]) }, { weight: 1, arbitrary: hostileJson }) : hostileJson
    return fc.oneof(
      fc.constant(intact(v)),
      fc.array(item, { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
      fc.constant(`[${Array.from({ length: 250 }, () => intact(v[0] ?? 1)).join(',')}]`),
    )
  }
  if (isPlainRecord(v)) {
    const keys = Object.keys(v)
    const extra = fc.array(fc.tuple(fc.constantFrom('__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty', ...keys), hostileJson), { maxLength: 3 })
    return fc.tuple(someOf(keys), extra).chain(([chosen, more]) =>
      fc.tuple(...keys.map((k) => (chosen.includes(k) ? fc.option(fc.oneof(spoiled(v[k]), hostileJson), { nil: undefined }) : fc.constant(intact(v[k]))))).map((values) => {
        const members = keys.flatMap((k, i) => (values[i] === undefined ? [] : [`${JSON.stringify(k)}:${values[i]}`]))
        return `{${[...members, ...more.map(([k, x]) => `${JSON.stringify(k)}:${x}`)].join(',')}}`
      }))
  }
  return fc.oneof(fc.constant(JSON.stringify(v)), hostileJson)
}

/** The JSON text of a field: mostly the template's record spoiled, now and then no record at all. */
const spoiledText = (v: unknown): fc.Arbitrary<string> => fc.oneof(
  { weight: 6, arbitrary: spoiled(v) },
  { weight: 1, arbitrary: hostileJson },
  { weight: 1, arbitrary: hostileText },
)

type Sent = string | string[] | undefined

/** A form field or query parameter: spoiled, left out, or repeated. */
const spoiledField = (f: Field): fc.Arbitrary<Sent> => {
  const own = f instanceof JsonText ? spoiledText(f.value) : fc.constant(f)
  return fc.oneof(
    // a JSON record is mostly sent spoiled within, a plain field replaced
    { weight: f instanceof JsonText ? 6 : 3, arbitrary: own },
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: f instanceof JsonText ? 1 : 3, arbitrary: hostileText },
    { weight: 1, arbitrary: fc.array(fc.oneof(own, hostileText), { minLength: 2, maxLength: 3 }) },
  )
}

const keptField = (f: Field): string => (f instanceof JsonText ? JSON.parse(intact(f)) as string : f)

/** The fields as sent: a few spoiled, the rest as the app sends them, maybe some strangers. */
function fieldsArb(fields: Record<string, Field>): fc.Arbitrary<[string, string][]> {
  const keys = Object.keys(fields)
  const strangers = fc.array(fc.tuple(fc.oneof(fc.constantFrom('__proto__', 'constructor', 'toString', '', 'a[b]', 'a.b'), fc.string()), hostileText), { maxLength: 2 })
  return fc.tuple(someOf(keys), strangers).chain(([chosen, more]) =>
    fc.tuple(...keys.map((k) => (chosen.includes(k) ? spoiledField(fields[k]) : fc.constant<Sent>(keptField(fields[k]))))).map((values) => [
      ...keys.flatMap((k, i) => [values[i]].flat().filter((x): x is string => x !== undefined).map((x): [string, string] => [k, x])),
      ...more,
    ]))
}

const urlEncoded = (pairs: [string, string][]) => {
  const q = new URLSearchParams()
  for (const [k, v] of pairs) q.append(k, v)
  return q.toString()
}

/** A path parameter: mostly as the app sends it. */
const pathParam = (v: string): fc.Arbitrary<string> => fc.oneof(
  { weight: 3, arbitrary: fc.constant(encodeURIComponent(v)) },
  { weight: 2, arbitrary: hostileText.map((s) => encodeURIComponent(s.replace(/[\ud800-\udfff]/g, '\ufffd')).slice(0, 2000)) },
  { weight: 1, arbitrary: fc.constantFrom('%E0%A4%A', '%ZZ', '%00', '..%2F..%2Fsettings.ts', '%2e%2e', '') },
)

const multipartBody = (pairs: [string, string][], withFile: boolean) => {
  // a fixed boundary, so that a seed replays the same bodies
  const boundary = '----fuzz7d1b3c'
  const parts = pairs.map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k.replace(/["\r\n]/g, '_')}"\r\n\r\n${v}\r\n`)
  if (withFile) parts.push(`--${boundary}\r\nContent-Disposition: form-data; name="pic"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\u0089PNG\r\n`)
  return { headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload: parts.join('') + `--${boundary}--\r\n` }
}

/** The fields as a JSON body instead of a form: scalars where texts are expected, objects, lists. */
const jsonBody = (pairs: [string, string][]): fc.Arbitrary<string> =>
  fc.array(fc.boolean(), { minLength: pairs.length, maxLength: pairs.length }).chain((raw) =>
    fc.array(hostileJson, { minLength: pairs.length, maxLength: pairs.length }).map((values) =>
      `{${pairs.map(([k, v], i) => `${JSON.stringify(k)}:${raw[i] ? values[i] : JSON.stringify(v)}`).join(',')}}`))

const garbage = fc.record({
  type: fc.constantFrom('application/x-www-form-urlencoded', 'application/json', 'multipart/form-data', 'multipart/form-data; boundary=x',
    'text/plain', 'application/octet-stream', 'application/json; charset=utf-16', ''),
  body: fc.oneof(fc.string(), fc.constantFrom('--x\r\nContent-Disposition: form-data; name="pic"\r\n\r\nabc', '{"__proto__":{"a":1}}', '%E0%A4%A=1', 'a=%ZZ', '\u0000')),
})

function requestArb(method: string, url: string, tpl: Template): fc.Arbitrary<Req> {
  const roles = tpl.roles ?? ['shipper', 'carrier', 'visitor']
  const role: fc.Arbitrary<Role> = fc.oneof(
    { weight: 6, arbitrary: fc.constant(tpl.as) },
    { weight: 1, arbitrary: fc.constantFrom(...roles) },
  )
  const names = Object.keys(tpl.path ?? {})
  const path = fc.tuple(...names.map((n) => pathParam(tpl.path![n]))).map((values) =>
    names.reduce((u, n, i) => u.replace(n === '*' ? '*' : `:${n}`, values[i]), url))
  const fields = fieldsArb(tpl.fields ?? {})
  // now and then a forged session cookie, another site's origin or a browser's word on the site
  const oddHeaders = fc.option(fc.record({
    cookie: fc.option(fc.oneof(fc.constantFrom('sid=', 'sid=x', `sid=${'a'.repeat(101)}`, 'sid=%ZZ', 'sid=a; sid=b', '=;=;'), fc.string({ unit: 'binary-ascii' }).map((v) => `sid=${encodeURIComponent(v)}`)), { nil: undefined }),
    origin: fc.option(fc.constantFrom('null', 'http://evil.example', 'capacitor://localhost', 'https://localhost', '', 'http://localhost:80'), { nil: undefined }),
    'sec-fetch-site': fc.option(fc.constantFrom('cross-site', 'same-site', 'same-origin', 'none', 'x'), { nil: undefined }),
  }, { requiredKeys: [] }), { nil: {}, freq: 6 })
  const badEscapes = fc.option(fc.constantFrom('&%E0%A4%A=1', '&x=%ZZ', '&=', '&&&', '&page[]=1'), { nil: '', freq: 6 })
  return fc.tuple(role, path, fields, badEscapes, oddHeaders).chain(([as, u, pairs, tail, odd]): fc.Arbitrary<Req> => {
    const extra = Object.fromEntries(Object.entries(odd).filter(([, v]) => v !== undefined)) as Record<string, string>
    return requestOf(as, u, pairs, tail).map((r) => ({ ...r, headers: { ...r.headers, ...extra } }))
  })

  function requestOf(as: Role, u: string, pairs: [string, string][], tail: string): fc.Arbitrary<Req> {
    if (method === 'GET') {
      return fc.constant({ as, method, url: `${u}?${urlEncoded(pairs)}${tail}`, headers: {}, fields: pairs })
    }
    const asForm: Req = { as, method, url: u, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: urlEncoded(pairs) + tail, fields: pairs }
    const asMultipart = (file: boolean): Req => ({ as, method, url: u, ...multipartBody(pairs, file) })
    return fc.oneof(
      // the kind of body the app sends
      { weight: 6, arbitrary: fc.constant(tpl.multipart ? asMultipart(false) : asForm) },
      // another kind
      { weight: 1, arbitrary: fc.boolean().map(asMultipart) },
      { weight: 1, arbitrary: tpl.multipart ? fc.constant(asForm) : jsonBody(pairs).map((payload): Req => ({ as, method, url: u, headers: { 'content-type': 'application/json' }, payload })) },
      { weight: 1, arbitrary: garbage.map(({ type, body }): Req => ({ as, method, url: u, headers: type ? { 'content-type': type } : {}, payload: body })) },
    )
  }
}

// ---- the server under test ----

let t: TestServer
const data = tempDataDir()
const who = {} as Record<'shipper' | 'carrier' | 'spare', Who>
const office = { id: 0, osid: '', csrf: '' }
const templates: Record<string, Template> = {}

const hash = (token: string) => createHash('sha256').update(token).digest('hex')
const nowSec = () => Math.floor(t.app.clock() / 1000)

/** The demo sessions again, should a run have ended them (a sign-in, a password change). */
async function keepSessions(): Promise<void> {
  for (const w of Object.values(who)) {
    if (!await t.repos.session.find(hash(w.sid), nowSec())) await t.repos.session.create(hash(w.sid), w.userId, nowSec(), SESSION_LIFETIME)
  }
  // the back office may have frozen a demo company, or signed its operator out
  await t.rows(sql`UPDATE company SET frozen = 0 WHERE id IN (${who.shipper.cid}, ${who.carrier.cid})`)
  if (office.id && !await t.repos.operator.sessions.touch(hash(office.osid), 0, nowSec())) {
    await t.repos.operator.sessions.create(hash(office.osid), office.id, hash(office.csrf), nowSec())
  }
}

const op = (name: string) => `${BASE_PATH}/${name}`
const inject = (method: 'GET' | 'POST', url: string, as: Who | null, extra: object = {}) =>
  t.app.inject({ method, url, cookies: as ? { sid: as.sid } : {}, ...extra })

async function send(r: Req) {
  await keepSessions()
  // the limits would soon answer 429 to everything; each run starts within them
  await t.app.loginLimiter.clear()
  await t.app.quotas.clear()
  if (r.as === 'operator') {
    return t.app.inject({
      method: r.method as 'GET' | 'POST', url: r.url, payload: r.payload, headers: { 'x-csrf-token': office.csrf, ...r.headers },
      cookies: r.headers.cookie ? {} : { osid: office.osid },
    })
  }
  const as = r.as === 'visitor' ? null : who[r.as]
  return t.app.inject({ method: r.method as 'GET' | 'POST', url: r.url, headers: r.headers, payload: r.payload, cookies: as && !r.headers.cookie ? { sid: as.sid } : {} })
}

/** A normal request or two, answered as before. */
async function stillAnswers(): Promise<void> {
  await keepSessions()
  const board = await inject('GET', op('searchLiner?startCity=&endCity=&page=1&rows=10'), null)
  expect(board.statusCode).toBe(200)
  expect(board.json().total).toBeGreaterThan(0)
  const own = await inject('GET', op(`getCompanyInfo?id=${who.carrier.userId}`), who.carrier)
  expect(own.statusCode).toBe(200)
  expect(own.json().fullname).toBe('广州穗捷物流有限公司')
}

const upload = async (as: Who | null) =>
  (await inject('POST', op('uploadPic'), as, multipart({ module: 'MyArchive', pic: PNG }))).json() as { attachId: number; path: string }

beforeAll(async () => {
  t = await testServer({ settings: { dataDir: data.dir } })
  // the rich-text cleaner's worker, started ahead as main.ts does
  await warmRichText()
  for (const role of ['shipper', 'carrier'] as const) {
    const s = await signInAs(t, DEMO_ACCOUNTS[role])
    who[role] = { sid: s.sid, cid: s.cid, userId: s.userId }
  }
  const { shipper, carrier } = who
  // a password no template and no hostile text holds: no variant of a deletion can give it
  const sparePassword = randomBytes(18).toString('base64url')
  await t.repos.user.insert({ cid: carrier.cid, username: '13800000998', passwordHash: hashPasswordSync(sparePassword, TEST_SCRYPT_N) })
  const spare = await signInAs(t, '13800000998', sparePassword)
  who.spare = { sid: spare.sid, cid: spare.cid, userId: spare.userId }
  // a 管理员 of the back office may make every one of its operations
  const secret = newSecret()
  office.id = await t.repos.operator.operators.add({ login: 'fuzz', role: '管理员', passwordHash: hashPasswordSync('fuzz password 1', TEST_SCRYPT_N), totpSecret: secret, now: 1 })
  await t.repos.operator.operators.finishSetup(office.id, hashPasswordSync('fuzz password 1', TEST_SCRYPT_N))
  const signedIn = await t.app.inject({ method: 'POST', url: '/admin/api/signIn', ...form({ login: 'fuzz', password: 'fuzz password 1', code: codeAt(secret, t.app.clock()) }) })
  office.osid = signedIn.cookies.find((c) => c.name === 'osid')!.value
  office.csrf = signedIn.json().me.csrf
  const paidOrder = String(await t.value(sql`SELECT "orderNo" FROM pay_order WHERE state = 1 ORDER BY id LIMIT 1`))
  const place = async (goods: string) => {
    const res = await inject('POST', op('saveFastDeliver'), shipper, form({ bill: JSON.stringify(demoBill(shipper, { goodsInfo: goods, DealCompanyId: carrier.cid })) }))
    expect(res.json()).toEqual({ status: 1 })
    return (await t.rows(sql`SELECT id, "LogisticsNo", kind FROM goods WHERE "goodsInfo" = ${goods}`))[0] as { id: number; LogisticsNo: string; kind: number }
  }
  const detailOrder = await place('详情布料')
  const revoked = await place('撤销布料')
  const taken = await place('接单布料')
  const partners = (await inject('GET', op(`getFriendsByLine?companyId=${shipper.cid}&LoadArea=&UnloadArea=&page=1&rows=10`), shipper)).json().rows as { companyId: number; id: number }[]
  expect(partners.length).toBeGreaterThan(0)
  const stranger = (await t.value(sql`SELECT id FROM company WHERE id NOT IN (${shipper.cid}, ${carrier.cid}) AND frozen = 0 ORDER BY id DESC`)) as number
  const boardAdvert = (await inject('GET', op('getSupplyList?startArea=&endArea=&page=1&rows=1'), null)).json().rows[0].id as number
  const advert = {
    startArea: '广州', endArea: '成都', period: '3', weight: '5', weightPrice: '120.5', volume: '', volumePrice: '',
    startTime: '23:00', endTime: '23:59', servicePlus: '当天装车', isOften: 0, createId: carrier.userId, companyId: carrier.cid,
  }
  const saved = (await inject('POST', op('saveSupply'), carrier, form({ supply: JSON.stringify(advert) }))).json() as { sId: number; orderNo: string }
  const line = (await inject('GET', op(`getLineListByCId?companyId=${carrier.cid}`), null)).json()[0].id as number
  const own = await upload(carrier)
  const back = await upload(carrier)
  const visitors = await upload(null)
  const orderStr = (await inject('GET', op(`aliPay/type/1/total/1000/userId/${carrier.userId}/companyId/${carrier.cid}`), carrier)).body
  const licence = (await t.value(sql`SELECT businesslicense FROM company WHERE id = ${carrier.cid}`)) as number

  const paging = { page: '1', rows: '10' }
  const terms = { goodsInfo: '', LoadCode: '', UnloadCode: '', startDate: '2025-1-1', endDate: '2035-12-31' }
  const rich = (key: string): Template => ({ as: 'carrier', fields: { [key]: '<p><strong>干线</strong>直达</p>', companyId: String(carrier.cid) } })
  const list = (w: Role, id: Who, more: Record<string, string> = {}): Template => ({ as: w, fields: { ...terms, companyId: String(id.cid), ...paging, ...more } })

  Object.assign(templates, {
    'GET /Home/AppTms/getVersion': { as: 'visitor', fields: { appId: 'tms', type: '1' } },
    'GET /Home/AppTms/getPCA': { as: 'visitor', fields: { code: '440000' } },
    'POST /Home/AppTms/getCity': { as: 'visitor', fields: { keyword: '广州' } },
    'POST /Home/AppTms/checkLogin': { as: 'visitor', fields: { account: DEMO_ACCOUNTS.carrier, pwd: DEMO_PASSWORD, clientId: 'fuzz-phone' } },
    'GET /Home/AppTms/searchLiner': { as: 'visitor', fields: { startCity: '广州', endCity: '成都', ...paging } },
    'GET /Home/AppTms/searchLanding': { as: 'visitor', fields: { area: '成都', ...paging } },
    'GET /Home/AppTms/searchCredit': { as: 'visitor', fields: { orgName: '物流', ...paging } },
    'GET /Home/AppTms/getCompanyInfoById': { as: 'shipper', fields: { companyId: String(carrier.cid), myId: String(shipper.cid) } },
    'GET /Home/AppTms/getLineListByCId': { as: 'visitor', fields: { companyId: String(carrier.cid) } },
    'GET /Home/AppTms/createRelation': { as: 'shipper', fields: { user1: String(shipper.cid), user2: String(stranger) } },
    'POST /Home/AppTms/joinFriend': { as: 'shipper', fields: { msgInfo: json({ user1: shipper.cid, user2: stranger, detail: '确定申请吗？', status: 1, friends: 0 }) } },
    // as a visitor only: a signed-in one would end the session the other routes are fuzzed with
    'POST /Home/AppTms/logout': { as: 'visitor', roles: ['visitor'], fields: { x: '' } },
    'POST /Home/AppTms/renPwd': { as: 'carrier', fields: { userId: String(carrier.userId), old: DEMO_PASSWORD, new_pwd: DEMO_PASSWORD, aliasName: '陈国华' } },
    'POST /Home/AppTms/saveFeedBack': { as: 'shipper', fields: { userId: String(shipper.userId), content: '希望增加夜间配送' } },
    // as a spare account whose password no request can hold: the accounts the other routes act
    // as must outlive it (another route may have set their password to a hostile text)
    'POST /Home/AppTms/delAccount': { as: 'spare', roles: ['spare', 'visitor'], fields: { userId: String(who.spare.userId), password: 'not-the-password' } },
    'GET /Home/AppTms/getCalcMode': { as: 'visitor' },
    'POST /Home/AppTms/saveFastDeliver': { as: 'shipper', fields: { bill: json(demoBill(shipper, { DealCompanyId: carrier.cid })) } },
    'POST /Home/AppTms/saveDeliver': { as: 'shipper', fields: { bill: json(demoBill(shipper)), org: json(partners.slice(0, 2).map((p) => ({ companyId: p.companyId, id: p.id }))) } },
    'GET /Home/AppTms/getTradingBill': list('shipper', shipper),
    'GET /Home/AppTms/getTradeLog': list('shipper', shipper),
    'GET /Home/AppTms/delGoodSource': { as: 'shipper', fields: { gsId: String(revoked.id), userId: String(shipper.userId) } },
    'GET /Home/AppTms/setCommonGoods': { as: 'shipper', fields: { gsId: String(detailOrder.id), userId: String(shipper.userId), companyId: String(shipper.cid) } },
    'GET /Home/AppTms/getOftenGoods': { as: 'shipper', fields: { companyId: String(shipper.cid), LoadArea: '广州', UnloadArea: '', ...paging } },
    'GET /Home/AppTms/getFriendsByLine': { as: 'shipper', fields: { companyId: String(shipper.cid), LoadArea: '广州', UnloadArea: '成都', ...paging } },
    'GET /Home/AppTms/getTradingBillInfo': { as: 'shipper', fields: { gsId: String(detailOrder.id), flag: '1' } },
    'GET /Home/AppTms/getReceiveBill': list('carrier', carrier),
    'GET /Home/AppTms/getReceiveLog': list('carrier', carrier),
    'GET /Home/AppTms/getReceiveBillInfo': { as: 'carrier', fields: { LogisticsNo: taken.LogisticsNo, flag: String(taken.kind), isView: '0' } },
    'POST /Home/AppTms/acceptBill': {
      as: 'carrier',
      fields: {
        billPre: 'SJ', memberId: String(carrier.userId), companyId: String(carrier.cid), branchName: '穗捷', operator: '陈国华',
        ReceiveContact: '陈国华', ReceiveTel: '13800000002', LogisticsNo: taken.LogisticsNo, flag: String(taken.kind),
      },
    },
    // signed in, it is an event stream that stays open: only its refusal is asked for here
    'GET /push/events': { as: 'visitor', roles: ['visitor'], fields: { clientId: 'fuzz-phone' }, answers: 401 },
    'GET /Home/AppTms/getSupplyList': { as: 'visitor', fields: { startArea: '广州', endArea: '', ...paging } },
    'GET /Home/AppTms/getSupplyInfoById': { as: 'visitor', fields: { id: String(boardAdvert) } },
    'POST /Home/AppTms/saveSupply': { as: 'carrier', fields: { supply: json(advert) } },
    'GET /Home/AppTms/getOftenSupply': { as: 'carrier', fields: { companyId: String(carrier.cid), startArea: '', endArea: '', ...paging } },
    'GET /Home/AppTms/getSupplyLog': { as: 'carrier', fields: { companyId: String(carrier.cid), startArea: '', endArea: '', ...paging } },
    'GET /Home/AppTms/isExtensionPeriod': { as: 'visitor' },
    'GET /Home/AppTms/freePublishSupply': { as: 'carrier', fields: { id: String(saved.sId) } },
    'GET /Home/AppTms/aliPay/type/:type/total/:total/userId/:userId/companyId/:companyId': {
      as: 'carrier', path: { type: '1', total: '1000', userId: String(carrier.userId), companyId: String(carrier.cid) },
    },
    'GET /Home/AppTms/aliPay/type/:type/total/:total/userId/:userId/companyId/:companyId/orderNo/:orderNo': {
      as: 'carrier', path: { type: '2', total: '1', userId: String(carrier.userId), companyId: String(carrier.cid), orderNo: saved.orderNo },
    },
    'POST /Home/AppTms/aliPaySandbox': { as: 'carrier', fields: { orderStr } },
    // the provider's notification, as a visitor (the test server has no provider key: all refused)
    'POST /Home/AppTms/aliPayNotify': {
      as: 'visitor', roles: ['visitor'], answers: 400,
      fields: { app_id: '2021000000000000', out_trade_no: saved.orderNo, total_amount: '1.00', trade_status: 'TRADE_SUCCESS', sign_type: 'RSA2', sign: 'c2lnbg==' },
    },
    'POST /Home/AppTms/uploadPic': { as: 'carrier', multipart: true, fields: { module: 'MyArchive', pic: PNG } },
    'GET /Home/AppTms/getCompanyInfo': { as: 'carrier', fields: { id: String(carrier.userId) } },
    'POST /Home/AppTms/saveCompanyInfo': {
      as: 'carrier',
      fields: { cData: json({ id: carrier.userId, companyId: carrier.cid, logo: own.attachId, contact: '陈国华', area: '广东省-广州市', areacode: '440100', address: '白云区', mobile: '13800000002', landingCity: '' }) },
    },
    'POST /Home/AppTms/saveCompanyBrief': rich('brief'),
    'POST /Home/AppTms/saveTripartiteInfo': rich('tripartiteInfo'),
    'POST /Home/AppTms/saveLandingInfo': rich('landingInfo'),
    'POST /Home/AppTms/savePublicImages': { as: 'carrier', fields: { companyId: String(carrier.cid), pics: `http://127.0.0.1/${own.path}###` } },
    'POST /Home/AppTms/updateAuthData': {
      as: 'carrier', fields: { id: String(carrier.cid), businesslicense: String(licence), id_front: String(own.attachId), id_back: String(back.attachId) },
    },
    'GET /Home/AppTms/checkCompany': { as: 'carrier', fields: { companyName: '广州穗捷物流有限公司', companyId: String(carrier.cid) } },
    'POST /Home/AppTms/registerApply': {
      as: 'visitor',
      fields: {
        apply: json({
          primaryBusiness: '三方,专线,落地配', companyName: '佛山顺捷物流有限公司', contact: '梁志华', tel: '13700001234', address: '南海区狮山镇',
          businesslicense: 0, license_path: '', id_front: visitors.attachId, front_path: `http://127.0.0.1/${visitors.path}`, landingCity: '佛山市',
          lineList: json([{ start: '佛山市', end: '南宁市' }, { start: '佛山市', end: '柳州市' }]), userId: 0,
        }),
      },
    },
    'GET /Home/AppTms/getLineDetail': { as: 'carrier', fields: { id: String(line) } },
    'GET /Home/AppTms/getTransitCity': { as: 'carrier', fields: { lineId: String(line) } },
    'POST /Home/AppTms/saveLine': {
      as: 'carrier',
      fields: {
        line: json({
          id: line, start: '广东省-广州市', startcode: '440100', start_contact: '陈国华', start_tel: '13800000002', start_address: '白云区太和镇',
          end: '四川省-成都市', endcode: '510100', end_contact: '', end_tel: '', end_address: '', period: '2', weightprice: '260.50', zUnit: 79,
          lightprice: '', qUnit: 44, memo: '天天发车', addCity: '韶关市,桂林市', removeIds: '', createid: carrier.userId, companyId: carrier.cid,
        }),
      },
    },
    'GET /pic/:name': { as: 'visitor', path: { name: own.path.replace(/^pic\//, '') } },
    'POST /dev/push': { as: 'visitor', fields: { clientId: 'fuzz-phone', payload: json({ params: 'newGoods' }) } },
    'POST /dev/promotion': { as: 'visitor', fields: { on: 'on' } },
    'GET /pages/partner': { as: 'visitor' },
    'POST /pages/partner': { as: 'visitor', fields: { name: '王伟', mobile: '13900000000', city: '广州', about: '十年物流' } },
    'GET /pages/insurance': { as: 'visitor' },
    'GET /pages/agreement': { as: 'visitor' },
    'GET /pages/privacy': { as: 'visitor' },
    'GET /logos/*': { as: 'visitor', path: { '*': 'hengtongda.svg' } },
    'GET /': { as: 'visitor' },
    'GET /healthz': { as: 'visitor' },
    'GET /readyz': { as: 'visitor' },
    'GET /metrics': { as: 'visitor' },
    'GET /admin': { as: 'visitor', answers: 302 },
    ...adminTemplates(paidOrder, carrier.cid),
  } satisfies Record<string, Template>)
}, 60_000)

afterAll(async () => {
  await t?.close()
  data.remove()
})

/** The back office's operations, as its console sends them, signed in as a 管理员. */
function adminTemplates(orderNo: string, companyId: number): Record<string, Template> {
  const admin = (fields: Record<string, Field>, answers?: number): Template => ({ as: 'operator', roles: ['operator', 'visitor', 'carrier'], fields, answers })
  const paging = { page: '1', rows: '20' }
  const settings = { promotion: { on: false, from: '', to: '' }, advertHourFen: 100, creditFee: 1000, update: { version: '', url: '', notes: '' } }
  const ops: Record<string, Template> = {
    signIn: { as: 'visitor', roles: ['visitor', 'operator'], fields: { login: 'fuzz', password: 'wrong', code: '123456' } },
    setup: admin({ password: 'new password 77', code: '123456' }),
    me: admin({}),
    signOut: admin({}),
    certifications: admin(paging),
    approve: admin({ id: '1' }),
    refuse: admin({ id: '1', reason: '不清晰' }),
    members: admin({ ...paging, word: '广州' }),
    member: admin({ id: String(companyId) }),
    freeze: admin({ id: String(companyId), reason: '测试' }),
    thaw: admin({ id: String(companyId), reason: '' }),
    resetPassword: admin({ userId: '999999', reason: '' }),
    content: admin({ ...paging, kind: 'advert', word: '', takenDown: '' }),
    takeDown: admin({ kind: 'advert', id: '1', reason: '虚假' }),
    restore: admin({ kind: 'advert', id: '1', reason: '' }),
    payments: admin({ ...paging, state: 'granted', from: '2025-01-01', to: '2035-01-01', sort: 'desc' }),
    refund: admin({ orderNo, reason: '重复' }),
    feedback: admin({ ...paging, handled: '0' }),
    handleFeedback: admin({ id: '1', note: '已回复' }),
    settings: admin({}),
    saveSettings: admin({ settings: json(settings) }),
    overview: admin({ days: '30' }),
    log: admin({ ...paging, word: 'fuzz' }),
    operators: admin(paging),
    addOperator: admin({ login: 'fuzz.kefu', role: '客服' }),
    setOperatorRole: admin({ id: '999999', role: '审核' }),
    disableOperator: admin({ id: '999999' }),
    enableOperator: admin({ id: '999999' }),
    resetOperator: admin({ id: '999999' }),
  }
  return Object.fromEntries(Object.entries(ops).map(([name, tpl]) => [`POST /admin/api/${name}`, tpl]))
}

/** Routes with nothing to read: sending them hostile input would ask nothing new. */
const NOT_FUZZED: Record<string, string> = {
  // reads no input; it would end the sessions the other routes are fuzzed under
  'POST /dev/reset': 'no input',
}

// Routes are known only once the server is built; it is built the same way here to name the tests.
const routes = await (async () => {
  const s = await testServer({ fixture: () => {} })
  const table = [...s.app.routeTable]
  await s.close()
  return table
})()

describe(`every route under hostile requests (seed ${SEED}, ${RUNS} runs each)`, () => {
  it('starts from a request the server accepts, for every route it fuzzes', { timeout: 30_000 }, async () => {
    const missing = routes.map((r) => `${r.method} ${r.url}`).filter((k) => !templates[k] && !NOT_FUZZED[k])
    expect(missing).toEqual([])
    // spoiled requests get as far as they do only from requests that would succeed
    const answered: Record<string, number> = {}
    const expected: Record<string, number> = {}
    for (const [key, tpl] of Object.entries(templates)) {
      const [method, url] = key.split(' ')
      const pairs = Object.entries(tpl.fields ?? {}).map(([k, f]): [string, string] => [k, keptField(f)])
      const path = Object.entries(tpl.path ?? {}).reduce((u, [n, v]) => u.replace(n === '*' ? '*' : `:${n}`, encodeURIComponent(v)), url)
      const body = tpl.multipart ? multipartBody(pairs, false) : { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: urlEncoded(pairs) }
      const res = await send(method === 'GET'
        ? { as: tpl.as, method, url: `${path}?${urlEncoded(pairs)}`, headers: {} }
        : { as: tpl.as, method, url: path, ...body })
      answered[key] = res.statusCode
      expected[key] = tpl.answers ?? 200
    }
    expect(answered).toEqual(expected)
  })

  for (const { method, url } of routes) {
    const key = `${method} ${url}`
    if (NOT_FUZZED[key]) continue
    it(key, { timeout: RUNS * 100 + 20_000 }, async () => {
      const tpl = templates[key]
      expect(tpl).toBeDefined()
      await fc.assert(
        fc.asyncProperty(requestArb(method, url, tpl), async (req) => {
          const res = await send(req)
          expect(res.statusCode, `${res.statusCode} ${res.body.slice(0, 300)}`).toBeLessThan(500)
        }),
        { numRuns: RUNS, seed: SEED },
      )
      await stillAnswers()
    })
  }
})

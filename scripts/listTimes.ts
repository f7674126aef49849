// `tsx scripts/listTimes.ts DATA_DIR`: how long each list and search of the app takes in the
// repositories over a data folder (one made by `npm run seed:scale`), median and slowest of a
// few runs each, in milliseconds. A quick look; the server bench measures over HTTP.
import path from 'node:path'
import { createRepos } from '../server/repos'
import { openStorage } from '../server/storage'
import { DEMO_ACCOUNTS } from '../server/seed'
import type { BillFilter } from '../server/orders'

const dir = path.resolve(process.argv[2] ?? './data')
const runs = Number(process.argv[3] ?? 15)
// every call reads the database: no page is answered from memory
const repos = createRepos(await openStorage(process.env.DATABASE_URL ? { url: process.env.DATABASE_URL } : { file: path.join(dir, 'platform.sqlite') }), { pageCacheMs: 0 })
const cid = async (account: string) => (await repos.user.findForLogin(account))!.cid
const shipper = await cid(DEMO_ACCOUNTS.shipper)
const carrier = await cid(DEMO_ACCOUNTS.carrier)
const now = Math.floor(Date.now() / 1000)
const none: BillFilter = { goodsInfo: '', LoadPrefix: '', UnloadPrefix: '', from: 0, until: 0 }
const goods: BillFilter = { ...none, goodsInfo: '五金' }
const to: BillFilter = { ...none, UnloadPrefix: '5101' }

const cases: [string, () => unknown][] = [
  ['searchLiner page 1', () => repos.company.searchLiner('', '', 10, 0)],
  ['searchLiner 广州 → 成都', () => repos.company.searchLiner('广州', '成都', 10, 0)],
  ['searchLiner 广州市 → 成都市', () => repos.company.searchLiner('广州市', '成都市', 10, 0)],
  ['searchLiner page 500', () => repos.company.searchLiner('', '', 10, 4990)],
  ['searchLiner 广州 page 50', () => repos.company.searchLiner('广州', '', 10, 490)],
  ['searchLanding page 1', () => repos.company.searchLanding('', 10, 0)],
  ['searchLanding 成都', () => repos.company.searchLanding('成都', 10, 0)],
  ['searchCredit page 1', () => repos.company.searchCredit('', 10, 0)],
  ['searchCredit 穗捷', () => repos.company.searchCredit('穗捷', 10, 0)],
  ['searchCredit 鸿运商贸有限', () => repos.company.searchCredit('鸿运商贸有限', 10, 0)],
  ['getTradingBill (shipper)', () => repos.order.list(shipper, 1, none, 5, 0)],
  ['getTradeLog (shipper)', () => repos.order.list(shipper, 2, none, 5, 0)],
  ['getTradeLog page 100', () => repos.order.list(shipper, 2, none, 5, 495)],
  ['getTradeLog 五金', () => repos.order.list(shipper, 2, goods, 5, 0)],
  ['getTradeLog to 成都', () => repos.order.list(shipper, 2, to, 5, 0)],
  ['getReceiveBill (carrier)', () => repos.receive.waiting(carrier, none, 5, 0)],
  ['getReceiveLog (carrier)', () => repos.receive.dealt(carrier, none, 5, 0)],
  ['getReceiveLog 五金', () => repos.receive.dealt(carrier, goods, 5, 0)],
  ['getOftenGoods', () => repos.order.often(shipper, '', '', 5, 0)],
  ['getFriendsByLine', () => repos.order.friendsByLine(shipper, '', '', 10, 0)],
  ['getFriendsByLine 广州 → 成都', () => repos.order.friendsByLine(shipper, '广州', '成都', 10, 0)],
  ['getSupplyList', () => repos.supply.board('', '', now, 10, 0)],
  ['getSupplyList 广州 → 成都', () => repos.supply.board('广州', '成都', now, 10, 0)],
  ['getSupplyLog (carrier)', () => repos.supply.history(carrier, '', '', 10, 0)],
  ['getOftenSupply (carrier)', () => repos.supply.often(carrier, '', '', 10, 0)],
]

const ms = (t: bigint) => Number(t) / 1e6
console.log('| list | median ms | slowest ms | total |')
console.log('|---|---|---|---|')
for (const [name, run] of cases) {
  const times: number[] = []
  let total = 0
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint()
    const page = (await run()) as { total: number }
    times.push(ms(process.hrtime.bigint() - t0))
    total = page.total
  }
  times.sort((a, b) => a - b)
  console.log(`| ${name} | ${times[Math.floor(times.length / 2)].toFixed(2)} | ${times[times.length - 1].toFixed(2)} | ${total} |`)
}

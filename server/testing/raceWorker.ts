// A worker thread of the test of simultaneous acceptances (receive.test.ts): a server instance
// of its own over the shared database (a SQLite file or a PostgreSQL schema), one carrier signed in, taking each order the moment
// every worker is ready for it. Posts the status of each acceptance.
import { parentPort, workerData } from 'node:worker_threads'
import { buildServer } from '../app'
import { createRepos } from '../repos'
import { openStorage, type Where } from '../storage'
import { DEMO_PASSWORD } from '../seed'
import { form, testSettings } from './testkit'


export interface RaceJob { where: Where; account: string; orders: Array<{ no: string; flag: number }>; gate: SharedArrayBuffer; workers: number }

const job = workerData as RaceJob
const storage = await openStorage(job.where)
const app = await buildServer({ settings: testSettings(), repos: createRepos(storage) })
const login = await app.inject({ method: 'POST', url: '/Home/AppTms/checkLogin', ...form({ account: job.account, pwd: DEMO_PASSWORD, clientId: '' }) })
const sid = login.cookies.find((c) => c.name === 'sid')?.value
if (!sid) throw new Error(`${job.account} was not signed in: ${login.statusCode} ${login.body}`)
const me = login.json().data
const gate = new Int32Array(job.gate)

const statuses: number[] = []
for (const [i, o] of job.orders.entries()) {
  Atomics.add(gate, 0, 1)
  // spin until all workers have come to this order: the acceptances start together
  while (Atomics.load(gate, 0) < job.workers * (i + 1)) { /* wait */ }
  const res = await app.inject({
    method: 'POST', url: '/Home/AppTms/acceptBill', cookies: { sid },
    ...form({
      billPre: me.billPre, memberId: String(me.id), companyId: String(me.cid), branchName: me.branchName, operator: me.aliasname,
      ReceiveContact: me.contact, ReceiveTel: me.mobile, LogisticsNo: o.no, flag: String(o.flag),
    }),
  })
  statuses.push(res.json().status)
}
await app.close()
await storage.close()
parentPort!.postMessage(statuses)

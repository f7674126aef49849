// Demo orders of the shipper account: published and direct orders in progress, dealt orders,
// frequent shipments, and the business friends that orders are published to.
import { areaList } from '@vant/area-data'
import { areaTextOf } from './areas'
import type { Repos } from './db'
import type { NewOrder } from './orders'

const HOUR = 3600
const DAY = 24 * HOUR

const SHIPPER = '广州鸿运商贸有限公司'
const FRIENDS = ['穗捷物流', '恒通达', '粤顺货运', '浦远物流', '京通达', '渝通物流', '九通物流', '湘运物流', '骏达物流', '鹏程快运']

function cityCode(name: string): string {
  const found = Object.entries(areaList.city_list).find(([, n]) => n === name)
  if (!found) throw new Error(`seed: no city named ${name}`)
  return found[0]
}

interface OrderSeed {
  to: string
  goods: string
  kg: number
  m3: number
  mode: number
  freight: number
  calc: number
  ageHours: number
  /** short names of the companies it is addressed to */
  targets: string[]
  direct?: boolean
  /** short name of the carrier that took it, hours after it was placed */
  dealtBy?: { name: string; after: number }
  often?: boolean
}

const ORDERS: OrderSeed[] = [
  { to: '成都市', goods: '服装', kg: 2500, m3: 8, mode: 3, freight: 1200, calc: 27, ageHours: 2, targets: ['穗捷物流', '渝通物流'] },
  { to: '武汉市', goods: '电子配件', kg: 800, m3: 0, mode: 1, freight: 600, calc: 24, ageHours: 26, targets: ['九通物流', '穗捷物流'] },
  { to: '北京市', goods: '日用百货', kg: 0, m3: 12, mode: 2, freight: 0, calc: 28, ageHours: 75, targets: ['恒通达', '京通达'] },
  { to: '上海市', goods: '家具', kg: 3000, m3: 15, mode: 4, freight: 2000, calc: 26, ageHours: 120, targets: ['粤顺货运'], direct: true },
  { to: '成都市', goods: '五金工具', kg: 1800, m3: 4, mode: 3, freight: 900, calc: 27, ageHours: 8 * 24, targets: ['穗捷物流'], dealtBy: { name: '穗捷物流', after: 30 }, often: true },
  { to: '北京市', goods: '茶叶', kg: 500, m3: 0, mode: 1, freight: 450, calc: 24, ageHours: 12 * 24, targets: ['京通达', '恒通达'], dealtBy: { name: '京通达', after: 5 } },
  { to: '重庆市', goods: '陶瓷', kg: 4200, m3: 10, mode: 3, freight: 1800, calc: 28, ageHours: 20 * 24, targets: ['渝通物流'], dealtBy: { name: '渝通物流', after: 48 }, often: true },
]

export function seedOrders({ db, order: orders }: Repos, now: number): void {
  const byName = db.prepare('SELECT id, abbrName, thumb, contact, mobile FROM company WHERE abbrName = ?')
  const company = (abbr: string) => {
    const c = byName.get(abbr) as { id: number; abbrName: string; contact: string; mobile: string } | undefined
    if (!c) throw new Error(`seed: no company ${abbr}`)
    return c
  }
  const shipper = db.prepare(`SELECT c.id AS cid, c.area, c.areacode, c.address, u.id, u.aliasname, u.branchName,
      u.contact, u.mobile FROM company c JOIN user u ON u.cid = c.id WHERE c.fullName = ?`).get(SHIPPER) as
    { cid: number; area: string; areacode: string; address: string; id: number; aliasname: string; branchName: string; contact: string; mobile: string }

  for (const f of FRIENDS) orders.addFriends(shipper.cid, company(f).id, now - 200 * DAY)

  // oldest first, so that order numbers grow with time
  for (const o of [...ORDERS].sort((a, b) => b.ageHours - a.ageHours)) {
    const created = now - o.ageHours * HOUR
    const code = cityCode(o.to)
    const order: NewOrder = {
      companyId: shipper.cid, CreateId: shipper.id, operator: shipper.aliasname, CreateName: shipper.branchName,
      LoadTime: new Date((created + 8 * HOUR) * 1000).toISOString().slice(0, 10),
      LoadArea: shipper.area, LoadCode: shipper.areacode, LoadAddress: shipper.address,
      UnloadArea: areaTextOf(code), UnloadCode: code, UnloadAddress: `${o.to.replace(/市$/, '')}物流园区`,
      goodsInfo: o.goods, totalWeight: o.kg, totalVolume: o.m3, TransportMode: o.mode, Freight: o.freight, CalcMode: o.calc,
      SendContact: shipper.contact, SendTel: shipper.mobile, CreateTime: created,
    }
    const targets = o.targets.map((t) => ({ companyId: company(t).id, ReceiveName: t, lineId: 0 }))
    const id = orders.insert(order, targets, { direct: !!o.direct })
    if (o.dealtBy) {
      const c = company(o.dealtBy.name)
      orders.deal(id, { DealCompanyId: c.id, DealName: c.abbrName, ReceiveContact: c.contact, ReceiveTel: c.mobile, DealTime: created + o.dealtBy.after * HOUR })
    }
    if (o.often) orders.setCommon(id, shipper.cid, created + DAY)
  }
}

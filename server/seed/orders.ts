// Demo orders of the shipper account: published and direct orders in progress, dealt orders,
// frequent shipments, and the business friends that orders are published to; and orders of
// other shippers to the carrier account, receipt bills among them, waiting and taken.
import { areaList } from '@vant/area-data'
import { areaTextOf } from '../areas'
import type { Repos } from '../repos'
import type { NewOrder } from '../orders'

const HOUR = 3600
const DAY = 24 * HOUR

const SHIPPER = '鸿运商贸'
const FRIENDS = ['穗捷物流', '恒通达', '粤顺货运', '浦远物流', '京通达', '渝通物流', '九通物流', '湘运物流', '骏达物流', '鹏程快运']

/** Where the orders are unloaded: a street under each destination city, its district first. */
const UNLOAD_ADDRESS: Record<string, string> = {
  成都市: '新都区物流大道88号北货运站', 武汉市: '东西湖区走马岭物流园C区6号', 北京市: '大兴区西红门镇物流基地12号',
  上海市: '嘉定区江桥镇华江路129号', 重庆市: '渝北区空港工业园区物流路26号', 广州市: '白云区太和镇广州北物流园B区3号',
}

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
  /** short name of the issuing company, when not the demo shipper */
  from?: string
  /** a receipt bill, with its premium-service codes */
  receipt?: { premium: string }
}

const ORDERS: OrderSeed[] = [
  { to: '成都市', goods: '服装', kg: 2500, m3: 8, mode: 3, freight: 1200, calc: 27, ageHours: 2, targets: ['穗捷物流', '渝通物流'] },
  { to: '武汉市', goods: '电子配件', kg: 800, m3: 0, mode: 1, freight: 600, calc: 24, ageHours: 26, targets: ['九通物流', '穗捷物流'] },
  { to: '北京市', goods: '日用百货', kg: 0, m3: 12, mode: 2, freight: 0, calc: 28, ageHours: 75, targets: ['恒通达', '京通达'] },
  { to: '上海市', goods: '家具', kg: 3000, m3: 15, mode: 4, freight: 2000, calc: 26, ageHours: 120, targets: ['粤顺货运'], direct: true },
  { to: '成都市', goods: '五金工具', kg: 1800, m3: 4, mode: 3, freight: 900, calc: 27, ageHours: 8 * 24, targets: ['穗捷物流'], dealtBy: { name: '穗捷物流', after: 30 }, often: true },
  { to: '北京市', goods: '茶叶', kg: 500, m3: 0, mode: 1, freight: 450, calc: 24, ageHours: 12 * 24, targets: ['京通达', '恒通达'], dealtBy: { name: '京通达', after: 5 } },
  { to: '重庆市', goods: '陶瓷', kg: 4200, m3: 10, mode: 3, freight: 1800, calc: 28, ageHours: 20 * 24, targets: ['渝通物流'], dealtBy: { name: '渝通物流', after: 48 }, often: true },
  // to the carrier account from other shippers
  { from: '海辰供应链', to: '成都市', goods: '电子元器件', kg: 1200, m3: 5, mode: 1, freight: 1500, calc: 26, ageHours: 5, targets: ['穗捷物流', '渝通物流'], receipt: { premium: '30,31' } },
  { from: '宏图电器', to: '重庆市', goods: '小家电', kg: 2600, m3: 9.5, mode: 2, freight: 1380, calc: 24, ageHours: 30, targets: ['穗捷物流'], direct: true },
  { from: '楚商供应链', to: '广州市', goods: '食品饮料', kg: 3200, m3: 0, mode: 3, freight: 0, calc: 28, ageHours: 50, targets: ['穗捷物流'], receipt: { premium: '31' } },
  { from: '海辰供应链', to: '成都市', goods: '通讯设备', kg: 650, m3: 2, mode: 4, freight: 980, calc: 27, ageHours: 4 * 24, targets: ['穗捷物流'], dealtBy: { name: '穗捷物流', after: 3 }, receipt: { premium: '30' } },
]

interface Member { cid: number; abbrName: string; area: string; areacode: string; address: string; id: number; aliasname: string; branchName: string; contact: string; mobile: string; billPre: string }

export async function seedOrders({ user, order: orders }: Repos, now: number): Promise<void> {
  // a company by its short name, with its (first) user
  const members = new Map<string, Member>()
  const member = async (abbr: string) => {
    let m = members.get(abbr)
    if (!m) members.set(abbr, (m = await user.firstOf(abbr)))
    return m
  }
  const shipper = await member(SHIPPER)

  for (const f of FRIENDS) await orders.addFriends(shipper.cid, (await member(f)).cid, now - 200 * DAY)

  // oldest first, so that order numbers grow with time
  for (const o of [...ORDERS].sort((a, b) => b.ageHours - a.ageHours)) {
    const created = now - o.ageHours * HOUR
    const code = cityCode(o.to)
    const unloadAddress = UNLOAD_ADDRESS[o.to]
    if (!unloadAddress) throw new Error(`seed: no unload address in ${o.to}`)
    const from = o.from ? await member(o.from) : shipper
    const order: NewOrder = {
      companyId: from.cid, CreateId: from.id, operator: from.aliasname, CreateName: from.branchName,
      LoadTime: new Date((created + 8 * HOUR) * 1000).toISOString().slice(0, 10),
      LoadArea: from.area, LoadCode: from.areacode, LoadAddress: from.address,
      UnloadArea: areaTextOf(code), UnloadCode: code, UnloadAddress: unloadAddress,
      goodsInfo: o.goods, totalWeight: o.kg, totalVolume: o.m3, TransportMode: o.mode, Freight: o.freight, CalcMode: o.calc,
      SendContact: from.contact, SendTel: from.mobile, CreateTime: created,
    }
    const targets = await Promise.all(o.targets.map(async (t) => ({ companyId: (await member(t)).cid, ReceiveName: t, lineId: 0 })))
    const receipt = o.receipt && { PremiumService: o.receipt.premium, LoadContact: from.contact, LoadTel: from.mobile }
    const id = await orders.insert(order, targets, { direct: !!o.direct, receipt })
    if (o.dealtBy) {
      const c = await member(o.dealtBy.name)
      await orders.deal(id, {
        DealCompanyId: c.cid, DealUserId: c.id, DealName: c.abbrName, ReceiveContact: c.contact, ReceiveTel: c.mobile,
        DealTime: created + o.dealtBy.after * HOUR, billPre: c.billPre,
      })
    }
    if (o.often) await orders.setCommon(id, from.cid, created + DAY)
  }
}

// Long lists for the benchmark (BENCH_COMPANIES > 0): a hundred pages and more of the demo
// shipper's orders in progress, of orders waiting for the demo carrier, and of adverts on the
// board. Generated, not demo data: plain and alike, so that every page costs the same.
import type { Repos } from '../repos'
import type { NewOrder } from '../orders'
import { HOUR_FEE_FEN } from '../supply'

/** Rows of each long list: a hundred pages of five, and of ten for the board, with room. */
export const BENCH_ORDERS = 510
export const BENCH_ADVERTS = 1010

const HOUR = 3600

export async function addBenchRecords({ user, order, supply, payment }: Repos, now: number): Promise<void> {
  const shipper = await user.firstOf('鸿运商贸')
  const carrier = await user.firstOf('穗捷物流')
  const bill = (i: number): NewOrder => ({
    companyId: shipper.cid, CreateId: shipper.id, operator: shipper.aliasname, CreateName: shipper.branchName,
    LoadTime: '', LoadArea: shipper.area, LoadCode: shipper.areacode, LoadAddress: shipper.address,
    UnloadArea: '四川省-成都市', UnloadCode: '510100', UnloadAddress: '成都物流园区',
    goodsInfo: `配件${i % 50}`, totalWeight: 500 + (i % 40) * 100, totalVolume: 2 + (i % 9), TransportMode: 1 + (i % 4),
    Freight: 800 + (i % 30) * 10, CalcMode: 27, SendContact: shipper.contact, SendTel: shipper.mobile,
    // older than the demo orders, so that those stay on the first page
    CreateTime: now - 3 * 24 * HOUR - i * 60,
  })
  for (let i = 0; i < BENCH_ORDERS; i++) {
    // the shipper's own list, and the carrier's inbox: the same orders, addressed to it
    await order.insert(bill(i), [{ companyId: carrier.cid, ReceiveName: '穗捷物流', lineId: 0 }], { direct: true })
  }
  const hour = Math.floor(now / HOUR) * HOUR
  for (let i = 0; i < BENCH_ADVERTS; i++) {
    const at = now - 7200 - i
    const { orderNo } = await supply.insert({
      companyId: carrier.cid, createId: carrier.id, startArea: '广州', endArea: '成都', weight: 5 + (i % 10), weightPrice: 260,
      volume: 20, volumePrice: 90, startTime: hour, endTime: hour + 24 * HOUR, period: 3, servicePlus: '', isOften: 0,
      hours: 24, createTime: at,
    })
    const paid = await payment.settle(orderNo, 24 * HOUR_FEE_FEN, at)
    if (!paid.ok) throw new Error(`bench advert ${i} not paid: ${paid.reason}`)
  }
}

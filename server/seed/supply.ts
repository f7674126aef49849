// Demo supply adverts: a few lines with room today, paid for, their windows running from the
// seed time; and one of yesterday's adverts of the demo carrier, in its history only.
import type { Repos } from '../repos'
import { HOUR_FEE_FEN } from '../supply'

const HOUR = 3600

interface AdvertSeed {
  company: string
  from: string
  to: string
  weight?: [number, number]
  volume?: [number, number]
  period: number
  /** the window, in hours from the seed time's hour */
  window: [number, number]
  often?: boolean
  service?: string
}

const ADVERTS: AdvertSeed[] = [
  { company: '穗捷物流', from: '广州', to: '成都', weight: [8, 260], volume: [30, 90], period: 3, window: [-1, 7], often: true,
    service: '白云区自有仓库，当天装车当天发；全程GPS跟踪，到站免费仓储3天。' },
  { company: '恒通达', from: '广州', to: '北京', weight: [5, 320], period: 3, window: [0, 10],
    service: '经武汉、郑州中转，每日发车，破损包赔。' },
  { company: '渝通物流', from: '重庆', to: '广州', volume: [40, 75], period: 2, window: [-2, 6] },
  { company: '浦远物流', from: '上海', to: '深圳', weight: [3, 280], volume: [15, 85], period: 2, window: [1, 9],
    service: '浦东自提或上门提货，深圳全境送货上门。' },
  { company: '湘运物流', from: '长沙', to: '深圳', weight: [10, 180], period: 1, window: [0, 12] },
  { company: '京通达', from: '北京', to: '上海', volume: [25, 95], period: 2, window: [2, 8] },
  // yesterday's: over, so only in the carrier's history and frequent adverts
  { company: '穗捷物流', from: '广州', to: '武汉', weight: [6, 210], period: 2, window: [-30, -22], often: true },
]

export async function seedSupply({ user, supply, payment }: Repos, now: number): Promise<void> {
  const hour = Math.floor(now / HOUR) * HOUR
  for (const [i, a] of ADVERTS.entries()) {
    const m = await user.firstOf(a.company)
    const c = { cid: m.cid, uid: m.id }
    const startTime = hour + a.window[0] * HOUR
    const endTime = hour + a.window[1] * HOUR
    const hours = a.window[1] - a.window[0]
    // today's went up in the last hour, the first of the list last (first on the board);
    // yesterday's before its window began
    const at = endTime > now ? now - (i + 1) * 600 : startTime - 600
    const { orderNo } = await supply.insert({
      companyId: c.cid, createId: c.uid, startArea: a.from, endArea: a.to,
      weight: a.weight?.[0] ?? 0, weightPrice: a.weight?.[1] ?? 0, volume: a.volume?.[0] ?? 0, volumePrice: a.volume?.[1] ?? 0,
      startTime, endTime, period: a.period, servicePlus: a.service ?? '', isOften: a.often ? 1 : 0, hours, createTime: at,
    })
    const paid = await payment.settle(orderNo, hours * HOUR_FEE_FEN, at)
    if (!paid.ok) throw new Error(`seed: advert ${i} not paid: ${paid.reason}`)
  }
}

// Order detail: an order in progress with its publish targets, or a dealt order's confirmation.
import { shallowRef } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { ScreenParams } from '../../app/screens'
import type { OrderDetail } from '../../app/api'
import { formatDate } from '../../app/format'
import { calcLabel, firstPart, joinFirst, listModeLabel, tonnes } from '../../app/orders'

export const DEAL_NOTICE = '恭喜双方在平台成交业务,请依据本《成交确认单》尽快完成货物实际交接。'

/** The display texts of a detail, shared by both faces. */
export function detailTexts(d: OrderDetail) {
  const amount = (n: number, unit: string) => (n > 0 ? `${n}${unit}` : '--')
  return {
    created: formatDate(d.CreateTime, 'yyyy-MM-dd HH:mm:ss') ?? '',
    dealt: formatDate(d.DealTime, 'yyyy-MM-dd HH:mm:ss') ?? '',
    from: firstPart(d.LoadArea),
    to: firstPart(d.UnloadArea),
    weight: d.totalWeight > 0 ? tonnes(d.totalWeight) + '吨' : '--',
    volume: amount(d.totalVolume, '方'),
    freight: amount(d.Freight, '元'),
    calc: calcLabel(d.CalcMode),
    loadTime: d.LoadTime ? formatDate(d.LoadTime, 'yyyy-MM-dd') || '--' : '--',
    mode: listModeLabel(d.TransportMode),
    loadArea: joinFirst(d.LoadArea),
    unloadArea: joinFirst(d.UnloadArea),
  }
}

export function goodsInfo(screen: ScreenContext<ScreenParams['goodsInfo']>) {
  const { app } = screen
  const flag = Number(screen.params.flag) === 2 ? 2 : 1
  const detail = shallowRef<OrderDetail>()

  async function formReady() {
    const d = await app.get('getTradingBillInfo', { gsId: screen.params.gsId, flag: screen.params.flag })
    if (d) detail.value = d
  }

  async function call() {
    const tel = detail.value?.ReceiveTel
    if (tel) await app.dial(tel)
  }

  function openCarrier() {
    const d = detail.value
    if (d) screen.open('orgDetail', { cId: d.DealCompanyId })
  }

  return { flag, detail, formReady, call, openCarrier }
}

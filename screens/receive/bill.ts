// The receipt bill `receiveBill` (orders of kind 1) and the trade bill `goodsTrade` (any other
// kind): one design, shown for acceptance or, once taken, as the deal confirmation. What differs
// between the two is in KINDS.
import { computed, ref, shallowRef } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { ScreenParams } from '../../app/screens'
import type { BillKind, ReceiveBill } from '../../app/api'
import { fullTime, orderTexts, premiumText } from '../../app/orders'

export const ACCEPT_ASK = '您确定接受该订单吗？'
export const ACCEPT_FAILED = '接单操作失败！'

/** The differences between the two bills. */
export const KINDS = {
  1: {
    delivery: (b: ReceiveBill) => premiumText(b.PremiumService),
    issuer: (b: ReceiveBill) => ({ contact: b.LoadContact, tel: b.LoadTel }),
    dealTime: (b: ReceiveBill) => b.UpdateTime,
    dealer: (b: ReceiveBill) => ({ name: b.dealName, contact: undefined, tel: undefined }),
    /** the "查看详情>" link to the issuer's detail */
    issuerLink: false,
    done: '接单成功,请进入网页版三方系统“订单受理”模块，进行操作处理。',
  },
  2: {
    delivery: (b: ReceiveBill) => orderTexts(b).mode,
    issuer: (b: ReceiveBill) => ({ contact: b.SendContact, tel: b.SendTel }),
    dealTime: (b: ReceiveBill) => b.DealTime,
    dealer: (b: ReceiveBill) => ({ name: b.DealName, contact: b.ReceiveContact, tel: b.ReceiveTel }),
    issuerLink: true,
    done: '接单成功,请进入网页版专线系统“订单受理>三方来单转单”模块，进行操作处理。',
  },
} as const satisfies Record<BillKind, object>

/**
 * A label spread to the width of four characters: two characters with four en spaces between
 * them, three with one between each.
 */
export function spread(label: string): string {
  const chars = [...label]
  if (chars.length === 2) return chars.join('\u2002'.repeat(4))
  if (chars.length === 3) return chars.join('\u2002')
  return label
}

/** Every text a bill shows of its record. */
export function billTexts(kind: BillKind, b: ReceiveBill) {
  const k = KINDS[kind]
  const t = orderTexts(b)
  const issuer = k.issuer(b)
  const dealer = k.dealer(b)
  return {
    ...t,
    dealt: fullTime(k.dealTime(b)),
    delivery: k.delivery(b),
    issuerName: b.CreateName, issuerContact: issuer.contact, issuerTel: issuer.tel,
    dealerName: dealer.name, dealerContact: dealer.contact, dealerTel: dealer.tel,
    // the street address follows the area at once, in view mode only
    loadPlace: t.loadArea + b.LoadAddress,
    unloadPlace: t.unloadArea + b.UnloadAddress,
  }
}

export function bill(screen: ScreenContext<ScreenParams['receiveBill']>) {
  const { app } = screen
  const kind: BillKind = screen.id === 'receiveBill' ? 1 : 2
  const view = Number(screen.params.isView) === 1
  const record = shallowRef<ReceiveBill>()
  const texts = computed(() => (record.value ? billTexts(kind, record.value) : undefined))
  const accepting = ref(false)
  // the load failed: the screen says so and offers another try, never a blank page
  const failed = ref(false)

  async function formReady() {
    failed.value = false
    const b = await app.get('getReceiveBillInfo', { LogisticsNo: screen.params.LogisticsNo, flag: kind, isView: view ? 1 : 0 })
    if (b) record.value = b
    else failed.value = !record.value
  }

  // every control waits for the record: a tap before it arrives does nothing
  const dial = async (tel: string | undefined) => {
    if (record.value && tel) await app.dial(tel)
  }
  /** The bottom bar's call: the issuer's telephone on both bills. */
  const callSender = () => dial(record.value?.SendTel)
  /** The issuer card's call: the card's own telephone. */
  const callIssuer = () => dial(texts.value?.issuerTel)

  function openIssuer() {
    if (record.value && KINDS[kind].issuerLink) screen.open('orgDetail', { cId: record.value.companyId })
  }

  async function accept() {
    if (!record.value || view || accepting.value) return
    accepting.value = true
    try {
      if ((await app.showConfirm(ACCEPT_ASK)) !== 0) return
      const u = app.userInfo()
      const reply = await app.post('acceptBill', {
        billPre: u?.billPre ?? '', memberId: u?.id ?? 0, companyId: u?.cid ?? 0, branchName: u?.branchName ?? '',
        operator: u?.aliasname ?? '', ReceiveContact: u?.contact ?? '', ReceiveTel: u?.mobile ?? '',
        LogisticsNo: screen.params.LogisticsNo, flag: kind,
      })
      if (!reply) return
      if (reply.status === 1) {
        screen.backTo('receiveList', 'reloadGoods')
        app.showToast(KINDS[kind].done)
      } else {
        await app.showAlert(ACCEPT_FAILED)
      }
    } finally {
      accepting.value = false
    }
  }

  return { kind, view, record, texts, failed, formReady, callSender, callIssuer, openIssuer, accept, issuerLink: KINDS[kind].issuerLink }
}

export type Bill = ReturnType<typeof bill>

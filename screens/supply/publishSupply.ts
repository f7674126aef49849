// The advert form: route, transit time, heavy and light room with their prices, the time
// window of today, service strengths and the frequent-advert switch. "下一步" stores the
// advert and goes on to pay for it.
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/screen'
import type { SupplySubmission } from '../../app/api'
import { num } from '../../app/decode'
import { hourMinute, supplyProblem } from '../../app/supply'
import { firstNumberProblem } from '../../app/ui/numberField'

export const SAVE_FAILED = '补货信息保存失败,请稍后再试!'
export const TIME_TEXT = {
  title: '请选择时间',
  none: '您没有选择时间',
  startBeforeNow: '开始时间不能小于当前时间!',
  startFirst: '请先选择开始时间!',
  endBeforeStart: '结束时间不能小于开始时间!',
} as const

/** Heavy and light room, each with its price. */
export const KINDS = [
  { label: '补重货', unit: '吨', amount: 'weight', price: 'weightPrice', priceLabel: '重货价格' },
  { label: '补泡货', unit: '方', amount: 'volume', price: 'volumePrice', priceLabel: '泡货价格' },
] as const

/** The number fields of a submission, by the labels the form shows. */
const numberFields = (s: SupplySubmission) => [
  { label: '时效', value: s.period, kind: 'integer' as const },
  ...KINDS.flatMap((k) => [
    { label: k.label, value: s[k.amount], kind: 'decimal' as const },
    { label: k.priceLabel, value: s[k.price], kind: 'decimal' as const },
  ]),
]

const pad2 = (n: number) => String(n).padStart(2, '0')
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The hour of a time of day "9:05" or "09:05". */
export const hourOf = (t: string): number => Number(t.split(':')[0])

/** A picked time as the field shows it: the hour without its leading zero ("09:05" → "9:05"). */
export const shownTime = (picked: string): string => {
  const [h, m] = picked.split(':')
  return `${Number(h)}:${m}`
}

export function publishSupply(screen: ScreenContext, now: () => Date = () => new Date()) {
  const { app } = screen
  const form = reactive({
    fullName: '', startArea: '', endArea: '', period: '', weight: '', weightPrice: '', volume: '', volumePrice: '',
    startTime: '', endTime: '', servicePlus: '', isOften: false,
  })
  let saving = false

  screen.on('fillSupply', (p) => fill(p?.supply ?? {}))

  function formReady() {
    form.fullName = text(app.userInfo()?.fullName)
  }

  /** A time from the picker, opened at `hour`; refused when its hour is before `min`. */
  async function pick(hour: number, min: number, refused: string): Promise<string | undefined> {
    const v = await app.platform.dialogs.pickTime({ title: TIME_TEXT.title, value: pad2(hour) + ':00' })
    if (!v) {
      app.showToast(TIME_TEXT.none)
      return undefined
    }
    // hours only: any minute of the current (or the start's) hour will do
    if (hourOf(v) < min) {
      await app.showAlert(refused)
      return undefined
    }
    return shownTime(v)
  }

  async function pickStart() {
    const h = now().getHours()
    const v = await pick(h, h, TIME_TEXT.startBeforeNow)
    if (v) form.startTime = v
  }

  async function pickEnd() {
    if (form.startTime === '') return app.showAlert(TIME_TEXT.startFirst)
    const h = hourOf(form.startTime)
    const v = await pick(h, h, TIME_TEXT.endBeforeStart)
    if (v) form.endTime = v
  }

  function submission(): SupplySubmission {
    const u = app.userInfo()
    return {
      startArea: form.startArea, endArea: form.endArea, period: form.period,
      weight: form.weight, weightPrice: form.weightPrice, volume: form.volume, volumePrice: form.volumePrice,
      startTime: form.startTime, endTime: form.endTime, servicePlus: form.servicePlus,
      isOften: form.isOften ? 1 : 0, createId: u?.id, companyId: u?.cid,
    }
  }

  async function next() {
    const s = submission()
    const problem = supplyProblem(s)
    if (problem) return app.showAlert(problem)
    // a refill can bring what the fields would not take; the server would only say it failed
    const notNumber = firstNumberProblem(numberFields(s))
    if (notNumber) return app.showAlert(notNumber)
    // the waiting indicator gives way to a tap: a second tap must not store a second advert
    if (saving) return
    saving = true
    try {
      const reply = await app.post('saveSupply', { supply: JSON.stringify(s) })
      if (!reply) return
      if (reply.status === 1) screen.open('paySupply', { sId: reply.sId, hours: reply.hours, orderNo: reply.orderNo })
      else await app.showAlert(SAVE_FAILED)
    } finally {
      saving = false
    }
  }

  /** A frequent advert fills the route, the transit time, the kinds it offers and the window. */
  function fill(r: Record<string, unknown>) {
    form.startArea = text(r.startArea)
    form.endArea = text(r.endArea)
    form.period = text(r.period)
    if (num(r.weight) > 0) {
      form.weight = text(r.weight)
      form.weightPrice = text(r.weightPrice)
    }
    if (num(r.volume) > 0) {
      form.volume = text(r.volume)
      form.volumePrice = text(r.volumePrice)
    }
    form.startTime = hourMinute(num(r.startTime))
    form.endTime = hourMinute(num(r.endTime))
  }

  const openOften = () => screen.open('oftenSupply')

  return { form, formReady, pickStart, pickEnd, submission, next, fill, openOften }
}

export type PublishSupply = ReturnType<typeof publishSupply>

/*
 * Runs the order form against a scripted app and checks what it sends, opens and shows. A test
 * signs a user in, creates the form, awaits formReady, edits s.form and mostly calls next(). From
 * there a positive cId leads to a saveFastDeliver request and other values lead to the
 * selectMember screen, so the tests look at t.requests for the first and t.opened for the second.
 * Dialog answers are queued before the picker that consumes them. The remaining tests cover the
 * pickers, the required fields and refilling the form from an earlier shipment.
 */
import { describe, expect, it } from 'vitest'
import { testApp, flush, type Replies } from '../../app/testing'
import { getNowFormatDate } from '../../app/format'
import { deliver, SAVED, SAVE_FAILED } from './deliver'

const USER = {
  id: 7, cid: 70, username: '13800000001', aliasname: '李晓明', branchName: '鸿运商贸天河部', contact: '李晓明',
  mobile: '13800000001', area: '广东省-广州市', areacode: '440100', address: '天河北路233号',
}
/**
 * The ids are numbers here, while the form holds them as text. 27, the form's start value, sits at
 * index 2.
 */
const MODES = [{ id: 24, name: '现付' }, { id: 26, name: '到付' }, { id: 27, name: '回单付' }, { id: 28, name: '月结' }]

/**
 * Signing in comes before formReady because the prefill reads the signed-in user. `replies` is
 * spread after the default, so a test can replace the getCalcMode answer as well.
 */
async function start(params: { cId?: number | string } = {}, replies: Replies = {}) {
  const t = testApp({ replies: { getCalcMode: MODES, ...replies } })
  t.signIn(USER)
  const s = deliver(t.screen('deliver', params))
  await s.formReady()
  return { t, s }
}

/**
 * LoadArea is missing here because formReady has already filled it from USER.area. Volume stays
 * empty, since a weight alone is enough.
 */
function fillRequired(s: Awaited<ReturnType<typeof start>>['s']) {
  s.form.UnloadArea = '成都市'
  s.form.goodsInfo = '服装'
  s.form.weight = '2.3'
}

/**
 * The whole order travels as one JSON string in the `bill` parameter, so it has to be parsed
 * before single fields can be compared. It throws if no save was requested.
 */
const sentBill = (t: ReturnType<typeof testApp>) => JSON.parse(t.requests.find((r) => r.op === 'saveFastDeliver')!.params.bill)

describe('start', () => {
  it('prefills from the sign-in record with today, 库到库 and 回付, and asks for the settlement modes', async () => {
    const { t, s } = await start()
    // 27 reads 回付 here although the settlement list names it 回单付: loading the list does not
    // relabel the form, only a pick or a refill does.
    expect(s.form).toMatchObject({
      LoadTime: getNowFormatDate(), LoadArea: '广东省-广州市', LoadCode: '440100', LoadAddress: '天河北路233号',
      UnloadArea: '', TransportMode: '3', modeLabel: '库到库', CalcMode: '27', calcLabel: '回付',
    })
    expect(t.requests).toEqual([expect.objectContaining({ op: 'getCalcMode', method: 'GET', params: {} })])
    // The numeric ids of the reply come out as strings, the type that pickCalc writes to
    // form.CalcMode.
    expect(s.calcModes.value.map((m) => [m.id, m.name])).toEqual([['24', '现付'], ['26', '到付'], ['27', '回单付'], ['28', '月结']])
  })

  it('without the settlement list the picker is empty and 27 is still sent', async () => {
    const { t, s } = await start({ cId: 5 }, { getCalcMode: { __failure: 'error' }, saveFastDeliver: { status: 1 } })
    // An undefined answer stands for a cancelled dialog.
    t.platform.dialogs.answers.push(undefined)
    await s.pickCalc()
    // There is no `value` key: looking for 27 in an empty list gives -1, and for that the form
    // passes no start entry.
    expect(t.dialogs.at(-1)).toEqual({ kind: 'list', opts: { items: [], title: '结算方式' } })
    fillRequired(s)
    await s.next()
    expect(sentBill(t).CalcMode).toBe('27')
  })
})

describe('the order record', () => {
  it('direct road: every key in order, weight in kg, volume 0, DealCompanyId last', async () => {
    const { t, s } = await start({ cId: 12 }, { saveFastDeliver: { status: 1 } })
    fillRequired(s)
    s.form.Freight = '800'
    await s.next()
    const req = t.requests.find((r) => r.op === 'saveFastDeliver')!
    expect(req.method).toBe('POST')
    expect(Object.keys(req.params)).toEqual(['bill'])
    // Comparing the JSON text instead of the parsed object also fixes the order of the keys.
    // DealCompanyId comes last because next() adds it after record() has built the rest. The
    // weight of 2.3 becomes 2300.
    expect(req.params.bill).toBe(JSON.stringify({
      companyId: 70, CreateId: 7, operator: '李晓明', CreateName: '鸿运商贸天河部', LoadTime: getNowFormatDate(),
      LoadArea: '广东省-广州市', LoadCode: '440100', LoadAddress: '天河北路233号', UnloadArea: '成都市', UnloadCode: '',
      UnloadAddress: '', goodsInfo: '服装', totalWeight: 2300, totalVolume: 0, TransportMode: '3', Freight: '800',
      CalcMode: '27', SendContact: '李晓明', SendTel: '13800000001', DealCompanyId: 12,
    }))
  })

  it('published road: the same record without DealCompanyId goes to selectMember, nothing is saved', async () => {
    const { t, s } = await start()
    fillRequired(s)
    s.form.volume = '3'
    await s.next()
    // The one request is the settlement list from formReady, which proves that nothing was saved.
    expect(t.requests.map((r) => r.op)).toEqual(['getCalcMode'])
    expect(t.opened).toHaveLength(1)
    const { id, params } = t.opened[0]
    expect(id).toBe('selectMember')
    const consign = params.consign as Record<string, unknown>
    // toMatchObject below would accept extra keys, so the key list is compared exactly to show
    // that DealCompanyId is absent.
    expect(Object.keys(consign)).toEqual([
      'companyId', 'CreateId', 'operator', 'CreateName', 'LoadTime', 'LoadArea', 'LoadCode', 'LoadAddress', 'UnloadArea',
      'UnloadCode', 'UnloadAddress', 'goodsInfo', 'totalWeight', 'totalVolume', 'TransportMode', 'Freight', 'CalcMode',
      'SendContact', 'SendTel',
    ])
    expect(consign).toMatchObject({ totalWeight: 2300, totalVolume: '3', Freight: '' })
  })

  // next() tests Number(cId) > 0. A missing cId becomes NaN, which fails that test just as 0 and
  // -3 do.
  it.each([[0], [-3], ['0'], [undefined]])('cId %j takes the published road', async (cId) => {
    const { t, s } = await start(cId === undefined ? {} : { cId })
    fillRequired(s)
    await s.next()
    expect(t.opened.map((o) => o.id)).toEqual(['selectMember'])
  })

  // Weight is converted and volume is not: '2.5t' has the leading number 2.5 and is sent as 2500,
  // while a positive volume keeps its typed text, even the space in ' 3'. Text without a leading
  // number and negative values count as 0. Each row has one positive entry, or the required-field
  // check would stop it.
  it.each([
    ['0.5', '', 500, 0],
    ['2.5t', ' 3', 2500, ' 3'],
    ['', '3方', 0, '3方'],
    ['abc', '0.2', 0, '0.2'],
    ['1.005', '-2', 1005, 0],
  ])('weight %j and volume %j are sent as %j and %j', async (weight, volume, w, v) => {
    const { t, s } = await start({ cId: 1 }, { saveFastDeliver: { status: 1 } })
    fillRequired(s)
    Object.assign(s.form, { weight, volume })
    await s.next()
    expect(sentBill(t)).toMatchObject({ totalWeight: w, totalVolume: v })
  })

  it('typing over the areas without choosing keeps the codes they had', async () => {
    const { s } = await start()
    s.form.LoadArea = '佛山'
    s.form.UnloadArea = '成都'
    expect(s.record()).toMatchObject({ LoadArea: '佛山', LoadCode: '440100', UnloadArea: '成都', UnloadCode: '' })
    s.chooseUnload({ title: '成都市', did: '510100', area: '四川省-成都市' })
    expect(s.record().UnloadCode).toBe('510100')
  })

  it('a picked loading date loses its leading zeros; cancelling changes nothing', async () => {
    const { t, s } = await start()
    // The answers are used up in order: the first pickLoadTime is cancelled, the second gets the
    // date.
    t.platform.dialogs.answers.push(undefined, '2025-03-05')
    await s.pickLoadTime()
    expect(s.form.LoadTime).toBe(getNowFormatDate())
    await s.pickLoadTime()
    expect(s.form.LoadTime).toBe('2025-3-5')
    expect(t.dialogs.filter((d) => d.kind === 'date')).toEqual([
      { kind: 'date', opts: { title: '选择计装时间', value: getNowFormatDate() } },
      { kind: 'date', opts: { title: '选择计装时间', value: getNowFormatDate() } },
    ])
    expect(t.dialogs.some((d) => d.kind === 'toast')).toBe(false)
  })

  it('the two pickers open on the entry shown and set label and value', async () => {
    const { t, s } = await start()
    // One answer for each of the four picks below: mode index 0, settlement index 3, then two
    // cancellations. Index 0 also proves that the first entry is not mistaken for no choice.
    t.platform.dialogs.answers.push(0, 3, undefined, undefined)
    await s.pickMode()
    await s.pickCalc()
    expect(s.form).toMatchObject({ TransportMode: '1', modeLabel: '门到门', CalcMode: '28', calcLabel: '月结' })
    await s.pickMode()
    await s.pickCalc()
    const modes = ['门到门', '门到库', '库到库', '库到门']
    const calcs = ['现付', '到付', '回单付', '月结']
    // `value` is the index of the current entry, not its code: mode code 3 is at index 2. After
    // the picks the dialogs reopen at 0 and 3, the entries just chosen.
    expect(t.dialogs.filter((d) => d.kind === 'list')).toEqual([
      // the start values: 库到库 (code 3) and 27
      { kind: 'list', opts: { items: modes, title: '提送方式', value: 2 } },
      { kind: 'list', opts: { items: calcs, title: '结算方式', value: 2 } },
      { kind: 'list', opts: { items: modes, title: '提送方式', value: 0 } },
      { kind: 'list', opts: { items: calcs, title: '结算方式', value: 3 } },
    ])
    // a cancelled pick changes nothing
    expect(s.form).toMatchObject({ TransportMode: '1', CalcMode: '28' })
  })
})

describe('validation', () => {
  // The second row leaves out both areas and still gets one toast, for the loading place, because
  // the first failed check ends the validation. In the last row 'x' has no leading number, so
  // weight and volume both come out as 0.
  it.each([
    [{ LoadArea: '' }, '请输入装货地！'],
    [{ LoadArea: '', UnloadArea: '' }, '请输入装货地！'],
    [{ UnloadArea: '' }, '请输入卸货地！'],
    [{ goodsInfo: '' }, '请输入货物名称！'],
    [{ weight: '0', volume: '' }, '重量和体积必须填写一项!'],
    [{ weight: 'x', volume: '0' }, '重量和体积必须填写一项!'],
  ])('%j stops with the toast %s', async (change, toast) => {
    const { t, s } = await start({ cId: 3 }, { saveFastDeliver: { status: 1 } })
    fillRequired(s)
    Object.assign(s.form, change)
    await s.next()
    expect(t.dialogs).toEqual([{ kind: 'toast', message: toast }])
    // cId is 3, so a record that passed would have been posted; the list request standing alone
    // shows that validation ran before the save.
    expect(t.requests.map((r) => r.op)).toEqual(['getCalcMode'])
    expect(t.opened).toEqual([])
  })

  it('fields of spaces only pass', async () => {
    const { t, s } = await start({ cId: 3 }, { saveFastDeliver: { status: 1 } })
    Object.assign(s.form, { LoadArea: ' ', UnloadArea: ' ', goodsInfo: ' ', weight: '1' })
    await s.next()
    expect(sentBill(t)).toMatchObject({ LoadArea: ' ', UnloadArea: ' ', goodsInfo: ' ' })
  })
})

describe('saving a direct order', () => {
  it('success: alert, then the form closes', async () => {
    const { t, s } = await start({ cId: 3 }, { saveFastDeliver: { status: 1 } })
    fillRequired(s)
    await s.next()
    expect(t.dialogs).toEqual([{ kind: 'alert', title: '提示', message: SAVED, button: '确定' }])
    // The close is handed to the alert as its callback, so a missing window shows that the alert
    // was confirmed and the callback ran.
    expect(t.platform.windows.get('deliver')).toBeUndefined()
    expect(t.fired).toEqual([])
  })

  // Only status 1 counts as saved. The second next() has to send a second request, which shows
  // that a failure leaves no state that blocks a retry.
  it.each([[0], [-1], [2]])('status %i: the failure alert and the form stays for another try', async (status) => {
    const { t, s } = await start({ cId: 3 }, { saveFastDeliver: { status } })
    fillRequired(s)
    await s.next()
    expect(t.dialogs).toEqual([{ kind: 'alert', title: '提示', message: SAVE_FAILED, button: '确定' }])
    expect(t.platform.windows.get('deliver')).toBeDefined()
    await s.next()
    expect(t.requests.filter((r) => r.op === 'saveFastDeliver')).toHaveLength(2)
  })

  it('a transport failure shows only the shared toast and keeps the form', async () => {
    const { t, s } = await start({ cId: 3 }, { saveFastDeliver: { __failure: 'timeout' } })
    fillRequired(s)
    await s.next()
    // The request layer has already shown its toast by the time next() gets an empty reply. next()
    // returns there, so the SAVE_FAILED alert must not follow.
    expect(t.dialogs.map((d) => d.kind)).toEqual(['toast'])
    expect(t.platform.windows.get('deliver')).toBeDefined()
    expect(s.form.goodsInfo).toBe('服装')
  })
})

describe('refill from a frequent shipment', () => {
  // The two modes are numbers here; fill() turns them into text, so 1 becomes '1' in the form.
  const often = {
    LoadArea: '广东省-东莞市', LoadCode: '441900', LoadAddress: '长安镇', UnloadArea: '四川省-成都市', UnloadCode: '510100',
    UnloadAddress: '新都区', goodsInfo: '五金', TransportMode: 1, CalcMode: 27,
  }

  it('takes route, goods and modes; 27 now reads 回单付; time, weight, volume and freight stay', async () => {
    const { t, s } = await start()
    Object.assign(s.form, { weight: '2', volume: '5', Freight: '300', LoadTime: '2025-3-5' })
    // The event goes through the window rather than through s.fill, so this also covers the
    // listener that deliver() registers and the goodsInfo wrapper around the payload.
    t.platform.windows.fire('deliver', 'fillDeliver', { goodsInfo: often })
    expect(s.form).toMatchObject({
      LoadArea: '广东省-东莞市', LoadCode: '441900', LoadAddress: '长安镇', UnloadArea: '四川省-成都市', UnloadCode: '510100',
      UnloadAddress: '新都区', goodsInfo: '五金', TransportMode: '1', modeLabel: '门到门', CalcMode: '27', calcLabel: '回单付',
      weight: '2', volume: '5', Freight: '300', LoadTime: '2025-3-5',
    })
  })

  it('the refilled form sends the record of the frequent shipment', async () => {
    const { t, s } = await start({ cId: 9 }, { saveFastDeliver: { status: 1 } })
    s.fill(often)
    // fill() does not touch the weight, and with weight and volume both empty next() would stop at
    // the required-field check.
    s.form.weight = '1'
    await s.next()
    expect(sentBill(t)).toMatchObject({
      LoadArea: '广东省-东莞市', LoadCode: '441900', UnloadArea: '四川省-成都市', UnloadCode: '510100', goodsInfo: '五金',
      TransportMode: '1', CalcMode: '27', totalWeight: 1000,
    })
  })

  it('missing fields empty the form fields; mode 0 and settlement 0 keep theirs; unknown ids show no label', async () => {
    const { s } = await start()
    // 0 is not above 0, so the mode and settlement codes stay together with their labels. The
    // route fields have no such guard, and a missing LoadArea clears the prefilled one.
    s.fill({ goodsInfo: '布料', TransportMode: 0, CalcMode: 0 })
    expect(s.form).toMatchObject({ LoadArea: '', LoadCode: '', goodsInfo: '布料', TransportMode: '3', modeLabel: '库到库', CalcMode: '27', calcLabel: '回付' })
    // 7 and 25 are above 0 and are therefore stored, although no label is found for them.
    s.fill({ TransportMode: 7, CalcMode: 25 })
    expect(s.form).toMatchObject({ TransportMode: '7', modeLabel: '', CalcMode: '25', calcLabel: '' })
  })

  it('"常发货源" opens the frequent shipments without parameters', async () => {
    const { t, s } = await start()
    s.openOften()
    await flush()
    expect(t.opened).toEqual([{ id: 'oftenGoods', params: {}, opener: 'deliver' }])
  })
})

/*
 * Feeds raw replies straight to the `decode` of single operations, with no client or network
 * between, and checks either the coerced result or a DecodeError. Single fields are forgiving:
 * numbers and texts are converted, and an absent one falls back to an empty default. Containers
 * are strict: a page without its list, or a bill that is not a record, is refused whole. Where a
 * case uses toMatchObject, fields it does not name go unchecked.
 */
import { describe, expect, it } from 'vitest'
import { ops } from './api'
import { DecodeError } from './decode'

// The platform server is not ours: these are replies as it may really send them.

describe('received orders', () => {
  it.each([
    ['a freight sent as text', { Freight: '12.50' }, { Freight: 12.5 }],
    ['an empty freight, shown as "--"', { Freight: '' }, { Freight: 0 }],
    ['a weight and a kind sent as text', { totalWeight: '1500', flag: '2' }, { totalWeight: 1500, flag: 2 }],
    ['a missing issuer and logo', {}, { CreateName: '', thumb: '', totalVolume: 0 }],
  ])('a list row with %s', (_, row, expected) => {
    // `total` is sent as text in every case, so the page's own count is coerced along with the
    // row: '1' becomes 1.
    const reply = ops.getReceiveBill.decode({ rows: [row], total: '1' })
    expect(reply.total).toBe(1)
    expect(reply.rows[0]).toMatchObject(expected)
  })

  // An empty text does not pass for an empty list, and one null row spoils the whole page instead
  // of being dropped.
  it.each([
    ['rows missing', { total: 3 }],
    ['rows a text', { rows: '', total: 0 }],
    ['a row that is not a record', { rows: [null], total: 1 }],
    ['no reply at all', null],
  ])('a list reply with %s is unusable', (_, reply) => {
    // The decode runs inside a function because toThrow has to call it; a direct call would throw
    // before expect could catch it.
    expect(() => ops.getReceiveLog.decode(reply)).toThrow(DecodeError)
  })

  // The default follows the field's decoder, not the value sent: null becomes '' in `LoadTime`, a
  // text field, but 0 in `UpdateTime`, a number.
  it.each([
    ['a null loading date', { LoadTime: null }, { LoadTime: '' }],
    ['a settlement mode sent as text', { CalcMode: '26' }, { CalcMode: 26 }],
    ['the issuer id sent as text', { companyId: '31' }, { companyId: 31 }],
    ['times sent as text', { CreateTime: '1700000000', UpdateTime: null }, { CreateTime: 1700000000, UpdateTime: 0 }],
  ])('a bill with %s', (_, bill, expected) => {
    expect(ops.getReceiveBillInfo.decode({ LogisticsNo: 'A1', ...bill })).toMatchObject({ LogisticsNo: 'A1', ...expected })
  })

  // Both null and a list have the typeof "object", so that test alone would not tell them from a
  // record.
  it.each([['null', null], ['false', false], ['a list', []]])('a bill reply of %s is unusable', (_, reply) => {
    expect(() => ops.getReceiveBillInfo.decode(reply)).toThrow(DecodeError)
  })
})

describe('texts', () => {
  // Only a text that consists wholly of such a word is emptied, so 'NaN' becomes '' while 'NaN元'
  // is kept.
  it.each([
    ['a text stays', '陈国华', '陈国华'],
    ['a number is written out', 12.5, '12.5'],
    ['the text null is no text', 'null', ''],
    ['the text undefined is no text', 'undefined', ''],
    ['the text NaN is no text', 'NaN', ''],
    ['a number too large to write (1e999 reads as Infinity) is no text', Infinity, ''],
    ['a record is no text', { name: 'x' }, ''],
    ['a text that only holds such a word stays', 'NaN元', 'NaN元'],
  ])('%s', (_, value, expected) => {
    // `end_contact` is just a way in to the shared `str` decoder, so a change to `str` that breaks
    // these cases touches the text fields of the other records too.
    expect(ops.getLineDetail.decode({ end_contact: value }).end_contact).toBe(expected)
  })
})

describe('supply adverts', () => {
  // `weight` and `volume` go through `str`, so 5 becomes '5' and '12.50' keeps its last zero;
  // `weightPrice` goes through `num`, so '120.50' becomes 120.5.
  it.each([
    // amounts are shown as received, prices as numbers
    ['prices sent as text', { weight: '5', weightPrice: '120.50' }, { weight: '5', weightPrice: 120.5, volume: '' }],
    ['amounts sent as numbers or with decimals', { weight: 5, volume: '12.50' }, { weight: '5', volume: '12.50' }],
    ['no service text', { servicePlus: null }, { servicePlus: '' }],
    ['a window sent as text', { startTime: '1714694400', endTime: 1714730400 }, { startTime: 1714694400, endTime: 1714730400 }],
  ])('a board row with %s', (_, row, expected) => {
    expect(ops.getSupplyList.decode({ rows: [row], total: 1 }).rows[0]).toMatchObject(expected)
  })

  it('the history and the regular sources refuse a page without rows', () => {
    expect(() => ops.getSupplyLog.decode({ total: 2 })).toThrow(DecodeError)
    // A list under another key does not stand in for `rows`.
    expect(() => ops.getOftenSupply.decode({ data: [], total: 2 })).toThrow(DecodeError)
  })

  it.each([
    ['a null area', { area: null, companyId: '8' }, { area: '', companyId: 8 }],
    ['a guarantee sent as text', { safeCredit: '1', safeEndTime: '1800000000' }, { safeCredit: 1, safeEndTime: 1800000000 }],
  ])('a detail with %s', (_, detail, expected) => {
    expect(ops.getSupplyInfoById.decode(detail)).toMatchObject(expected)
  })

  // A failed save decodes without an error and its extras read 0 and '', so callers must look at
  // `status` before they use `sId` or `orderNo`.
  it.each([
    ['billed hours sent as text', { status: '1', sId: '17', hours: '3', orderNo: 20240501 }, { status: 1, sId: 17, hours: 3, orderNo: '20240501' }],
    ['a failure without the extras', { status: 0 }, { status: 0, sId: 0, hours: 0, orderNo: '' }],
  ])('a stored advert with %s', (_, reply, expected) => {
    expect(ops.saveSupply.decode(reply)).toMatchObject(expected)
  })
})

describe('company profile', () => {
  // Status 1 without `data` is a valid answer here and gives null, whereas checkLogin refuses a
  // status 1 that brings no record.
  it.each([
    ['a visitor, account created', { status: 1, account: 13800000000, data: { id: '9', cid: '4' } }, { account: '13800000000', data: { id: 9, cid: 4 } }],
    ['a member, nothing created', { status: 1 }, { account: '', data: null }],
  ])('a certification reply for %s', (_, reply, expected) => {
    expect(ops.registerApply.decode(reply)).toMatchObject(expected)
  })

  // Absent, null and '' all give null, but a real 0 stays 0; a plain `int` field would turn a
  // missing id into 0 and blur the two.
  it.each([
    ['null', null, null],
    ['absent', undefined, null],
    ['an empty text', '', null],
    ['a text', '12', 12],
    ['zero', 0, 0],
  ])('a qualification paper id of %s', (_, id, expected) => {
    const archive = ops.getCompanyInfo.decode({ businesslicense: id, id_front: id, id_back: id })
    expect([archive.businesslicense, archive.id_front, archive.id_back]).toEqual([expected, expected, expected])
  })

  it('an archive keeps the fields it does not list, for the stored copy', () => {
    // `cid` is not declared in `companyArchive` and still comes through as 4, while the
    // undeclared-in-the-reply `fullname` and `publicityImgs` are filled in as ''.
    const archive = ops.getCompanyInfo.decode({ logo: '3', reviewStatus: '3', cid: 4 })
    expect(archive).toMatchObject({ logo: 3, reviewStatus: 3, cid: 4, fullname: '', publicityImgs: '' })
  })

  // The editor's prices stay texts: '12.50' read as a number would come back as 12.5. A null price
  // must become '' and not the word 'null'.
  it.each([
    ['a price typed with a trailing zero', { weightprice: '12.50' }, { weightprice: '12.50' }],
    ['numbers sent as numbers', { period: 2, lightprice: 80 }, { period: '2', lightprice: '80' }],
    ['prices never set', { weightprice: null }, { weightprice: '', lightprice: '', transitCity: '' }],
  ])('a line to edit with %s', (_, line, expected) => {
    expect(ops.getLineDetail.decode(line)).toMatchObject(expected)
  })

  // A null reply counts as no entries, unlike a null row inside a page, which is an error.
  it.each([
    ['no entries sent', null, []],
    ['ids sent as text', [{ id: '5', end: '武汉' }, { id: 9 }], [{ id: 5, end: '武汉' }, { id: 9, end: '' }]],
  ])('transit cities with %s', (_, reply, expected) => {
    expect(ops.getTransitCity.decode(reply)).toEqual(expected)
  })

  it('transit cities that are not a list are unusable', () => {
    expect(() => ops.getTransitCity.decode({ rows: [] })).toThrow(DecodeError)
  })

  // The sign has to survive, since -1 is an answer of its own. A missing status becomes 0, so it
  // can pass neither for saved nor for a duplicate.
  it.each([['saved', '1', 1], ['exists already', '-1', -1], ['missing', undefined, 0]])(
    'a line save status %s', (_, status, expected) => {
      expect(ops.saveLine.decode({ status }).status).toBe(expected)
    })
})

import { describe, expect, it } from 'vitest'
import { writeScale, type Co, type Sink } from './scale'

const demoCo = (id: number): Co => ({
  id, userId: id, city: { code: '440100', name: '广州市' }, abbr: `演示${id}`, liner: true, contact: '王伟', mobile: `1380000000${id}`,
  billPre: `ZL00${id}`, area: '广东省 广州市', address: '广州',
})

/** A sink that keeps the company names written, over a storage that already holds `taken`. */
function namesSink(taken: string[]) {
  const written: string[] = []
  const sink: Sink = {
    insert(table, columns, rows) {
      if (table !== 'company') return
      const at = columns.indexOf('fullName')
      for (const r of rows) written.push(String(r[at]))
    },
    maxId: () => 10,
    demo: () => ({ shipper: demoCo(1), carrier: demoCo(2) }),
    names: () => taken,
  }
  return { sink, written }
}

describe('the scale seed beside the demo data', () => {
  it('never gives a generated company the full name of one already there', async () => {
    const size = { companies: 400, orders: 50, now: 1_750_000_000 }
    const first = namesSink([])
    await writeScale(first.sink, size)
    // the same sizes make the same names: the first one made is taken this time
    const taken = [first.written[0], first.written[first.written.length - 1]]
    const second = namesSink(taken)
    await writeScale(second.sink, size)
    expect(second.written).toHaveLength(size.companies)
    expect(second.written.filter((n) => taken.includes(n))).toEqual([])
    expect(new Set([...second.written, ...taken]).size).toBe(size.companies + taken.length)
  })
})

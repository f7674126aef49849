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

describe('the scale seed\'s lines', () => {
  it('gives no company two lines with the same two ends, which it could not save again', async () => {
    const seen = new Map<string, number>()
    const sink: Sink = {
      ...namesSink([]).sink,
      insert(table, columns, rows) {
        if (table !== 'line') return
        const [cid, start, end] = ['cid', 'start', 'end'].map((c) => columns.indexOf(c))
        for (const r of rows) {
          const key = `${r[cid]}\0${r[start]}\0${r[end]}`
          seen.set(key, (seen.get(key) ?? 0) + 1)
        }
      },
    }
    await writeScale(sink, { companies: 3000, orders: 50, now: 1_750_000_000 })
    expect(seen.size).toBeGreaterThan(2000)
    expect([...seen].filter(([, n]) => n > 1)).toEqual([])
  })
})

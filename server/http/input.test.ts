import { describe, expect, it } from 'vitest'
import { HttpError, jsonList, jsonRecord, optionalId } from './input'

class Refused extends Error {}
const refuse = (m: string) => new Refused(m)

/** What one member reads as, or the refusal it gets. */
function read(member: string, how: (r: ReturnType<typeof jsonRecord>) => unknown): unknown {
  try {
    return how(jsonRecord(`{"x":${member}}`, 'rec', 1000, refuse))
  } catch (e) {
    if (e instanceof Refused) return 'refused'
    throw e
  }
}

describe('the members of a JSON record', () => {
  it.each([
    // member, as text (up to 5), as a whole number from 0 to 100, as an id, as an area code
    ['"abc"', 'abc', 'refused', 'refused', 'refused'],
    ['"  42 "', '  42 ', 42, 42, 'refused'],
    ['42', '42', 42, 42, 'refused'],
    ['"440100"', 'refused', 'refused', 440100, '440100'],
    ['2.5', '2.5', 'refused', 'refused', 'refused'],
    ['"2.0"', '2.0', 2, 2, 'refused'],
    ['-1', '-1', 'refused', 'refused', 'refused'],
    ['101', '101', 'refused', 101, 'refused'],
    ['1e400', 'refused', 'refused', 'refused', 'refused'],
    ['"1e3"', '1e3', 'refused', 'refused', 'refused'],
    ['"0x10"', '0x10', 'refused', 'refused', 'refused'],
    ['"123456"', 'refused', 'refused', 123456, '123456'],
    ['9999999999999', 'refused', 'refused', 'refused', 'refused'],
    ['2147483647', 'refused', 'refused', 2147483647, 'refused'],
    ['2147483648', 'refused', 'refused', 'refused', 'refused'],
    ['null', '', 7, 0, ''],
    ['""', '', 7, 0, ''],
    ['true', 'refused', 'refused', 'refused', 'refused'],
    ['{"toString":1}', 'refused', 'refused', 'refused', 'refused'],
    ['[1]', 'refused', 'refused', 'refused', 'refused'],
    ['[{"toString":1}]', 'refused', 'refused', 'refused', 'refused'],
    ['"abcdef"', 'refused', 'refused', 'refused', 'refused'],
    ['"a\\u0000b"', 'refused', 'refused', 'refused', 'refused'],
  ])('%s', (member, asText, asNumber, asId, asCode) => {
    expect([
      read(member, (r) => r.text('x', 5)),
      read(member, (r) => r.number('x', { min: 0, max: 100, integer: true, dflt: 7 })),
      read(member, (r) => r.id('x')),
      read(member, (r) => r.code('x')),
    ]).toEqual([asText, asNumber, asId, asCode])
  })

  it('reads only the record\'s own members, whatever their names', () => {
    const r = jsonRecord('{"__proto__":{"x":"inherited?"},"constructor":"c"}', 'rec', 1000)
    expect([r.text('x'), r.text('toString'), r.text('constructor'), r.has('valueOf')]).toEqual(['', '', 'c', false])
    expect(() => r.text('__proto__')).toThrow(HttpError)
  })

  it('a number without a default is required', () => {
    expect(() => jsonRecord('{}', 'rec', 100, refuse).number('x', { min: 0, max: 1 })).toThrow(Refused)
  })

  it('refuses a text that is not JSON of a record, and a form field that is no single text, with 400', () => {
    for (const v of ['', '{', '[1]', 'null', '"x"', '5', ['{}', '{}'], undefined, 'x'.repeat(101)]) {
      expect(() => jsonRecord(v, 'rec', 100)).toThrow(expect.objectContaining({ statusCode: 400 }))
    }
  })

  it('lists of records, given as a list or as its JSON text, within their size', () => {
    const r = jsonRecord('{"a":[{"n":1},{"n":"2"}],"b":"[{\\"n\\":3}]","c":[1],"d":"[{}, {}, {}]","e":"nope"}', 'rec', 1000, refuse)
    expect(r.list('a', 5).map((x) => x.id('n'))).toEqual([1, 2])
    expect(r.list('b', 5).map((x) => x.id('n'))).toEqual([3])
    expect(r.list('missing', 5)).toEqual([])
    for (const key of ['c', 'e']) expect(() => r.list(key, 5)).toThrow(Refused)
    expect(() => r.list('d', 2)).toThrow(Refused)
    expect(() => r.list('b', 5, 5)).toThrow(Refused)
    // a list may be refused in its own way
    expect(() => r.list('c', 5, 100, () => new RangeError('bad list'))).toThrow(RangeError)
    expect(jsonList('[{"id":"4"}]', 'org', 100, 3).map((x) => x.id('id'))).toEqual([4])
    expect(() => jsonList('{"id":4}', 'org', 100, 3, refuse)).toThrow(Refused)
  })
})

describe('optionalId', () => {
  it.each([[undefined, 0], ['', 0], [' 0 ', 0], ['17', 17], ['2147483647', 2147483647]])('%j reads as %i', (v, n) => expect(optionalId(v, 'x')).toBe(n))
  it.each([['-1'], ['1.5'], ['abc'], [['1', '2']], ['1'.repeat(13)], ['2147483648']])('%j is refused', (v) => {
    expect(() => optionalId(v, 'x')).toThrow(expect.objectContaining({ statusCode: 400 }))
  })
})

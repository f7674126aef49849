// Broken replies for the fuzzers: a valid reply with one to three of its values changed
// (set null, removed, of the wrong type, a huge text, an odd number, nested junk), or a body
// that is no reply at all (empty, cut short, an error page). The node fuzzer and the browser
// fuzzer draw from the same generators.
import fc from 'fast-check'

/** A reply as it goes over the wire: its status and body text, and what was done to it. */
export interface WireReply { status: number; body: string; what: string }

type Json = null | boolean | number | string | Json[] | { [k: string]: Json }
type Step = string | number
type Kind = 'null' | 'remove' | 'type' | 'huge' | 'number' | 'junk' | 'key'

export interface Mutation { kind: Kind; at: number; pick: number }

// Number literals that JSON.stringify cannot write: they are spliced into the body text.
const LITERAL = '\u0000literal:'
const LITERALS = ['1e999', '-1e999', '-0', '1e-400', '123456789012345678901234567890']

/** Odd numbers, in text and as numbers; the last group only where a number stood. */
const ODD_TEXT = ['12.50', '', ' ', '-0', '1e308', '0x1F', '1,000', '12元', '--5', '.', '+', '٣']
const ODD_NUMBER = [-0, 1e308, -1e308, -1, 0.1 + 0.2, 2 ** 53 + 1, 5e-324, -2147483649]
const WORD_NUMBERS = ['NaN', 'Infinity', '-Infinity', 'null', 'undefined', 'true']

/** 100 000 characters, Chinese and Latin mixed, with no word the screens must never show. */
export const HUGE_TEXT = '货运专线ab12. '.repeat(10_000)

const JUNK: Json[] = [
  {}, [], [[[[[]]]]], { a: { b: { c: { d: {} } } } }, [null, 1, 'x', {}], { rows: 'x', total: {} },
  { length: 3 }, { toString: 'x', valueOf: 1 }, true, false, 0,
]
/** A fresh copy each time: one junk value put in two places must not become a cycle. */
const junk = (pick: number): Json => structuredClone(JUNK[pick % JUNK.length])

// keys a record might trip over when its extra fields are kept
const KEYS = ['__proto__', 'constructor', 'toString', 'valueOf', 'length', 'hasOwnProperty']

function paths(v: Json, at: Step[] = [], out: Step[][] = []): Step[][] {
  if (Array.isArray(v)) v.forEach((x, i) => { out.push([...at, i]); paths(x, [...at, i], out) })
  else if (v && typeof v === 'object') for (const k of Object.keys(v)) { out.push([...at, k]); paths(v[k], [...at, k], out) }
  return out
}

function containers(v: Json, at: Step[] = [], out: Step[][] = []): Step[][] {
  if (v && typeof v === 'object') {
    if (!Array.isArray(v)) out.push(at)
    for (const [k, x] of Object.entries(v)) containers(x, [...at, Array.isArray(v) ? Number(k) : k], out)
  }
  return out
}

const get = (v: Json, p: Step[]): Json => p.reduce<Json>((x, s) => (x as Record<Step, Json>)[s], v)

function wrongType(old: Json, pick: number): Json {
  const others: Json[] = typeof old === 'string' ? [7, true, { text: old }, [old]]
    : typeof old === 'number' ? [String(old) + 'x', false, { n: old }, [old]]
      : typeof old === 'boolean' ? ['yes', 1, {}]
        : Array.isArray(old) ? [{ 0: old[0] ?? null }, 'list', 3]
          : old === null ? ['', 0, {}, []]
            : ['record', 4, [old]]
  return others[pick % others.length]
}

function oddNumber(old: Json, pick: number): Json {
  const choices: Json[] = [...ODD_TEXT, ...ODD_NUMBER, ...LITERALS.map((l) => LITERAL + l)]
  // words that read as numbers only where a number (or nothing) stood: in a text they are its text
  if (typeof old !== 'string') choices.push(...WORD_NUMBERS)
  return choices[pick % choices.length]
}

/** The reply with the mutations applied, one after another. */
export function mutate(sample: unknown, mutations: Mutation[]): Json {
  let v = structuredClone(sample) as Json
  for (const m of mutations) {
    if (m.kind === 'key') {
      const spots = containers(v)
      const spot = spots[m.at % spots.length]
      if (!spot) continue
      const target = get(v, spot) as Record<string, Json>
      const key = KEYS[m.pick % KEYS.length]
      // defined, not assigned: "__proto__" then is a key as JSON.parse makes it
      Object.defineProperty(target, key, { value: junk(m.pick), enumerable: true, writable: true, configurable: true })
      continue
    }
    const all = paths(v)
    if (!all.length) {
      if (m.kind !== 'remove') v = m.kind === 'null' ? null : m.kind === 'huge' ? HUGE_TEXT : oddNumber(v, m.pick)
      continue
    }
    const p = all[m.at % all.length]
    const parent = get(v, p.slice(0, -1)) as Record<Step, Json> & Json[]
    const last = p[p.length - 1]
    const old = parent[last]
    switch (m.kind) {
      case 'null': parent[last] = null; break
      case 'remove':
        if (Array.isArray(parent)) parent.splice(Number(last), 1)
        else delete parent[last]
        break
      case 'type': parent[last] = wrongType(old, m.pick); break
      case 'huge': parent[last] = HUGE_TEXT; break
      case 'number': parent[last] = oddNumber(old, m.pick); break
      case 'junk': parent[last] = junk(m.pick); break
    }
  }
  return v
}

/** The body text of a reply, with the literal numbers spliced in. */
export function bodyOf(v: Json): string {
  return JSON.stringify(v).replace(new RegExp(`"\\\\u0000literal:([^"]*)"`, 'g'), '$1')
}

const mutation: fc.Arbitrary<Mutation> = fc.record({
  kind: fc.constantFrom<Kind>('null', 'remove', 'type', 'huge', 'number', 'junk', 'key'),
  at: fc.nat(),
  pick: fc.nat(),
})

const ERROR_PAGE = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr><p>nginx</p></body></html>'

/** Whole bodies that are not the reply: nothing, the reply cut short, an error page, a stray value. */
export function junkBody(sample: unknown): fc.Arbitrary<WireReply> {
  const whole = JSON.stringify(sample)
  const at200 = (body: string, what: string): WireReply => ({ status: 200, body, what })
  return fc.oneof(
    fc.constantFrom('', '   ', 'null', '[]', '{}', '""', '"ok"', '0', 'true', 'undefined', 'NaN', '{"status":', '\u0000')
      .map((b) => at200(b, `body ${JSON.stringify(b)}`)),
    fc.nat({ max: Math.max(0, whole.length - 1) }).map((n) => at200(whole.slice(0, n), `cut after ${n} characters`)),
    fc.constant(at200('\uFEFF' + whole, 'with a byte-order mark')),
    fc.constant(at200(ERROR_PAGE, 'an HTML error page')),
    fc.constantFrom(500, 502, 404).chain((status) =>
      fc.constantFrom(ERROR_PAGE, whole, '').map((body) => ({ status, body, what: `HTTP ${status}` }))),
  )
}

/** The sample changed by one to three mutations, or (one time in five) junk in place of it. */
export function brokenReply(sample: unknown): fc.Arbitrary<WireReply> {
  const mutated = fc.array(mutation, { minLength: 1, maxLength: 3 }).map((ms): WireReply => ({
    status: 200, body: bodyOf(mutate(sample, ms)), what: ms.map((m) => `${m.kind}@${m.at}/${m.pick}`).join(' '),
  }))
  return fc.oneof({ weight: 4, arbitrary: mutated }, { weight: 1, arbitrary: junkBody(sample) })
}

/** Words a screen must never show: signs of a value that was not turned into text. */
export const UNSHOWN = /\bundefined\b|\bNaN\b|\bnull\b|\[object Object\]|\bInvalid Date\b/

/** The first text that shows one of them, cut to its surroundings. */
export function unshownIn(texts: readonly string[]): string | undefined {
  for (const t of texts) {
    const m = UNSHOWN.exec(t)
    if (m) return t.slice(Math.max(0, m.index - 40), m.index + 40)
  }
  return undefined
}

/** The runs and seed of a fuzz run: FUZZ_RUNS and FUZZ_SEED, so a failing run can be replayed. */
export function fuzzSettings(env: Record<string, string | undefined>, runs: number): { numRuns: number; seed: number } {
  const n = Number(env.FUZZ_RUNS)
  const s = Number(env.FUZZ_SEED)
  return {
    numRuns: Number.isInteger(n) && n > 0 ? n : runs,
    seed: env.FUZZ_SEED && Number.isInteger(s) ? s : Math.floor(Math.random() * 2 ** 31),
  }
}

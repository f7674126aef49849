// Queries of one shape, built and compiled by Kysely once. Under the platform's traffic,
// building and compiling each query took about a fifth of the main thread; a prepared query's
// later calls only put their own values in place of the first one's bound parameters.
import { createQueryId, SelectQueryNode, type Compilable, type CompiledQuery, type QueryResult } from 'kysely'

type Value = string | number

/** Where a prepared query runs: a Kysely instance or a transaction's. */
interface Executor { executeQuery<R>(query: CompiledQuery<R>): Promise<QueryResult<R>> }

/** A prepared query: its rows for the arguments given; `in(t)` runs it in transaction `t`. */
export interface Prepared<A extends Value[], O> {
  (...args: A): Promise<O[]>
  in(t: Executor): (...args: A) => Promise<O[]>
}

/**
 * The rows of `build`'s query for the arguments given. `build` gets a stand-in for each
 * argument: it must bind each of them once, as a value, and build the same statement whatever
 * the values (no branch on them, no lists). A build that does not is refused at its first call.
 * Reads only: what a write changes is told from its statement's values, and these are the
 * first call's.
 */
export function prepared<A extends Value[], O>(q: Executor, build: (...args: A) => Compilable<O>): Prepared<A, O> {
  let made: { sql: string; query: CompiledQuery['query']; parameters: readonly unknown[]; slots: (number | undefined)[] } | undefined
  const run = async (on: Executor, args: A): Promise<O[]> => {
    if (!made) {
      const marks = args.map((_, i) => `\u0000prepared argument ${i}\u0000`)
      const c = build(...(marks as A)).compile()
      if (!SelectQueryNode.is(c.query)) throw new Error(`a prepared query must be a select: ${c.sql}`)
      const slots = c.parameters.map((p) => (typeof p === 'string' ? marks.indexOf(p) : -1)).map((i) => (i < 0 ? undefined : i))
      const bound = slots.filter((i) => i !== undefined)
      if (bound.length !== marks.length || new Set(bound).size !== marks.length) throw new Error(`a prepared query must bind each of its ${marks.length} arguments once: ${c.sql}`)
      made = { sql: c.sql, query: c.query, parameters: c.parameters, slots }
    }
    const m = made
    const parameters = m.parameters.map((p, at) => (m.slots[at] === undefined ? p : args[m.slots[at]!]))
    return (await on.executeQuery<O>({ sql: m.sql, query: m.query, queryId: createQueryId(), parameters })).rows
  }
  const f = (...args: A) => run(q, args)
  f.in = (t: Executor) => (...args: A) => run(t, args)
  return f
}

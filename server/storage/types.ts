// The kinds the storage is spoken of in: below both the database and its migrations.
import type Database from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type pg from 'pg'
import type { Tables } from './schema'

export type Dialect = 'sqlite' | 'postgres'

/** The builder over the storage, or over one transaction of it. */
export type Q = Kysely<Tables>

/** Hears every statement the repositories run, with its parameters (the query-plan checks). */
export type Trace = (sql: string, params: readonly unknown[]) => void

export interface Storage {
  dialect: Dialect
  db: Q
  /** the SQLite file's own handle (pragmas, online backup); absent on PostgreSQL */
  sqlite?: Database.Database
  /** PostgreSQL's pool (LISTEN needs a connection of its own); absent on SQLite */
  pool?: pg.Pool
  /** PostgreSQL's schema of the tables, when not the default one (the tests' own) */
  schema?: string
  /** Counts what this process has written (what a read kept in memory may have missed). */
  changes: Changes
  close(): Promise<void>
}

/** The directory's lists, as the page memory keeps them. */
export type ListKind = 'liner' | 'landing' | 'credit'
export const LIST_KINDS: readonly ListKind[] = ['liner', 'landing', 'credit']

/**
 * What a write may have changed in the directory's lists: the lists whose members (and so
 * counts, pages and order) may differ, and the lists whose pages may show it, narrowed to the
 * rows of one company or one line when the write named it.
 */
export interface Change {
  members: readonly ListKind[]
  shown: readonly ListKind[]
  company?: number
  line?: number
  /** the company whose lines (their prices, transit cities) may differ, or any (true): a company's own list of lines */
  lines?: true | number
  /** the sessions the change may have ended: the digests of their tokens, or any (true) */
  sessions?: true | readonly string[]
}
export const ANY_CHANGE: Change = { members: LIST_KINDS, shown: LIST_KINDS, sessions: true }

/**
 * The changes this process makes to what the directory shows, told to whoever keeps copies of
 * it, and a number that moves on with each (a copy read while it moved is not kept). A
 * transaction's changes are told again at its end, when others see them.
 */
export class Changes {
  generation = 0
  private heard: ((c: Change) => void)[] = []
  private seen: number | undefined
  private hearing = false
  private lookedThisTurn = false

  /**
   * `outside` answers a number that moves when another process writes the database (SQLite's
   * data_version): the copies kept then know at once, not only when their time has passed.
   */
  constructor(private readonly outside?: () => number) {}

  /** Whether writes of other processes are seen (and told) as they happen. */
  get seesOthers(): boolean {
    return this.outside !== undefined || this.hearing
  }

  /** Whether the other instances' notices are heard now (PostgreSQL's listening connection is up). */
  hears(on: boolean): void {
    this.hearing = on
  }

  /**
   * Tells any change since the last look made by another process (everything may have changed).
   * Once per turn of the event loop: the requests handled in one turn are as concurrent with
   * another process's commit as one another, and anything that follows a commit reaches this
   * process in a later turn; asked for each page, the check cost the loop a twentieth of its time.
   */
  look(): void {
    if (!this.outside || this.lookedThisTurn) return
    this.lookedThisTurn = true
    setImmediate(() => { this.lookedThisTurn = false })
    const v = this.outside()
    if (this.seen !== undefined && v !== this.seen) this.bump()
    this.seen = v
  }

  bump(change: Change = ANY_CHANGE): void {
    this.generation++
    for (const h of this.heard) h(change)
  }

  listen(h: (c: Change) => void): void {
    this.heard.push(h)
  }
}

export type Where = { file: string } | { url: string; schema?: string }

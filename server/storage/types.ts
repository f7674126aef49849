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

/**
 * A number that moves on after every statement this process runs that may have written (a
 * transaction's end included, since its writes become visible to others only then). A copy of
 * what was read is good while the number it was read under still stands.
 */
export class Changes {
  generation = 0
  bump(): void {
    this.generation++
  }
}

export type Where = { file: string } | { url: string; schema?: string }

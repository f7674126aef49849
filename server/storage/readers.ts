// SQLite's reads off the event loop: a few worker threads, each with a read-only connection of
// its own to the same file. better-sqlite3 runs every statement synchronously, so on one
// connection each directory page held the loop (and every request behind it) for the time of
// its query, and the process used one core however many it had. WAL lets readers run beside
// the writer; the writer stays the one connection of the main thread.
import os from 'node:os'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import Database from 'better-sqlite3'
import { CompiledQuery, RawNode, SelectQueryNode, type DatabaseConnection, type Dialect, type Driver, type QueryResult, type TransactionSettings } from 'kysely'

/** Readers by default: a few, leaving a core to the main thread. */
export const defaultReaders = () => Math.max(0, Math.min(4, os.availableParallelism() - 1))

// plain JavaScript: a worker does not get the TypeScript loader of the main thread
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.module)
const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const cache = new Map()
const prepare = (text) => {
  let st = cache.get(text)
  if (!st) {
    if (cache.size >= 2000) cache.clear()
    cache.set(text, (st = db.prepare(text)))
  }
  return st
}
// structured cloning turns a Buffer into a plain Uint8Array: say where the main thread must turn it back
const hasBlob = (rows) => rows.some((r) => Object.values(r).some((v) => v instanceof Uint8Array))
const run = (m) => {
  try {
    const params = m.params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p.buffer, p.byteOffset, p.byteLength) : p))
    const rows = prepare(m.sql).all(params)
    return { id: m.id, rows, blobs: hasBlob(rows) }
  } catch (e) {
    return { id: m.id, error: { message: e.message, code: e.code } }
  }
}
// the reads of one turn of the main thread's loop come as one message and go back as one
parentPort.on('message', (m) => {
  if (m === 'close') { db.close(); parentPort.close(); return }
  parentPort.postMessage(m.map(run))
})
`

interface Pending { resolve: (rows: unknown[]) => void; reject: (e: Error) => void }
interface Ask { id: number; sql: string; params: readonly unknown[] }
interface Answer { id: number; rows?: Record<string, unknown>[]; blobs?: boolean; error?: { message: string; code: string } }
interface Reader { worker: Worker; pending: Map<number, Pending>; outbox: Ask[]; answered: boolean; stopped: boolean }

export interface ReaderPool {
  /** Whether a reader runs; when none does, the reads stay on the writer's connection. */
  running(): boolean
  read(sql: string, params: readonly unknown[]): Promise<unknown[]>
  close(): Promise<void>
}

const asBuffers = (rows: Record<string, unknown>[]) => {
  for (const r of rows) for (const k in r) if (r[k] instanceof Uint8Array) r[k] = Buffer.from(r[k].buffer, r[k].byteOffset, r[k].byteLength)
  return rows
}

/** `size` workers reading `file`; each read goes to the one with the fewest under way. */
export function readerPool(file: string, size: number): ReaderPool {
  const module = createRequire(import.meta.url).resolve('better-sqlite3')
  let next = 0
  let closed = false
  const start = (i: number): Reader => {
    const worker = new Worker(WORKER, { eval: true, workerData: { module, file } })
    const r: Reader = { worker, pending: new Map(), outbox: [], answered: false, stopped: false }
    worker.on('message', (answers: Answer[]) => {
      r.answered = true
      for (const m of answers) {
        const p = r.pending.get(m.id)
        if (!p) continue
        r.pending.delete(m.id)
        if (m.error) p.reject(new Database.SqliteError(m.error.message, m.error.code))
        else p.resolve(m.blobs ? asBuffers(m.rows!) : m.rows!)
      }
      // an idle worker must not keep a script's process alive
      if (!r.pending.size) worker.unref()
    })
    const fail = (e: Error) => {
      for (const p of r.pending.values()) p.reject(e)
      r.pending.clear()
      r.outbox = []
    }
    worker.on('error', fail)
    worker.on('exit', (code) => {
      r.stopped = true
      fail(new Error(`a database reader stopped (exit code ${code})`))
      // one that stopped after it had answered (out of memory, say) is replaced; one that never
      // answered (the file cannot be opened) is not started again and again
      if (!closed && r.answered && readers[i] === r) readers[i] = start(i)
    })
    worker.unref()
    return r
  }
  const readers: Reader[] = []
  for (let i = 0; i < size; i++) readers.push(start(i))
  // the reads asked for while the loop handles what has come in go out together once it has:
  // one message each way per reader, where one per read cost the main thread a tenth of its time
  let sending = false
  const send = () => {
    sending = false
    for (const r of readers) {
      if (!r.outbox.length || r.stopped) continue
      const asks = r.outbox
      r.outbox = []
      r.worker.postMessage(asks)
    }
  }
  return {
    running: () => !closed && readers.some((r) => !r.stopped),
    read(sql, params) {
      if (closed) return Promise.reject(new Error('the database is closed'))
      let r: Reader | undefined
      for (const x of readers) if (!x.stopped && (!r || x.pending.size < r.pending.size)) r = x
      if (!r) return Promise.reject(new Error('no database reader is running'))
      const reader = r
      const id = ++next
      return new Promise((resolve, reject) => {
        if (!reader.pending.size) reader.worker.ref()
        reader.pending.set(id, { resolve, reject })
        reader.outbox.push({ id, sql, params })
        if (!sending) {
          sending = true
          setImmediate(send)
        }
      })
    },
    async close() {
      if (closed) return
      closed = true
      // the reads already asked for are answered before the readers close
      send()
      await Promise.all(readers.filter((r) => !r.stopped).map((r) => new Promise<void>((resolve) => {
        r.worker.once('exit', () => resolve())
        r.worker.ref()
        r.worker.postMessage('close')
      })))
    },
  }
}

/** A statement that only reads: a select, or raw text that is one. */
function isRead(q: CompiledQuery): boolean {
  if (SelectQueryNode.is(q.query)) return true
  return RawNode.is(q.query) && /^\s*select\b/i.test(q.sql)
}

/**
 * The dialect, with the reads that run outside a transaction sent to `pool()` (when it gives
 * one). A connection takes the writer's lock at its first statement that is not such a read
 * (a write, or the begin of a transaction) and holds it until it is released, so a transaction
 * reads on the writer and sees its own changes, as before.
 */
export function withReaders(dialect: Dialect, pool: () => ReaderPool | undefined): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver(): Driver {
      const inner = dialect.createDriver()
      class Routed implements DatabaseConnection {
        writer: DatabaseConnection | undefined
        async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
          const readers = this.writer ? undefined : pool()
          if (readers?.running() && isRead(q)) return { rows: (await readers.read(q.sql, q.parameters)) as R[] }
          this.writer ??= await inner.acquireConnection()
          return this.writer.executeQuery<R>(q)
        }
        async *streamQuery<R>(q: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
          this.writer ??= await inner.acquireConnection()
          yield* this.writer.streamQuery<R>(q, chunkSize)
        }
      }
      return {
        init: () => inner.init(),
        acquireConnection: async () => new Routed(),
        beginTransaction: (c, settings: TransactionSettings) => inner.beginTransaction(c, settings),
        commitTransaction: (c) => inner.commitTransaction(c),
        rollbackTransaction: (c) => inner.rollbackTransaction(c),
        ...(inner.savepoint ? { savepoint: inner.savepoint.bind(inner) } : {}),
        ...(inner.rollbackToSavepoint ? { rollbackToSavepoint: inner.rollbackToSavepoint.bind(inner) } : {}),
        ...(inner.releaseSavepoint ? { releaseSavepoint: inner.releaseSavepoint.bind(inner) } : {}),
        async releaseConnection(c) {
          const writer = (c as Routed).writer
          if (!writer) return
          ;(c as Routed).writer = undefined
          await inner.releaseConnection(writer)
        },
        async destroy() {
          await pool()?.close()
          await inner.destroy()
        },
      }
    },
  }
}

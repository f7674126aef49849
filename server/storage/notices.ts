// On PostgreSQL, instances share the database but not their memory: each tells the others what
// its writes changed (NOTIFY), and each listens (LISTEN, on a connection of its own), so that a
// page kept in memory stands until a change, as on SQLite, and not only a second.
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { ANY_CHANGE, LIST_KINDS, type Change, type Changes } from './types'

/** PostgreSQL's notices carry less than 8000 bytes; a larger one goes out as "everything changed". */
const MAX_NOTICE_BYTES = 7900
const FIRST_RETRY_MS = 100
const LAST_RETRY_MS = 5000

/** The channel of the instances on one set of tables (two schemas of one database must not hear each other). */
export function changesChannel(schema?: string): string {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`schema name ${schema} cannot name a channel`)
  return schema ? `platform_changes_${schema}` : 'platform_changes'
}

/**
 * A NOTIFY as a text of its own, its values written in: a text with bound values holds one
 * command, and a transaction's notice goes out in one round trip with its COMMIT.
 */
export const notifyText = (channel: string, payload: string): string =>
  `SELECT pg_notify(${pg.escapeLiteral(channel)}, ${pg.escapeLiteral(payload)})`

/** What a notice says, for the sender's own id: the changes, or everything when they do not fit. */
export function noticeOf(from: string, changes: readonly Change[]): string {
  const text = JSON.stringify({ from, changes })
  return Buffer.byteLength(text) > MAX_NOTICE_BYTES ? JSON.stringify({ from, changes: [ANY_CHANGE] }) : text
}

const isKinds = (v: unknown) => Array.isArray(v) && v.every((k) => LIST_KINDS.includes(k))
const isChange = (c: unknown): c is Change => {
  const x = c as Change
  return !!x && isKinds(x.members) && isKinds(x.shown) && (x.company === undefined || typeof x.company === 'number') && (x.line === undefined || typeof x.line === 'number')
    && (x.lines === undefined || x.lines === true || typeof x.lines === 'number')
    && (x.sessions === undefined || x.sessions === true || (Array.isArray(x.sessions) && x.sessions.every((k) => typeof k === 'string')))
}

export interface Notices {
  channel: string
  /** this instance's id: its own notices come back to it and are not applied again */
  self: string
  close(): Promise<void>
}

/**
 * Listens for the other instances' notices and tells them to `changes`. While the connection is
 * down, `changes.seesOthers` is false (pages stand a short time only); as it listens again,
 * everything is told changed, since notices sent meanwhile were missed.
 */
export async function listenForChanges(url: string, schema: string | undefined, changes: Changes, firstRetryMs = FIRST_RETRY_MS): Promise<Notices> {
  const channel = changesChannel(schema)
  const self = randomUUID()
  let client: pg.Client | undefined
  let closed = false
  let retry: ReturnType<typeof setTimeout> | undefined
  let wait = firstRetryMs

  const listenLater = () => {
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = undefined
      // a failure of its own schedules the next try
      void listen()
    }, wait)
    retry.unref()
    wait = Math.min(wait * 2, Math.max(LAST_RETRY_MS, firstRetryMs))
  }

  const heard = (n: pg.Notification) => {
    if (n.channel !== channel || !n.payload) return
    let notice: { from?: unknown; changes?: unknown }
    try {
      notice = JSON.parse(n.payload)
    } catch {
      return
    }
    if (notice.from === self) return
    const told = Array.isArray(notice.changes) && notice.changes.every(isChange) ? notice.changes : [ANY_CHANGE]
    for (const c of told) changes.bump(c)
  }

  async function listen(): Promise<void> {
    if (closed) return
    const c = new pg.Client({ connectionString: url })
    client = c
    let done = false
    const lost = () => {
      if (done) return
      done = true
      if (client === c) client = undefined
      c.end().catch(() => undefined)
      if (changes.seesOthers) {
        changes.hears(false)
        // pages kept for long must not outlive the notices that would have ended them
        changes.bump()
      }
      listenLater()
    }
    c.on('error', lost)
    c.on('end', lost)
    c.on('notification', heard)
    try {
      await c.connect()
      // the name is made of checked identifier characters
      await c.query(`LISTEN ${channel}`)
    } catch {
      lost()
      return
    }
    if (done) return
    if (closed) {
      done = true
      await c.end().catch(() => undefined)
      return
    }
    wait = firstRetryMs
    // whatever was kept before now may have missed a notice
    changes.bump()
    changes.hears(true)
  }
  await listen()

  return {
    channel,
    self,
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      retry = undefined
      changes.hears(false)
      const c = client
      client = undefined
      await c?.end().catch(() => undefined)
    },
  }
}

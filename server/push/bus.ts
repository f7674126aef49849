// Pushes between instances that share one PostgreSQL database: each instance listens on one
// channel (LISTEN), and a push made on any of them is a NOTIFY naming whom it is for. Streams
// stay on the instance that holds them; each instance delivers to its own. A single instance
// (SQLite) needs none of this.
import { randomUUID } from 'node:crypto'
import pg from 'pg'

/** A push payload: a record naming its action in `params`, e.g. {params: 'newGoods'}. */
export type PushPayload = Record<string, unknown>

/** What travels between instances: a push for a company's or a client's devices, or a session that ended. */
export type BusMessage =
  | { to: 'company'; companyId: number; payload: PushPayload }
  | { to: 'client'; clientId: string; payload: PushPayload }
  | { to: 'session'; key: string }

export interface PushBus {
  /** Tells every other instance. */
  publish(message: BusMessage): Promise<void>
  /** What to do with a message from another instance. */
  onMessage(handler: (message: BusMessage) => void): void
  close(): Promise<void>
}

/** PostgreSQL's notifications carry at most 8000 bytes; a larger push reaches this instance's streams only. */
const MAX_NOTIFY_BYTES = 7900

/**
 * The channel of the instances on one set of tables: notifications go to the whole database,
 * and two deployments in two schemas of it must not hear each other.
 */
export function pushChannel(schema?: string): string {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`schema name ${schema} cannot name a channel`)
  return schema ? `platform_push_${schema}` : 'platform_push'
}

/**
 * The bus over PostgreSQL: one connection of its own listens, and listens again a second after
 * it was lost (what was sent meanwhile is not heard: a phone's list refreshes when it opens);
 * notifications go out through the pool.
 */
export async function postgresBus(url: string, pool: pg.Pool, opts: { schema?: string; retryMs?: number } = {}): Promise<PushBus> {
  const channel = pushChannel(opts.schema)
  const self = randomUUID()
  let handler: (m: BusMessage) => void = () => {}
  let client: pg.Client | undefined
  let closed = false
  let retry: ReturnType<typeof setTimeout> | undefined

  const listenLater = () => {
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = undefined
      listen().catch(listenLater)
    }, opts.retryMs ?? 1000)
    retry.unref()
  }

  async function listen(): Promise<void> {
    const c = new pg.Client({ connectionString: url })
    c.on('notification', (n) => {
      if (n.channel !== channel || !n.payload) return
      try {
        const { from, message } = JSON.parse(n.payload) as { from: string; message: BusMessage }
        if (from !== self) handler(message)
      } catch {
        // not one of ours
      }
    })
    let listening = false
    // once listening; a failure before that is the caller's to handle
    const lost = () => {
      if (client !== c || !listening) return
      client = undefined
      c.end().catch(() => undefined)
      listenLater()
    }
    c.on('error', lost)
    c.on('end', lost)
    client = c
    try {
      await c.connect()
      // the name is made of checked identifier characters
      await c.query(`LISTEN ${channel}`)
      listening = true
    } catch (e) {
      if (client === c) client = undefined
      await c.end().catch(() => undefined)
      throw e
    }
    if (closed) await c.end().catch(() => undefined)
  }
  await listen()

  return {
    async publish(message) {
      const text = JSON.stringify({ from: self, message })
      if (Buffer.byteLength(text) > MAX_NOTIFY_BYTES) {
        console.warn(`a push of ${Buffer.byteLength(text)} bytes reached this instance's streams only`)
        return
      }
      await pool.query('SELECT pg_notify($1, $2)', [channel, text])
    },
    onMessage(h) {
      handler = h
    },
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      retry = undefined
      const c = client
      client = undefined
      await c?.end().catch(() => undefined)
    },
  }
}

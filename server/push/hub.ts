// Push messages to devices. A device is reached through the sessions signed in on it: a
// browser holds an event stream that belongs to its session (routes/push.ts), a phone is named
// by the push client id its sign-in sent. Business routes call toCompany and need not know how
// the message travels. The reference server has no phone push service: there the client id
// serves the development route that pushes by hand. Instances that share a database tell each
// other through a bus (server/pushBus.ts): each delivers to the streams it holds.
import type { SessionRepo } from '../http'
import type { PushBus, PushPayload } from './bus'

export type { PushPayload } from './bus'

/**
 * An open event stream: one frame at a time, ended once. `write` answers false when the
 * connection is gone or takes nothing more (closed, failed, or a client that reads nothing);
 * the hub then ends the stream and forgets it.
 */
export interface Stream { write(frame: string): unknown; end(): unknown }

export interface PushLimits {
  /** open streams of one session; the oldest ends when one more opens */
  perSession: number
  /** open streams of the whole server; one more is refused */
  total: number
  /** how often every stream hears a comment */
  heartbeatMs: number
}

export interface PushHub {
  /**
   * Adds an open event stream of a session (by its key) and gives the function that removes it;
   * undefined when the server holds as many streams as it may. A session that holds as many as
   * it may loses its oldest one first.
   */
  subscribe(sessionKey: string, stream: Stream): (() => void) | undefined
  /** Ends the streams of a session that has ended, so that they hear nothing more. */
  endSession(sessionKey: string): void
  /** Sends to every device signed in for the company; gives how many streams of this instance received it. */
  toCompany(companyId: number, payload: PushPayload): Promise<number>
  /** Sends to the sessions listening on one push client id; gives how many streams of this instance received it. */
  toClient(clientId: string, payload: PushPayload): Promise<number>
  /** Number of open streams of a session. */
  listeners(sessionKey: string): number
  /** Number of open streams of the server. */
  size(): number
  /**
   * A comment to every stream, as the timer sends it: a stream whose connection has died is
   * ended and removed, and so are the streams of a session that has ended (expired, frozen).
   */
  heartbeat(): Promise<void>
  /** Ends every stream (the server is closing, or every session has ended). */
  endAll(): void
}

const KEEP_ALIVE = ': keep-alive\n\n'
/**
 * Heard by a stream closed for a newer one of its session. A browser opens a closed stream
 * again by itself; told to wait, a page open in more tabs than a session may hold does not
 * take the stream from another tab every second.
 */
export const REPLACED = 'retry: 30000\n: replaced by a newer stream\n\n'

export function createPushHub(repos: { session: SessionRepo }, clock: () => number, limits: PushLimits, bus?: PushBus): PushHub {
  const streams = new Map<string, Set<Stream>>()
  let open = 0
  let timer: ReturnType<typeof setInterval> | undefined
  const now = () => Math.floor(clock() / 1000)

  function remove(key: string, stream: Stream): boolean {
    const set = streams.get(key)
    if (!set?.delete(stream)) return false
    if (set.size === 0) streams.delete(key)
    open--
    if (open === 0 && timer) {
      clearInterval(timer)
      timer = undefined
    }
    return true
  }

  /** Removes the stream, then ends it; a stream that fails to end is gone all the same. */
  function drop(key: string, stream: Stream): void {
    if (!remove(key, stream)) return
    try {
      stream.end()
    } catch {
      // already closed
    }
  }

  /** Writes a frame; false (and the stream dropped) when it could not take it. */
  function send(key: string, stream: Stream, frame: string): boolean {
    let ok: unknown
    try {
      ok = stream.write(frame)
    } catch {
      ok = false
    }
    if (ok === false) drop(key, stream)
    return ok !== false
  }

  function deliver(keys: Iterable<string>, payload: PushPayload): number {
    // JSON.stringify never emits a raw newline, so one data line carries the whole record.
    const frame = `data: ${JSON.stringify(payload)}\n\n`
    let n = 0
    for (const key of new Set(keys)) {
      for (const s of [...(streams.get(key) ?? [])]) if (send(key, s, frame)) n++
    }
    return n
  }

  const endLocal = (key: string) => {
    for (const s of [...(streams.get(key) ?? [])]) drop(key, s)
  }

  /** Tells the other instances; a push that cannot travel is lost there, not here. */
  const tell = (m: Parameters<PushBus['publish']>[0]) =>
    bus?.publish(m).catch((e: unknown) => console.error('push to the other instances failed:', e))

  const toCompanyHere = async (companyId: number, payload: PushPayload) =>
    open ? deliver((await repos.session.ofCompany(companyId, now())).map((s) => s.key), payload) : 0
  const toClientHere = async (clientId: string, payload: PushPayload) =>
    open && clientId ? deliver(await repos.session.ofClient(clientId, now()), payload) : 0

  bus?.onMessage((m) => {
    const done = m.to === 'company' ? toCompanyHere(m.companyId, m.payload) : m.to === 'client' ? toClientHere(m.clientId, m.payload) : (endLocal(m.key), 0)
    Promise.resolve(done).catch((e: unknown) => console.error('a push from another instance failed:', e))
  })

  const endSession = (key: string) => {
    endLocal(key)
    void tell({ to: 'session', key })
  }

  async function heartbeat(): Promise<void> {
    // one question for every session that holds a stream
    const alive = await repos.session.liveOf([...streams.keys()], now())
    for (const [key, set] of [...streams]) {
      if (!alive.has(key)) endLocal(key)
      else for (const s of [...set]) send(key, s, KEEP_ALIVE)
    }
  }

  return {
    subscribe(sessionKey, stream) {
      let set = streams.get(sessionKey)
      // a page opened once more (another tab, a reload whose old stream is not closed yet): the oldest goes
      while (set && set.size >= limits.perSession) {
        const oldest = set.values().next().value!
        send(sessionKey, oldest, REPLACED)
        drop(sessionKey, oldest)
      }
      if (open >= limits.total) return undefined
      set = streams.get(sessionKey)
      if (!set) streams.set(sessionKey, (set = new Set()))
      set.add(stream)
      open++
      if (!timer) {
        timer = setInterval(() => { heartbeat().catch((e: unknown) => console.error('push heartbeat failed:', e)) }, limits.heartbeatMs)
        // the heartbeat keeps no process alive on its own
        timer.unref()
      }
      return () => {
        remove(sessionKey, stream)
      }
    },
    endSession,
    // only live sessions are asked for, so a stream whose session has ended hears nothing
    async toCompany(companyId, payload) {
      await tell({ to: 'company', companyId, payload })
      return toCompanyHere(companyId, payload)
    },
    async toClient(clientId, payload) {
      if (!clientId) return 0
      await tell({ to: 'client', clientId, payload })
      return toClientHere(clientId, payload)
    },
    listeners: (sessionKey) => streams.get(sessionKey)?.size ?? 0,
    size: () => open,
    heartbeat,
    endAll() {
      for (const [key, set] of [...streams]) for (const s of [...set]) drop(key, s)
    },
  }
}

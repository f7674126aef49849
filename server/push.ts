// Push messages to devices. A device is reached through the sessions signed in on it: a
// browser holds an event stream that belongs to its session (routes/push.ts), a phone is named
// by the push client id its sign-in sent. Business routes call toCompany and need not know how
// the message travels. The reference server has no phone push service: there the client id
// serves the development route that pushes by hand.
import type { Repos } from './db'

/** An open event stream: one frame at a time, ended once. */
export interface Stream { write(frame: string): unknown; end(): unknown }

/** A push payload: a record naming its action in `params`, e.g. {params: 'newGoods'}. */
export type PushPayload = Record<string, unknown>

export interface PushHub {
  /** Adds an open event stream of a session (by its key); the returned function removes it. */
  subscribe(sessionKey: string, stream: Stream): () => void
  /** Ends the streams of a session that has ended, so that they hear nothing more. */
  endSession(sessionKey: string): void
  /** Sends to every device signed in for the company; gives how many streams received it. */
  toCompany(companyId: number, payload: PushPayload): number
  /** Sends to the sessions listening on one push client id; gives how many streams received it. */
  toClient(clientId: string, payload: PushPayload): number
  /** Number of open streams of a session. */
  listeners(sessionKey: string): number
  /** Ends every stream (the server is closing, or every session has ended). */
  endAll(): void
}

export function createPushHub(repos: Repos, clock: () => number): PushHub {
  const streams = new Map<string, Set<Stream>>()
  const now = () => Math.floor(clock() / 1000)

  function deliver(keys: Iterable<string>, payload: PushPayload): number {
    // JSON.stringify never emits a raw newline, so one data line carries the whole record.
    const frame = `data: ${JSON.stringify(payload)}\n\n`
    let n = 0
    for (const key of new Set(keys)) {
      for (const s of streams.get(key) ?? []) {
        s.write(frame)
        n++
      }
    }
    return n
  }

  return {
    subscribe(sessionKey, stream) {
      let set = streams.get(sessionKey)
      if (!set) streams.set(sessionKey, (set = new Set()))
      set.add(stream)
      return () => {
        set.delete(stream)
        if (set.size === 0 && streams.get(sessionKey) === set) streams.delete(sessionKey)
      }
    },
    endSession(sessionKey) {
      for (const s of [...(streams.get(sessionKey) ?? [])]) s.end()
      streams.delete(sessionKey)
    },
    // only live sessions are asked for, so a stream whose session has ended hears nothing
    toCompany: (companyId, payload) => deliver(repos.session.ofCompany(companyId, now()).map((s) => s.key), payload),
    toClient: (clientId, payload) => (clientId ? deliver(repos.session.ofClient(clientId, now()), payload) : 0),
    listeners: (sessionKey) => streams.get(sessionKey)?.size ?? 0,
    endAll() {
      for (const set of [...streams.values()]) for (const s of [...set]) s.end()
      streams.clear()
    },
  }
}

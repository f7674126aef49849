// Push messages to phones. In the browser the client listens on an event stream of
// /dev/push under its push client id; business routes call pushTo and need not know how
// the message travels.
import type { ServerResponse } from 'node:http'

type Stream = Pick<ServerResponse, 'write' | 'end'>

const streams = new Map<string, Set<Stream>>()

/** Adds an open event stream for a client; the returned function removes it. */
export function subscribe(clientId: string, stream: Stream): () => void {
  let set = streams.get(clientId)
  if (!set) streams.set(clientId, (set = new Set()))
  set.add(stream)
  return () => {
    set.delete(stream)
    if (set.size === 0 && streams.get(clientId) === set) streams.delete(clientId)
  }
}

/**
 * Sends a payload (a record naming its action in `params`, e.g. {params: 'newGoods'}) to every
 * open stream of the client; gives how many received it.
 */
export function pushTo(clientId: string, payload: Record<string, unknown>): number {
  const set = streams.get(clientId)
  if (!clientId || !set) return 0
  // JSON.stringify never emits a raw newline, so one data line carries the whole record.
  const frame = `data: ${JSON.stringify(payload)}\n\n`
  for (const s of set) s.write(frame)
  return set.size
}

/** Number of open streams of a client. */
export function listeners(clientId: string): number {
  return streams.get(clientId)?.size ?? 0
}

// The browser's push channel: an event stream that belongs to the signed-in session. A page
// hears only the pushes of the account it is signed in with, and a stream whose session ends
// (another sign-in in this browser, expiry, a frozen account) is closed.
import type { FastifyInstance } from 'fastify'
import { TryLater, PUSH_LIMITS, sessionOf, SIGNED_IN } from '../http'

/** How soon the browser opens a closed stream again, e.g. under the session of a new sign-in. */
const RETRY_MS = 1000

export async function pushRoutes(app: FastifyInstance) {
  // Open streams end when the server closes, or it would wait for them forever.
  app.addHook('preClose', async () => app.push.endAll())

  app.get('/events', SIGNED_IN, (req, reply) => {
    const { key } = sessionOf(req)
    const res = reply.raw
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      unsubscribe?.()
      res.end()
    }
    const stream = {
      // a closed or failed connection, or one whose client reads nothing, takes no more
      write: (frame: string) => {
        if (ended || res.destroyed || res.writableEnded || res.socket?.destroyed || res.writableLength > PUSH_LIMITS.backlogBytes) return false
        res.write(frame)
        return true
      },
      end,
    }
    const unsubscribe = app.push.subscribe(key, stream)
    if (!unsubscribe) throw new TryLater(30, 'too many open push streams; try again later', 503)

    reply.hijack()
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    // A first comment lets the client know the stream is open.
    res.write(`retry: ${RETRY_MS}\n: connected\n\n`)
    res.on('close', end)
    // a write to a connection that has just failed reports here, not to the writer
    res.on('error', end)
  })
}

// The browser's push channel: an event stream that belongs to the signed-in session. A page
// hears only the pushes of the account it is signed in with, and a stream whose session ends
// (another sign-in in this browser, expiry, a frozen account) is closed.
import type { FastifyInstance } from 'fastify'
import { sessionOf, SIGNED_IN } from '../session'

export const KEEP_ALIVE_MS = 15_000
/** How soon the browser opens a closed stream again, e.g. under the session of a new sign-in. */
const RETRY_MS = 1000

export async function pushRoutes(app: FastifyInstance) {
  // Open streams end when the server closes, or it would wait for them forever.
  app.addHook('preClose', async () => app.push.endAll())

  app.get('/events', SIGNED_IN, (req, reply) => {
    const { key } = sessionOf(req)
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    })
    // A first comment lets the client know the stream is open.
    res.write(`retry: ${RETRY_MS}\n: connected\n\n`)

    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      clearInterval(timer)
      unsubscribe()
      res.end()
    }
    const unsubscribe = app.push.subscribe(key, { write: (frame: string) => res.write(frame), end })
    const timer = setInterval(() => {
      if (app.repos.session.find(key, Math.floor(app.clock() / 1000))) res.write(': keep-alive\n\n')
      else end()
    }, KEEP_ALIVE_MS)
    res.on('close', end)
  })
}

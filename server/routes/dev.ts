// Development channels outside the platform's operations: the browser's push stream, a
// reset to the demo data for tests, and a dummy update package.
import type { FastifyInstance } from 'fastify'
import { badInput, isRecord, text } from '../http'
import { pushTo, subscribe } from '../push'
import { reseed } from '../seed'

export const KEEP_ALIVE_MS = 15_000

// A few bytes that stand in for an installable package.
const UPDATE_PACKAGE = Buffer.from('PK\u0003\u0004 dummy update package of the reference server\n')

export async function devRoutes(app: FastifyInstance) {
  const { settings } = app

  if (settings.newerVersion) {
    app.get('/update.apk', async (_req, reply) =>
      reply.type('application/vnd.android.package-archive')
        .header('Content-Disposition', 'attachment; filename="update.apk"')
        .send(UPDATE_PACKAGE))
  }

  if (!settings.devRoutes) return

  app.post('/reset', async () => {
    reseed(app.repos, { scryptN: settings.scryptN, extraCompanies: settings.benchCompanies, now: Math.floor(app.clock() / 1000) })
    app.loginLimiter.clear()
    app.promotion.on = settings.promotion
    return { status: 1 }
  })

  // Open streams end when the server closes, or it would wait for them forever.
  const open = new Set<() => void>()
  app.addHook('preClose', async () => {
    for (const end of [...open]) end()
  })

  app.get<{ Querystring: { clientId?: unknown } }>('/push', (req, reply) => {
    const clientId = text(req.query.clientId, 'clientId', 200).trim()
    if (!clientId) throw badInput('clientId is required')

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
    res.write(': connected\n\n')

    const unsubscribe = subscribe(clientId, res)
    const timer = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
    let ended = false
    const end = () => {
      if (ended) return
      ended = true
      clearInterval(timer)
      unsubscribe()
      open.delete(end)
      res.end()
    }
    open.add(end)
    res.on('close', end)
  })

  app.post<{ Body: { clientId?: unknown; payload?: unknown } | undefined }>('/push', async (req) => {
    const clientId = text(req.body?.clientId, 'clientId', 200).trim()
    if (!clientId) throw badInput('clientId is required')
    let payload = req.body?.payload
    // A form carries the record as JSON text.
    if (typeof payload === 'string') {
      try {
        payload = JSON.parse(payload)
      } catch {
        throw badInput('payload must be a JSON record')
      }
    }
    if (!isRecord(payload)) throw badInput('payload must be a record such as {"params":"newGoods"}')
    return { status: 1, delivered: pushTo(clientId, payload) }
  })
}

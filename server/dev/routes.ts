// Development channels outside the platform's operations: a push sent by hand, a reset to the
// demo data for tests, and a dummy update package.
import type { FastifyInstance } from 'fastify'
import { badInput, isRecord, text } from '../http'
import { reseed } from '../seed'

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
    await reseed(app.repos, { scryptN: settings.scryptN, extraCompanies: settings.benchCompanies, now: Math.floor(app.clock() / 1000) })
    // the pictures went with the attachments that named them
    await app.pictures.removeAll()
    // every session is gone, and with it every stream
    app.push.endAll()
    app.promotion.on = settings.promotion
    app.live.forget()
    return { status: 1 }
  })

  // Pushes by hand to the sessions listening on a push client id.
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
    return { status: 1, delivered: await app.push.toClient(clientId, payload) }
  })
}

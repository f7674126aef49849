// Account operations: signing in.
import type { FastifyInstance } from 'fastify'
import type { Reply } from '../../app/api'
import { text, type Fields, PUBLIC, startSession } from '../http'
import { checkPassword, decoyOf } from './passwordCheck'

export async function accountRoutes(app: FastifyInstance) {
  const { user } = app.repos
  // ready before the first sign-in; a failure here shows again at that sign-in
  decoyOf(app).catch(() => undefined)

  app.post<{ Body: Fields<'checkLogin'> | undefined }>('/checkLogin', PUBLIC, async (req, reply): Promise<Reply<'checkLogin'>> => {
    const account = text(req.body?.account, 'account', 50).trim()
    const pwd = text(req.body?.pwd, 'pwd', 100)
    const clientId = text(req.body?.clientId, 'clientId', 200).trim()

    const found = account ? await user.findForLogin(account) : undefined
    const ok = await checkPassword(req, { scope: 'login', account, password: pwd, stored: found?.passwordHash, userId: found?.id })
    if (!found || !ok) return { status: -1, data: null }
    if (found.frozen || found.companyFrozen) return { status: 0, data: null }

    await startSession(req, reply, found.id, clientId)
    return { status: 1, data: await user.record(found.id) ?? null }
  })
}

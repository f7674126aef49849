// Account operations: signing in and out.
import type { FastifyInstance } from 'fastify'
import type { Reply } from '../../app/api'
import { endSession, SESSION_COOKIE, text, type Fields, PUBLIC, startSession } from '../http'
import { checkPassword, decoyOf, rememberDigest } from './passwordCheck'
import { accountName } from './phone'

export async function accountRoutes(app: FastifyInstance) {
  const { user } = app.repos
  // ready before the first sign-in; a failure here shows again at that sign-in
  decoyOf(app).catch(() => undefined)

  app.post<{ Body: Fields<'checkLogin'> | undefined }>('/checkLogin', PUBLIC, async (req, reply): Promise<Reply<'checkLogin'>> => {
    // "+86 138…" and "138…" are one account, and one count of the limits
    const account = accountName(text(req.body?.account, 'account', 50))
    const pwd = text(req.body?.pwd, 'pwd', 100)
    const clientId = text(req.body?.clientId, 'clientId', 200).trim()

    const found = account ? await user.findForLogin(account) : undefined
    const cookie = req.cookies[SESSION_COOKIE]
    const device = cookie && cookie.length <= 100 ? cookie : undefined
    const ok = await checkPassword(req, { scope: 'login', account, password: pwd, stored: found?.passwordHash, userId: found?.id, device })
    if (!found || !ok) return { status: -1, data: null }
    if (found.frozen || found.companyFrozen) return { status: 0, data: null }

    const token = await startSession(req, reply, found.id, clientId)
    rememberDigest(app, token, found.id, found.passwordHash, pwd)
    // an account certification made is asked to set a password of its own
    return { status: 1, data: await user.record(found.id) ?? null, ...(found.initialPassword === 1 ? { initialPassword: 1 } : {}) }
  })

  // the session of the request's cookie ends here, whoever asks: a stolen copy of the cookie with it
  app.post('/logout', PUBLIC, async (req, reply): Promise<Reply<'logout'>> => {
    await endSession(req, reply)
    return { status: 1 }
  })
}

// Account operations: signing in.
import type { FastifyInstance } from 'fastify'
import type { Reply } from '../../app/api'
import { text, type Fields } from '../http'
import { hashPasswordSync, verifyPassword } from '../passwords'
import { PUBLIC, startSession } from '../session'

export async function accountRoutes(app: FastifyInstance) {
  const { user } = app.repos
  const limiter = app.loginLimiter

  // Checked against when the account does not exist, so that a wrong account costs as
  // long as a wrong password and does not tell which accounts exist.
  let decoy: string | undefined
  const decoyHash = () => (decoy ??= hashPasswordSync('decoy', app.settings.scryptN))

  app.post<{ Body: Fields<'checkLogin'> | undefined }>('/checkLogin', PUBLIC, async (req, reply): Promise<Reply<'checkLogin'>> => {
    const account = text(req.body?.account, 'account', 50).trim()
    const pwd = text(req.body?.pwd, 'pwd', 100)
    const clientId = text(req.body?.clientId, 'clientId', 200).trim()
    const refused = { status: -1, data: null }

    const key = `${account}\n${req.ip}`
    if (limiter.blocked(key)) return refused

    const found = account ? user.findForLogin(account) : undefined
    const ok = await verifyPassword(pwd, found?.passwordHash ?? decoyHash())
    if (!found || !ok) {
      limiter.fail(key)
      return refused
    }
    limiter.succeed(key)
    if (found.frozen || found.companyFrozen) return { status: 0, data: null }

    startSession(req, reply, found.id, clientId)
    return { status: 1, data: user.record(found.id) ?? null }
  })
}

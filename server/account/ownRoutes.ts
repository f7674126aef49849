// The signed-in user's own account: password and alias change, feedback.
import type { FastifyInstance } from 'fastify'
import type { Reply } from '../../app/api'
import { id, text, type Fields, actingFor } from '../http'
import { hashPassword } from './passwords'
import { checkPassword } from './passwordCheck'

export const PWD_STATUS = { ok: 1, failed: 0, wrongOld: -1, aliasTaken: -2 } as const
export const MIN_PASSWORD = 6
export const MAX_FEEDBACK = 2000
export const MAX_ALIAS = 50

export async function profileRoutes(app: FastifyInstance) {
  const { user, profile } = app.repos
  // both act for the user the body names, which the session hook has checked is the session's
  const forUser = actingFor({ userId: 'userId' })

  app.post<{ Body: Fields<'renPwd'> | undefined }>('/renPwd', forUser, async (req): Promise<Reply<'renPwd'>> => {
    const userId = id(req.body?.userId, 'userId')
    const old = text(req.body?.old, 'old', 100)
    const pwd = text(req.body?.new_pwd, 'new_pwd', 100)
    // too long a name is a refusal the screen can tell, not malformed input
    const alias = text(req.body?.aliasName, 'aliasName', 1000).trim()
    const u = await user.get(userId)
    if (!u || alias.length > MAX_ALIAS) return { status: PWD_STATUS.failed }
    if (!(await checkPassword(req, { scope: 'renPwd', account: String(userId), password: old, stored: u.passwordHash }))) {
      return { status: PWD_STATUS.wrongOld }
    }
    if (pwd.length < MIN_PASSWORD) return { status: PWD_STATUS.failed }
    // a certified member's alias is the legal name: it is not changed here
    const newAlias = u.pid > 0 ? undefined : alias
    if (newAlias && await profile.aliasTaken(newAlias, userId)) return { status: PWD_STATUS.aliasTaken }
    await profile.setPassword(userId, await hashPassword(pwd, app.settings.scryptN), newAlias)
    return { status: PWD_STATUS.ok }
  })

  app.post<{ Body: Fields<'saveFeedBack'> | undefined }>('/saveFeedBack', forUser, async (req): Promise<Reply<'saveFeedBack'>> => {
    const userId = id(req.body?.userId, 'userId')
    // too long a text is a refusal the screen can tell, not malformed input
    const content = text(req.body?.content, 'content', 20 * MAX_FEEDBACK).trim()
    if (!content || content.length > MAX_FEEDBACK) return { status: 0 }
    await app.quotas.take(['feedback', userId])
    await profile.addFeedback(userId, content, Math.floor(app.clock() / 1000))
    return { status: 1 }
  })
}

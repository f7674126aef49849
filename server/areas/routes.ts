// App frame operations: update check and the area tree.
import type { FastifyInstance } from 'fastify'
import type { Reply } from '../../app/api'
import { childrenOf, suggest } from './areas'
import { badInput, text, type Fields } from '../http/input'
import { PUBLIC } from '../http/session'

export const UPDATE_PACKAGE_PATH = '/dev/update.apk'

export async function frameRoutes(app: FastifyInstance) {
  app.get<{ Querystring: Fields<'getVersion'> }>('/getVersion', PUBLIC, async (): Promise<Reply<'getVersion'>> => {
    // the announcement operators set (NEWER_VERSION until they do)
    const { version, url } = (await app.live.get()).update
    if (!version) return null
    // The phone's downloader needs a whole address, not a path; the server's public one, never
    // one made from the request's Host header.
    return { version, url: url || `${app.settings.publicUrl}${UPDATE_PACKAGE_PATH}` }
  })

  app.get<{ Querystring: Fields<'getPCA'> }>('/getPCA', PUBLIC, async (req): Promise<Reply<'getPCA'>> => {
    const code = text(req.query.code, 'code', 6).trim()
    if (code !== '' && !/^\d{6}$/.test(code)) throw badInput('code must be empty or a six-digit area code')
    return childrenOf(code)
  })

  app.post<{ Body: Fields<'getCity'> | undefined }>('/getCity', PUBLIC, async (req): Promise<Reply<'getCity'>> => {
    const keyword = text(req.body?.keyword, 'keyword', 50).trim()
    return { data: suggest(keyword, 10) }
  })
}

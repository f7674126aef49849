// The update check: the newer version that the platform announces, and where its package is.
import type { FastifyInstance } from 'fastify'
import type { Reply } from '../../app/api'
import { PUBLIC, type Fields } from '../http'

export const UPDATE_PACKAGE_PATH = '/dev/update.apk'

export async function versionRoutes(app: FastifyInstance) {
  app.get<{ Querystring: Fields<'getVersion'> }>('/getVersion', PUBLIC, async (): Promise<Reply<'getVersion'>> => {
    // the announcement operators set (NEWER_VERSION until they do)
    const { version, url } = (await app.live.get()).update
    if (!version) return null
    // The phone's downloader needs a whole address, not a path; the server's public one, never
    // one made from the request's Host header.
    return { version, url: url || `${app.settings.publicUrl}${UPDATE_PACKAGE_PATH}` }
  })
}

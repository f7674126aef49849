// The area tree and the area suggestions of the order form's fields.
import type { FastifyInstance } from 'fastify'
import type { Reply } from '../../app/api'
import { childrenOf, suggest } from './areas'
import { badInput, text, type Fields, PUBLIC } from '../http'

export async function areaRoutes(app: FastifyInstance) {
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

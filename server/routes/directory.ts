// Carrier directory: the three lists of the Find tab.
import type { FastifyInstance } from 'fastify'
import type { Reply } from '../../app/api'
import { paging, text, type Fields } from '../http'
import { PUBLIC } from '../session'

export async function directoryRoutes(app: FastifyInstance) {
  const { company } = app.repos
  app.get<{ Querystring: Fields<'searchLiner'> }>('/searchLiner', PUBLIC, async (req): Promise<Reply<'searchLiner'>> => {
    const { rows, offset } = paging(req.query)
    const start = text(req.query.startCity, 'startCity').trim()
    const end = text(req.query.endCity, 'endCity').trim()
    return await company.searchLiner(start, end, rows, offset)
  })

  app.get<{ Querystring: Fields<'searchLanding'> }>('/searchLanding', PUBLIC, async (req): Promise<Reply<'searchLanding'>> => {
    const { rows, offset } = paging(req.query)
    return await company.searchLanding(text(req.query.area, 'area').trim(), rows, offset)
  })

  app.get<{ Querystring: Fields<'searchCredit'> }>('/searchCredit', PUBLIC, async (req): Promise<Reply<'searchCredit'>> => {
    const { rows, offset } = paging(req.query)
    return await company.searchCredit(text(req.query.orgName, 'orgName').trim(), rows, offset)
  })
}

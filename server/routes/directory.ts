// Carrier directory: the three lists of the Find tab.
import type { FastifyInstance } from 'fastify'
import type { Params, Reply } from '../../app/api'
import { paging, text } from '../http'

type Query<Op extends 'searchLiner' | 'searchLanding' | 'searchCredit'> = Partial<Record<keyof Params<Op>, unknown>>

export async function directoryRoutes(app: FastifyInstance) {
  const { company } = app.repos

  app.get<{ Querystring: Query<'searchLiner'> }>('/searchLiner', async (req): Promise<Reply<'searchLiner'>> => {
    const { rows, offset } = paging(req.query)
    const start = text(req.query.startCity, 'startCity').trim()
    const end = text(req.query.endCity, 'endCity').trim()
    return company.searchLiner(start, end, rows, offset)
  })

  app.get<{ Querystring: Query<'searchLanding'> }>('/searchLanding', async (req): Promise<Reply<'searchLanding'>> => {
    const { rows, offset } = paging(req.query)
    return company.searchLanding(text(req.query.area, 'area').trim(), rows, offset)
  })

  app.get<{ Querystring: Query<'searchCredit'> }>('/searchCredit', async (req): Promise<Reply<'searchCredit'>> => {
    const { rows, offset } = paging(req.query)
    return company.searchCredit(text(req.query.orgName, 'orgName').trim(), rows, offset)
  })
}

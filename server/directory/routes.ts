// Carrier directory: the three lists of the Find tab.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Reply } from '../../app/api'
import { paging, text, type Fields, PUBLIC } from '../http'
import { addressTurns } from './turns'

// A page the repositories answer from memory is the same object again: its JSON text is made once.
const texts = new WeakMap<object, string>()

function sendPage(reply: FastifyReply, page: object): FastifyReply {
  let json = texts.get(page)
  if (json === undefined) texts.set(page, (json = JSON.stringify(page)))
  return reply.type('application/json; charset=utf-8').send(json)
}

export async function directoryRoutes(app: FastifyInstance) {
  const { company } = app.repos
  const turnOf = addressTurns()
  app.get<{ Querystring: Fields<'searchLiner'> }>('/searchLiner', PUBLIC, async (req, reply) => {
    const { rows, offset } = paging(req.query)
    const start = text(req.query.startCity, 'startCity').trim()
    const end = text(req.query.endCity, 'endCity').trim()
    const page: Reply<'searchLiner'> = await company.searchLiner(start, end, rows, offset, turnOf(req.ip))
    return sendPage(reply, page)
  })

  app.get<{ Querystring: Fields<'searchLanding'> }>('/searchLanding', PUBLIC, async (req, reply) => {
    const { rows, offset } = paging(req.query)
    const page: Reply<'searchLanding'> = await company.searchLanding(text(req.query.area, 'area').trim(), rows, offset, turnOf(req.ip))
    return sendPage(reply, page)
  })

  app.get<{ Querystring: Fields<'searchCredit'> }>('/searchCredit', PUBLIC, async (req, reply) => {
    const { rows, offset } = paging(req.query)
    const page: Reply<'searchCredit'> = await company.searchCredit(text(req.query.orgName, 'orgName').trim(), rows, offset, turnOf(req.ip))
    return sendPage(reply, page)
  })
}

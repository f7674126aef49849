// What the proxy and the watchers ask of an instance: whether it is alive (/healthz), whether it
// can serve (/readyz: the database answers, the schema is current, it is not stopping), and its
// counters in the Prometheus text format (/metrics). Every request is counted by its operation
// (the route's pattern, never the raw address: queries may be personal) and logged in one line
// with its request id, without its body, query, cookies or headers.
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import client from 'prom-client'
import type pg from 'pg'
import { storageReady, type Q } from '../storage'

export interface OpsSources {
  db: Q
  /** PostgreSQL's pool, whose connections are reported */
  pool?: pg.Pool
  /** open push streams of this instance */
  pushStreams: () => number
}

/** The operation a request is counted under: the operation's name, or the route's pattern. */
export function operationOf(req: FastifyRequest, prefix: string): string {
  const url = req.routeOptions?.url
  if (!url) return 'unmatched'
  return url.startsWith(prefix + '/') ? url.slice(prefix.length + 1) : url
}

/** A request id: the proxy's X-Request-Id when it is a plain token, else a new one. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && /^[\w.:-]{1,64}$/.test(given) ? given : randomUUID()
}

/** Fields of the request log: what was asked and how it went, nothing a client typed. */
export const LOG_SERIALIZERS = {
  req: () => ({}),
  res: () => ({}),
  err: (e: Error & { code?: string }) => ({ type: e.name, code: e.code ?? '', message: e.message, stack: e.stack ?? '' }),
}

let defaultsCollected = false

export async function opsRoutes(app: FastifyInstance, prefix: string, sources: OpsSources) {
  // the process's own (memory, event loop, CPU) are one set for every app of the process
  if (!defaultsCollected) {
    defaultsCollected = true
    client.collectDefaultMetrics()
  }
  const registry = new client.Registry()
  const requests = new client.Counter({
    name: 'platform_requests_total', help: 'Requests answered, by operation, method and status', labelNames: ['operation', 'method', 'status'] as const, registers: [registry],
  })
  const latency = new client.Histogram({
    name: 'platform_request_duration_seconds', help: 'Time to answer a request, by operation', labelNames: ['operation'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10], registers: [registry],
  })
  const errors = new client.Counter({
    name: 'platform_errors_total', help: 'Requests answered with a server error (5xx), by operation and status', labelNames: ['operation', 'status'] as const, registers: [registry],
  })
  const refusals = new client.Counter({
    name: 'platform_limit_refusals_total', help: 'Requests refused by a limit (429, or 503 with Retry-After when busy), by operation', labelNames: ['operation', 'status'] as const, registers: [registry],
  })
  const { pool } = sources
  new client.Gauge({
    name: 'platform_db_pool_connections', help: 'Connections of the PostgreSQL pool, by state', labelNames: ['state'] as const, registers: [registry],
    collect() {
      if (!pool) return
      this.set({ state: 'total' }, pool.totalCount)
      this.set({ state: 'idle' }, pool.idleCount)
      this.set({ state: 'busy' }, pool.totalCount - pool.idleCount)
      this.set({ state: 'waiting' }, pool.waitingCount)
    },
  })
  new client.Gauge({
    name: 'platform_push_streams', help: 'Push streams open on this instance', registers: [registry],
    collect() { this.set(sources.pushStreams()) },
  })

  // hooks of every request: done called, not a promise made and awaited for each
  app.addHook('onRequest', (req, reply, done) => {
    reply.header('X-Request-Id', req.id)
    done()
  })
  app.addHook('onResponse', (req, reply, done) => {
    const operation = operationOf(req, prefix)
    const status = reply.statusCode
    const seconds = reply.elapsedTime / 1000
    requests.inc({ operation, method: req.method, status })
    latency.observe({ operation }, seconds)
    if (status >= 500) errors.inc({ operation, status })
    if (status === 429 || (status === 503 && reply.getHeader('retry-after') !== undefined)) refusals.inc({ operation, status })
    req.log.info({ operation, method: req.method, status, ms: Math.round(reply.elapsedTime) }, 'request')
    done()
  })

  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    if (app.draining) return reply.code(503).send({ status: 'stopping' })
    const r = await storageReady(sources.db)
    return r.ready ? { status: 'ready' } : reply.code(503).send({ status: 'not ready', why: r.why })
  })
  app.get('/metrics', async (_req, reply) => {
    const all = client.Registry.merge([client.register, registry])
    return reply.type(all.contentType).send(await all.metrics())
  })
}

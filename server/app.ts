// The platform server as a Fastify app, built from its parts; main.ts listens, tests inject.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { BASE_PATH } from '../app/api'
import type { Repos } from './repos'
import { BAD_INPUT, HttpError, TryLater, LoginLimiter, LOG_SERIALIZERS, opsRoutes, PUSH_LIMITS, Quotas, requestId, sessionGuard, guard, type Settings } from './http'
import { HASHING, HashingBusy, accountRoutes, profileRoutes } from './account'
import { devRoutes } from './dev'
import { directoryRoutes } from './directory'
import { areaRoutes } from './areas'
import { companyRoutes, archiveRoutes, pictureRoutes, registerRoutes, lineRoutes } from './profile'
import { pageRoutes, versionRoutes } from './info'
import { orderRoutes } from './orders'
import { pushRoutes, createPushHub, type PushHub, type PushBus } from './push'
import { receiveRoutes } from './receive'
import { promotionDevRoutes, supplyRoutes } from './supply'
import { paymentRoutes } from './payments'
import { DiskFull, isDatabaseUnavailable, isDiskFull, pictureStore, type PictureStore } from './storage'
import { ADMIN_API, ADMIN_PATH } from '../admin/api'
import { createLiveSettings, operatorRoutes, type LiveSettings } from './operator'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    repos: Repos
    /** Milliseconds since the epoch; tests move it to expire sessions and limits. */
    clock: () => number
    loginLimiter: LoginLimiter
    /** Per company, user and address limits of what may be stored (server/limits.ts). */
    quotas: Quotas
    push: PushHub
    /** The promotion period now: the setting, switched by hand on the development channels. */
    promotion: { on: boolean }
    /** Where uploaded pictures are kept (the data folder, or the shared database). */
    pictures: PictureStore
    /** Set when the instance is stopping: /readyz answers 503 so that the proxy sends no more. */
    draining: boolean
    /** The settings operators change, as the database holds them now (server/operator/live.ts). */
    live: LiveSettings
    /** Every route as registered, HEAD ones aside (the request fuzzer walks them all). */
    routeTable: { method: string; url: string }[]
  }
}

export interface ServerOptions {
  settings: Settings
  /** The repositories over an open, migrated database (see openDatabase and createRepos). */
  repos: Repos
  clock?: () => number
  /** How long a request may take to arrive whole (its headers and body). */
  requestTimeoutMs?: number
  /** How pushes reach the streams of other instances on the same database (PostgreSQL); none for one instance. */
  bus?: PushBus
  /** Where pictures are kept; by default the database's own table on PostgreSQL, the data folder on SQLite. */
  pictures?: PictureStore
  /** Where the request log goes (standard output by default). */
  logStream?: NodeJS.WritableStream
}

export async function buildServer({ settings, repos, clock = Date.now, requestTimeoutMs = 30_000, bus, pictures, logStream }: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // One line per request (ops.ts): its id, operation, status and time. Bodies carry passwords,
    // cookies session tokens and queries personal numbers: none of them is logged.
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel, serializers: LOG_SERIALIZERS, ...(logStream ? { stream: logStream } : {}) },
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: requestId,
    bodyLimit: 1024 * 1024,
    // A client that sends its headers and never its body (or its headers at a trickle) is not
    // waited for; Node looks for such requests every few seconds (by default only every 30 s).
    serverFactory: (handler) => {
      const server = http.createServer({
        requestTimeout: requestTimeoutMs,
        headersTimeout: Math.min(requestTimeoutMs, 20_000),
        connectionsCheckingInterval: Math.min(5_000, requestTimeoutMs),
        keepAliveTimeout: 10_000,
      }, handler)
      // an idle socket goes after two minutes (push streams send a heartbeat well within it)
      server.setTimeout(120_000)
      return server
    },
    // a number of hops is taken too, though Fastify's types leave it out
    trustProxy: settings.trustProxy as boolean | string | string[],
  })

  const routeTable: FastifyInstance['routeTable'] = []
  app.decorate('routeTable', routeTable)
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') routeTable.push({ method, url: r.url })
  })
  app.decorate('settings', settings)
  // the process's hashes: one server a process, outside the tests
  HASHING.running = settings.hashesAtOnce
  app.decorate('repos', repos)
  app.decorate('clock', clock)
  app.decorate('loginLimiter', new LoginLimiter(repos.limit, clock))
  app.decorate('quotas', new Quotas(repos.limit, clock))
  app.decorate('push', createPushHub(repos, clock, { ...PUSH_LIMITS, total: settings.maxPushStreams }, bus))
  if (bus) app.addHook('onClose', () => bus.close())
  app.decorate('promotion', { on: settings.promotion })
  app.decorate('pictures', pictures ?? pictureStore(repos, settings.dataDir))
  app.decorate('draining', false)
  app.decorate('live', createLiveSettings(repos.operator.settings, settings, clock))

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof HashingBusy) return reply.code(503).header('Retry-After', '1').send({ status: -1, error: err.message })
    if (isDatabaseUnavailable(err)) return reply.code(503).header('Retry-After', '1').send({ status: -1, error: 'the database is not answering; try again in a moment' })
    if (isDiskFull(err)) return reply.code(507).send({ status: -1, error: new DiskFull().message })
    if (err instanceof TryLater) reply.header('Retry-After', String(err.retryAfterSeconds))
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ status: err.status, error: err.message })
    const code = err.statusCode ?? 500
    if (code >= 400 && code < 500) return reply.code(code).send({ status: BAD_INPUT, error: err.message })
    // the route's pattern only: query texts may be personal
    req.log.error({ err, operation: req.routeOptions?.url ?? 'unmatched' }, 'request failed')
    return reply.code(500).send({ status: BAD_INPUT, error: 'internal error' })
  })

  app.setNotFoundHandler((req, reply) => reply.code(404).send({ status: BAD_INPUT, error: 'not found' }))

  await opsRoutes(app, BASE_PATH, { db: repos.db, pool: repos.storage.pool, pushStreams: () => app.push.size() })
  await guard(app, { operations: BASE_PATH })
  await app.register(cookie)
  await app.register(formbody)
  // before any route: each operation must say what it needs of the session
  sessionGuard(app, BASE_PATH)

  await app.register(areaRoutes, { prefix: BASE_PATH })
  await app.register(versionRoutes, { prefix: BASE_PATH })
  await app.register(accountRoutes, { prefix: BASE_PATH })
  await app.register(directoryRoutes, { prefix: BASE_PATH })
  await app.register(companyRoutes, { prefix: BASE_PATH })
  await app.register(profileRoutes, { prefix: BASE_PATH })
  await app.register(orderRoutes, { prefix: BASE_PATH })
  await app.register(receiveRoutes, { prefix: BASE_PATH })
  await app.register(pushRoutes, { prefix: '/push' })
  await app.register(supplyRoutes, { prefix: BASE_PATH })
  await app.register(paymentRoutes, { prefix: BASE_PATH })
  await app.register(archiveRoutes, { prefix: BASE_PATH })
  await app.register(registerRoutes, { prefix: BASE_PATH })
  await app.register(lineRoutes, { prefix: BASE_PATH })
  // the back office's operations; its pages are the build's admin/ folder, below
  await app.register(operatorRoutes, { prefix: ADMIN_API })
  app.get(ADMIN_PATH, async (_req, reply) => reply.redirect(`${ADMIN_PATH}/`))
  // uploaded pictures, at the path the upload answered (below the server root)
  await app.register(pictureRoutes)
  await app.register(devRoutes, { prefix: '/dev' })
  if (settings.devRoutes) await app.register(promotionDevRoutes, { prefix: '/dev' })
  // stand-ins for the outside pages that the app's default settings point to
  await app.register(pageRoutes, { prefix: '/pages' })

  // Logos of the demo companies are addressed as "logos/<file>" from the server root, as the
  // build copies them into dist.
  await app.register(fastifyStatic, {
    root: path.join(settings.assetsDir, 'logos'),
    prefix: '/logos/',
    decorateReply: false,
  })

  if (fs.existsSync(path.join(settings.distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      // the build writes .br and .gz beside each text file; they are sent to browsers that take them
      preCompressed: true,
      // file names under assets/ carry their content hash, so they never change; the page does
      setHeaders: (reply, file) => {
        const [top, next] = path.relative(settings.distDir, file).split(path.sep)
        const hashed = top === 'assets' || (top === 'admin' && next === 'assets')
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build`, then start the server again.\n'))
  }

  return app
}

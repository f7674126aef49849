// The platform server as a Fastify app, built from its parts; main.ts listens, tests inject.
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import formbody from '@fastify/formbody'
import fastifyStatic from '@fastify/static'
import { BASE_PATH } from '../app/api'
import type { Repos } from './db'
import { BAD_INPUT, HttpError } from './http'
import { LoginLimiter } from './limiter'
import { sessionGuard } from './session'
import type { Settings } from './settings'
import { accountRoutes } from './routes/account'
import { devRoutes } from './routes/dev'
import { directoryRoutes } from './routes/directory'
import { frameRoutes } from './routes/frame'
import { companyRoutes } from './routes/company'
import { profileRoutes } from './routes/profile'
import { pageRoutes } from './routes/pages'
import { orderRoutes } from './routes/orders'
import { archiveRoutes, pictureRoutes } from './routes/archive'
import { registerRoutes } from './routes/register'
import { lineRoutes } from './routes/lines'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    repos: Repos
    /** Milliseconds since the epoch; tests move it to expire sessions and limits. */
    clock: () => number
    loginLimiter: LoginLimiter
  }
}

export interface ServerOptions {
  settings: Settings
  /** The repositories over an open, migrated database (see openDatabase and createRepos). */
  repos: Repos
  clock?: () => number
}

// Origins of the app inside the phone wrapper, and of the development server.
const ALLOWED_ORIGIN = /^(capacitor:\/\/localhost|https:\/\/localhost|http:\/\/localhost(:\d{1,5})?)$/

export async function buildServer({ settings, repos, clock = Date.now }: ServerOptions): Promise<FastifyInstance> {
  // No request logging: bodies carry passwords and cookies carry session tokens.
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 })

  app.decorate('settings', settings)
  app.decorate('repos', repos)
  app.decorate('clock', clock)
  app.decorate('loginLimiter', new LoginLimiter(clock))

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (origin && ALLOWED_ORIGIN.test(origin)) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Access-Control-Allow-Credentials', 'true')
      reply.header('Vary', 'Origin')
      if (req.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        reply.header('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Content-Type')
        reply.header('Access-Control-Max-Age', '600')
        return reply.code(204).send()
      }
    }
  })

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ status: err.status, error: err.message })
    const code = err.statusCode ?? 500
    if (code >= 400 && code < 500) return reply.code(code).send({ status: BAD_INPUT, error: err.message })
    // The path only: query texts may be personal.
    console.error(`${req.method} ${req.url.split('?')[0]} failed:`, err)
    return reply.code(500).send({ status: BAD_INPUT, error: 'internal error' })
  })

  app.setNotFoundHandler((req, reply) => reply.code(404).send({ status: BAD_INPUT, error: 'not found' }))

  await app.register(cookie)
  await app.register(formbody)
  // before any route: each operation must say what it needs of the session
  sessionGuard(app, BASE_PATH)

  await app.register(frameRoutes, { prefix: BASE_PATH })
  await app.register(accountRoutes, { prefix: BASE_PATH })
  await app.register(directoryRoutes, { prefix: BASE_PATH })
  await app.register(companyRoutes, { prefix: BASE_PATH })
  await app.register(profileRoutes, { prefix: BASE_PATH })
  await app.register(orderRoutes, { prefix: BASE_PATH })
  await app.register(archiveRoutes, { prefix: BASE_PATH })
  await app.register(registerRoutes, { prefix: BASE_PATH })
  await app.register(lineRoutes, { prefix: BASE_PATH })
  // uploaded pictures, at the path the upload answered (below the server root)
  await app.register(pictureRoutes)
  await app.register(devRoutes, { prefix: '/dev' })
  // stand-ins for the outside pages that the app's default settings point to
  if (settings.devRoutes) await app.register(pageRoutes, { prefix: '/dev' })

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
        const hashed = path.relative(settings.distDir, file).split(path.sep)[0] === 'assets'
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The client is not built yet: run `npm run build`, then start the server again.\n'))
  }

  return app
}

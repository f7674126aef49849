// Who the server answers and what every reply carries: security headers with a content policy
// the built client passes, CORS for the allowed origins, and the refusal of operations that
// another site's page asks for (the session cookie may travel with them).
import { createRequire } from 'node:module'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError, NO_SESSION } from './input'

/** Origins of the app inside the phone wrappers (Capacitor's iOS and Android schemes). */
export const WRAPPER_ORIGINS = ['capacitor://localhost', 'https://localhost']

/** The origin a request was sent to, as the browser sees it. */
export const ownOrigin = (req: FastifyRequest) => `${req.protocol}://${req.host}`

/** Whether `origin` may call the operations with the session, besides the server's own pages. */
export function allowedOrigin(app: FastifyInstance, origin: string): boolean {
  const s = app.settings
  return WRAPPER_ORIGINS.includes(origin) || s.allowedOrigins.includes(origin)
}

/** A request from a page of an allowed origin other than the server's own. */
export function fromOtherAllowedOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin
  return !!origin && origin !== ownOrigin(req) && allowedOrigin(req.server, origin)
}

// helmet, as the Fastify plugin we depend on brings it (the plugin would build its headers
// again for every request)
const load = createRequire(import.meta.url)
const helmet = createRequire(load.resolve('@fastify/helmet'))('helmet') as typeof import('helmet').default

/** The headers helmet sets with these options, in its order: they depend on no request. */
function securityHeaders(options: Parameters<typeof helmet>[0]): [string, string][] {
  const headers: [string, string][] = []
  const res = {
    setHeader: (name: string, value: string) => { headers.push([name, String(value)]) },
    removeHeader: () => {},
  } as unknown as ServerResponse
  helmet(options)({} as IncomingMessage, res, (e?: unknown) => { if (e) throw e })
  return headers
}

export async function guard(app: FastifyInstance, opts: { operations: string }): Promise<void> {
  const headers = securityHeaders({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // the built client is module scripts from its own origin; nothing inline, nothing evaluated
        scriptSrc: ["'self'"],
        // rich text keeps its colours in style attributes
        styleSrc: ["'self'", "'unsafe-inline'"],
        // pictures come from the server, compressed previews as data and blob addresses,
        // company pictures of a real platform from its picture hosts
        imgSrc: ["'self'", 'data:', 'blob:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        mediaSrc: ["'self'"],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        // the partner form and the insurance partner's site
        frameSrc: ["'self'", 'https:'],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    // sent only under TLS, below
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'same-origin' },
    // pictures are shown by the wrapped app, whose origin is not the server's
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value)
    done()
  })

  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=15552000; includeSubDomains')
    done(null, payload)
  })

  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin
    if (origin && origin !== ownOrigin(req) && allowedOrigin(app, origin)) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Access-Control-Allow-Credentials', 'true')
      reply.header('Vary', 'Origin')
      if (req.method === 'OPTIONS') {
        reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        reply.header('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? 'Content-Type')
        reply.header('Access-Control-Max-Age', '600')
        // answered here: the request goes no further
        reply.code(204).send()
        return
      }
    }
    if (!req.url.startsWith(opts.operations + '/')) return done()
    // Another site's page: its Origin (sent with every POST and with fetches), or, for a plain
    // link or picture that sends none, the browser's word that it comes from another site.
    const site = req.headers['sec-fetch-site']
    const foreign = origin
      ? origin !== ownOrigin(req) && !allowedOrigin(app, origin)
      : site === 'cross-site' || site === 'same-site'
    done(foreign ? new HttpError(403, NO_SESSION, 'operations answer the app only') : undefined)
  })
}

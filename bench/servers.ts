// The servers of a bench run: the reference server over a fresh seed database, and in front
// of it a small file server that sends the built app and the static page gzipped, as any
// deployed web server would (the budgets are in gzip bytes), and passes the rest through.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'

export interface ServedFile { body: Buffer; gzip: Buffer; type: string }

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.gif': 'image/gif', '.png': 'image/png', '.jpg': 'image/jpeg', '.json': 'application/json',
  '.webmanifest': 'application/manifest+json', '.mp3': 'audio/mpeg', '.wav': 'audio/wav', '.ico': 'image/x-icon',
}

export const gzipSize = (b: Buffer | string) => zlib.gzipSync(b, { level: 9 }).length

export const servedFile = (body: Buffer, type: string): ServedFile => ({ body, gzip: zlib.gzipSync(body, { level: 9 }), type })

/** Every file under `root`, keyed by its URL path. */
export function readTree(root: string, prefix = '/'): Map<string, ServedFile> {
  const out = new Map<string, ServedFile>()
  const walk = (dir: string, url: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, e.name)
      if (e.isDirectory()) walk(file, url + e.name + '/')
      else {
        out.set(url + e.name, servedFile(fs.readFileSync(file), TYPES[path.extname(e.name)] ?? 'application/octet-stream'))
      }
    }
  }
  walk(root, prefix)
  return out
}

export interface RefServer { url: string; child: ChildProcess; stop(): Promise<void> }

/** Starts `server/main.ts` on its own port with a new data folder. */
export function startReferenceServer(opts: { cwd: string; port: number; dataDir: string; distDir: string; companies: number }): Promise<RefServer> {
  return startServerProcess({
    cwd: opts.cwd, port: opts.port,
    env: { ...process.env, DATA_DIR: opts.dataDir, DIST_DIR: opts.distDir, BENCH_COMPANIES: String(opts.companies), SCRYPT_N: '1024', NEWER_VERSION: '' },
  })
}

/** Starts `server/main.ts` with `env` (PORT and HOST set here) and waits until it answers. */
export async function startServerProcess(opts: { cwd: string; port: number; env: NodeJS.ProcessEnv; timeoutMs?: number }): Promise<RefServer> {
  const env = { ...opts.env, PORT: String(opts.port), HOST: '127.0.0.1' }
  // node with tsx's loader, not the tsx wrapper, so that one process answers to kill();
  // BENCH_SERVER_NODE_ARGS adds flags of node's own (e.g. --cpu-prof, which NODE_OPTIONS refuses)
  const extra = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(/\s+/).filter(Boolean)
  // the young generation `npm start` and `npm run server` give it (package.json)
  const child = spawn(process.execPath, ['--max-semi-space-size=32', ...extra, '--import', 'tsx', 'server/main.ts'], { cwd: opts.cwd, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let log = ''
  child.stdout!.on('data', (d) => { log += d })
  child.stderr!.on('data', (d) => { log += d })
  const url = `http://127.0.0.1:${opts.port}`
  const wait = opts.timeoutMs ?? 60_000
  const deadline = Date.now() + wait
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the reference server exited:\n${log}`)
    try {
      const res = await fetch(url + '/Home/AppTms/getVersion?appId=&type=1')
      if (res.ok) break
    } catch { /* not listening yet */ }
    if (Date.now() > deadline) {
      child.kill()
      throw new Error(`the reference server did not answer within ${wait / 1000} s:\n${log}`)
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url, child,
    stop: () => new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    }),
  }
}

export interface FrontServer { url: string; stop(): Promise<void> }

/**
 * Serves `files` (gzipped when the browser accepts it) and passes every other request to
 * `upstream`. One origin for both pages, so neither pays for a second connection.
 */
export function startFrontServer(opts: { port: number; files: Map<string, ServedFile>; upstream: string }): Promise<FrontServer> {
  const up = new URL(opts.upstream)
  const agent = new http.Agent({ keepAlive: true })
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent((req.url ?? '/').split('?')[0])
    const f = opts.files.get(pathname === '/' ? '/index.html' : pathname)
    if (f && (req.method === 'GET' || req.method === 'HEAD')) {
      const gz = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
      const body = gz ? f.gzip : f.body
      res.writeHead(200, {
        'Content-Type': f.type, 'Content-Length': body.length, 'Cache-Control': 'no-cache', Vary: 'Accept-Encoding',
        ...(gz ? { 'Content-Encoding': 'gzip' } : {}),
      })
      res.end(req.method === 'HEAD' ? undefined : body)
      return
    }
    // the Host the browser asked for goes on, as a reverse proxy passes it: the server tells its
    // own pages from other sites' by it
    const preq = http.request({ host: up.hostname, port: up.port, method: req.method, path: req.url, headers: req.headers, agent }, (pres) => {
      res.writeHead(pres.statusCode ?? 502, pres.headers)
      pres.pipe(res)
    })
    preq.on('error', () => { res.writeHead(502); res.end() })
    req.pipe(preq)
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(opts.port, '127.0.0.1', () => resolve({
      url: `http://127.0.0.1:${opts.port}`,
      stop: () => new Promise<void>((r) => { agent.destroy(); server.closeAllConnections(); server.close(() => r()) }),
    }))
  })
}

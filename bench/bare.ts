// The lower bound of the server bench: a bare Node http server that answers each request the
// bench sends with the bytes the reference server gave it (same status, same content type, same
// body), looked up by method and URL. Run as its own process:
//   node --import tsx bench/bare.ts PORT REPLIES.json
import fs from 'node:fs'
import http from 'node:http'
import { fileURLToPath } from 'node:url'

export interface CannedReply { status: number; type: string; body: string }

/** Key of a request: its method and its URL (path and query, as sent). */
export const replyKey = (method: string, url: string) => `${method.toUpperCase()} ${url}`

export function bareServer(replies: Record<string, CannedReply>): http.Server {
  const canned = new Map(Object.entries(replies).map(([k, r]) => [k, { ...r, bytes: Buffer.from(r.body) }]))
  return http.createServer((req, res) => {
    const r = canned.get(replyKey(req.method ?? 'GET', req.url ?? '/'))
    // the body is read (and dropped) before answering, as the server reads a form
    req.resume()
    req.on('end', () => {
      if (!r) {
        res.writeHead(404).end()
        return
      }
      res.writeHead(r.status, { 'Content-Type': r.type, 'Content-Length': r.bytes.length })
      res.end(r.bytes)
    })
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [port, file] = process.argv.slice(2)
  const server = bareServer(JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, CannedReply>)
  server.keepAliveTimeout = 60_000
  server.listen(Number(port), '127.0.0.1', () => process.stdout.write('listening\n'))
  process.once('SIGTERM', () => process.exit(0))
}

// A round-robin TCP front for the server bench: each connection it accepts goes to the next
// upstream in turn and the bytes are piped both ways, as a layer-4 balancer in front of several
// instances would do. Run as its own process, so its work is not the load generator's, or as
// several (`--workers=N`, sharing the port), since one process's piping tops out below what two
// instances answer:
//   node --import tsx bench/tcpFront.ts [--workers=N] PORT HOST:PORT HOST:PORT…
import cluster from 'node:cluster'
import net from 'node:net'
import { fileURLToPath } from 'node:url'

export interface Upstream { host: string; port: number }

export function roundRobinFront(upstreams: Upstream[]): net.Server {
  if (!upstreams.length) throw new Error('the front needs at least one upstream')
  let next = 0
  return net.createServer((client) => {
    const up = upstreams[next++ % upstreams.length]
    const server = net.connect(up.port, up.host)
    client.setNoDelay(true)
    server.setNoDelay(true)
    client.pipe(server)
    server.pipe(client)
    const close = () => { client.destroy(); server.destroy() }
    client.on('error', close)
    server.on('error', close)
    client.on('close', close)
    server.on('close', close)
  })
}

export const parseUpstream = (s: string): Upstream => {
  const m = /^([^:]+):(\d+)$/.exec(s)
  if (!m) throw new Error(`an upstream is HOST:PORT, got ${s}`)
  return { host: m[1], port: Number(m[2]) }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2)
  const workers = args[0]?.startsWith('--workers=') ? Number(args.shift()!.slice('--workers='.length)) : 1
  const [port, ...ups] = args
  if (workers > 1 && cluster.isPrimary) {
    let up = 0
    for (let i = 0; i < workers; i++) cluster.fork().once('listening', () => { if (++up === workers) process.stdout.write('listening\n') })
    process.once('SIGTERM', () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.kill()
      process.exit(0)
    })
  } else {
    const front = roundRobinFront(ups.map(parseUpstream))
    front.listen(Number(port), '127.0.0.1', () => { if (cluster.isPrimary) process.stdout.write('listening\n') })
    process.once('SIGTERM', () => process.exit(0))
  }
}

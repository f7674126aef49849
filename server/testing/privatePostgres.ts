// A PostgreSQL server of a test's own, which it may stop and start again: Debian's binaries, a
// cluster in a temp folder, listening on a free loopback port. PostgreSQL refuses to run as
// root; as root the cluster belongs to the postgres user.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

export interface PrivatePostgres {
  url: string
  stop(): Promise<void>
  start(): Promise<void>
  remove(): Promise<void>
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

/** The server, or why there cannot be one on this machine. */
export async function privatePostgres(): Promise<PrivatePostgres | { unavailable: string }> {
  const versions = fs.existsSync('/usr/lib/postgresql') ? fs.readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b)) : []
  const bin = versions.length ? path.join('/usr/lib/postgresql', versions[versions.length - 1], 'bin') : ''
  if (!bin || !fs.existsSync(path.join(bin, 'pg_ctl'))) return { unavailable: 'Debian\'s PostgreSQL binaries (/usr/lib/postgresql/*/bin) are not installed' }
  const root = process.getuid?.() === 0
  if (root) {
    try {
      await run('id', ['-u', 'postgres'])
    } catch {
      return { unavailable: 'running as root without a postgres user to run PostgreSQL as' }
    }
  }
  const as = (cmd: string, args: string[]) => (root ? run('runuser', ['-u', 'postgres', '--', path.join(bin, cmd), ...args]) : run(path.join(bin, cmd), args))
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'platform-pg-'))
  if (root) await run('chown', ['postgres', dir])
  const data = path.join(dir, 'data')
  const port = await freePort()
  await as('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync', '-E', 'UTF8', '--locale=C'])
  const start = async () => {
    await as('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '30', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, 'start'])
  }
  const stop = async () => { await as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']) }
  await start()
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start, stop,
    async remove() {
      await stop().catch(() => undefined)
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

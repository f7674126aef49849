// Server instances as processes of their own (main.ts, as a platform runs it), for the tests
// that kill, stop or restart one, and for the tests of the deployment.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { TEST_SCRYPT_N } from './testkit'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface Instance {
  url: string
  port: number
  proc: ChildProcess
  /** what it wrote, both streams */
  output(): string
  /** resolves with the exit code (or the signal's name) */
  exited: Promise<number | string>
  kill(signal?: NodeJS.Signals): void
}

/** Starts main.ts with the settings given (over quiet test defaults); resolves once it listens. */
export async function startInstance(env: Record<string, string>, opts: { timeoutMs?: number } = {}): Promise<Instance> {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, PORT: '0', HOST: '127.0.0.1', SCRYPT_N: String(TEST_SCRYPT_N), LOG_LEVEL: 'warn', DEV_ROUTES: 'on', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const exited = new Promise<number | string>((resolve) => proc.once('exit', (code, signal) => resolve(code ?? signal ?? -1)))
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => { proc.kill('SIGKILL'); reject(new Error(`the instance did not start:\n${out}`)) }, opts.timeoutMs ?? 60_000)
    const hear = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /App running at http:\/\/localhost:(\d+)\//.exec(out)
      if (m) { clearTimeout(timer); resolve(Number(m[1])) }
    }
    proc.stdout!.on('data', hear)
    proc.stderr!.on('data', hear)
    void exited.then((code) => { clearTimeout(timer); reject(new Error(`the instance exited (${code}) before it listened:\n${out}`)) })
  })
  return {
    url: `http://127.0.0.1:${port}`, port, proc, exited,
    output: () => out,
    kill: (signal = 'SIGTERM') => { if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal) },
  }
}

/** A sign-in over HTTP: the session cookie and the ids. */
export async function signInOver(url: string, account: string, pwd: string): Promise<{ sid: string; userId: number; cid: number; data: Record<string, unknown> }> {
  const res = await fetch(`${url}/Home/AppTms/checkLogin`, {
    method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ account, pwd, clientId: '' }),
  })
  const sid = /sid=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1]
  const body = await res.json() as { status: number; data: { id: number; cid: number } & Record<string, unknown> }
  if (!sid || body.status !== 1) throw new Error(`${account} did not sign in: ${JSON.stringify(body)}`)
  return { sid, userId: body.data.id, cid: body.data.cid, data: body.data }
}

/** A JSON reply's members (an empty record for a reply that is not JSON). */
export type Answer = { status?: number; [member: string]: unknown }

/** A form POST (or a GET without a body) with the session; the status, the reply's JSON and its text. */
export async function call(url: string, op: string, fields: Record<string, string> | undefined, sid?: string): Promise<{ status: number; body: Answer; text: string }> {
  const res = await fetch(url + op, {
    method: fields ? 'POST' : 'GET',
    headers: { ...(fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...(sid ? { cookie: `sid=${sid}` } : {}) },
    ...(fields ? { body: new URLSearchParams(fields) } : {}),
  })
  const text = await res.text()
  let body: Answer = {}
  try { body = JSON.parse(text) as Answer } catch { /* text */ }
  return { status: res.status, body, text }
}

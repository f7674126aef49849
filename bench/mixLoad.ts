// One load generator of the platform's mix in a process of its own, so that several instances
// can be driven at once without one generator's thread being what limits them:
//   node --import tsx bench/mixLoad.ts URL CONNECTIONS SECONDS SEED DATA.json
// DATA.json is the mix's data (mix.ts's MixData, `frozen` as a list). Each connection draws its
// own requests from SEED + its number. Prints one JSON line: req/s, p50, p99, errors, requests.
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { mixRequests, type MixData, type MixReq } from './mix'

export interface MixLoadResult { rps: number; p50: number; p99: number; errors: number; requests: number; codes: Record<string, number> }

/** A request as autocannon takes it. */
export const toCannon = (r: MixReq) => ({ method: r.method, path: r.path, headers: r.headers, body: r.body })

export async function mixLoad(url: string, connections: number, seconds: number, seed: number, d: MixData): Promise<MixLoadResult> {
  const draws = Array.from({ length: connections }, (_, i) => mixRequests(d, 400, seed + i).reqs.map(toCannon))
  let next = 0
  const r = await autocannon({
    url, connections, duration: seconds, requests: [draws[0][0]],
    setupClient: (client: autocannon.Client) => { client.setRequests(draws[next++ % draws.length] as never) },
  })
  const codes = Object.fromEntries(Object.entries(r.statusCodeStats ?? {}).filter(([c]) => !c.startsWith('2')).map(([c, v]) => [c, v?.count ?? 0]))
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx, requests: r.requests.total, codes }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [url, connections, seconds, seed, file] = process.argv.slice(2)
  const raw = JSON.parse(fs.readFileSync(file, 'utf8')) as Omit<MixData, 'frozen'> & { frozen: number[] }
  const result = await mixLoad(url, Number(connections), Number(seconds), Number(seed), { ...raw, frozen: new Set(raw.frozen) })
  process.stdout.write(JSON.stringify(result) + '\n')
}

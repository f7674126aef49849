// `npm run seed:scale -- --companies 100000 --orders 1000000 [--data DIR]`: a fresh data folder
// filled at a platform's size. The demo data comes first (so the demo accounts sign in as
// always), then generated companies in real cities with their users and lines, orders in every
// state with their addressees, adverts on today's board and in the history, and business
// friends. Deterministic for the same sizes; meant for the bench and the index checks.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { generateScale, SCALE_TABLES, type ScaleOptions } from '../server/seed'

function args(argv: string[]): ScaleOptions & { data: string; databaseUrl?: string } {
  const get = (name: string) => {
    const i = argv.indexOf(`--${name}`)
    const eq = argv.find((a) => a.startsWith(`--${name}=`))
    return eq ? eq.slice(name.length + 3) : i >= 0 ? argv[i + 1] : undefined
  }
  const count = (name: string, dflt: number) => {
    const v = get(name)
    if (v === undefined) return dflt
    if (!/^\d+$/.test(v)) throw new Error(`--${name} must be a whole number, got ${v}`)
    return Number(v)
  }
  return {
    companies: count('companies', 100_000), orders: count('orders', 1_000_000), data: path.resolve(get('data') ?? './data'),
    databaseUrl: get('database-url') ?? process.env.DATABASE_URL,
  }
}

const main = async () => {
  const o = args(process.argv.slice(2))
  const file = path.join(o.data, 'platform.sqlite')
  if (!o.databaseUrl && fs.existsSync(file)) throw new Error(`${file} exists: the scale seed fills a fresh data folder`)
  fs.mkdirSync(o.data, { recursive: true, mode: 0o700 })
  const started = Date.now()
  // PostgreSQL's database must be empty: the demo data is seeded first, as a first start would
  const counts = await generateScale(o.databaseUrl ? { url: o.databaseUrl } : { file }, o, (s) => process.stderr.write(`${s}\n`))
  process.stderr.write(`${SCALE_TABLES.map((t) => `${t} ${counts[t] ?? 0}`).join(', ')} in ${((Date.now() - started) / 1000).toFixed(1)} s\n`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main()

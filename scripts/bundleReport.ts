// `npx tsx scripts/bundleReport.ts [--modules]`: what the phone client's start-up scripts hold.
// Builds the client (into a temporary folder) and prints the scripts the page loads before any
// dynamic import (the first paint's), then those of the app that it loads after the first rows
// (main.ts and its static imports), each with its gzip size, and what fills them: packages and the app's folders
// with their share, `--modules` module by module. Shares are of the code before minifying,
// carried over to the chunk's gzip size: good for ranking, not exact to the byte.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { build, type Plugin, type Rollup } from 'vite'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const MODULES = process.argv.includes('--modules')
const kb = (n: number) => (n / 1024).toFixed(1).padStart(6)

/** A module's place: its package, or its folder in the app. */
function group(id: string): string {
  const file = id.replaceAll('\\', '/').replace(/^\0/, '').replace(/\?.*$/, '')
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file)
  if (pkg) return pkg[1]
  const own = path.relative(ROOT, file).split('/')
  return own.length > 2 ? own.slice(0, 2).join('/') : own.length === 2 ? own[0] : '(root) ' + own[0]
}

function report(): Plugin {
  return {
    name: 'bundle-report',
    apply: 'build',
    enforce: 'post',
    generateBundle(_opts, bundle) {
      const chunks = new Map(Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk').map((c) => [c.fileName, c]))
      const entry = [...chunks.values()].find((c) => c.isEntry && c.name === 'index')
      if (!entry) throw new Error('no index entry')
      const app = [...chunks.values()].find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith('/main.ts'))
      if (!app) throw new Error('no chunk of main.ts')
      // a chunk and what it imports statically, less what has run before
      const reach = (from: Rollup.OutputChunk, before: Rollup.OutputChunk[]) => {
        const seen: Rollup.OutputChunk[] = []
        const walk = (c: Rollup.OutputChunk | undefined) => {
          if (!c || seen.includes(c) || before.includes(c)) return
          seen.push(c)
          c.imports.forEach((f) => walk(chunks.get(f)))
        }
        walk(from)
        return seen
      }
      const page = reach(entry, [])
      section('the page\'s script, before the first rows (the page\'s inline script not counted)', page)
      section('the app\'s script (main.ts), asked for after the first rows', reach(app, page))
    },
  }
}

function section(title: string, start: Rollup.OutputChunk[]) {
  console.log(`\n${title}`)
  const groups = new Map<string, number>()
  const modules: [string, number][] = []
  let total = 0
  for (const c of start) {
    const gzip = zlib.gzipSync(c.code, { level: 9 }).length
    total += gzip
    const rendered = Object.values(c.modules).reduce((n, m) => n + m.renderedLength, 0) || 1
    console.log(`${kb(gzip)} KB gzip  ${c.fileName}`)
    for (const [id, m] of Object.entries(c.modules)) {
      const share = (m.renderedLength / rendered) * gzip
      groups.set(group(id), (groups.get(group(id)) ?? 0) + share)
      modules.push([path.relative(ROOT, id.replace(/^\0/, '')), share])
    }
  }
  console.log(`${kb(total)} KB gzip  in all\n`)
  for (const [g, n] of [...groups].sort((a, b) => b[1] - a[1])) if (n >= 100) console.log(`${kb(n)} KB  ${g}`)
  if (MODULES) {
    console.log('')
    for (const [m, n] of modules.sort((a, b) => b[1] - a[1])) if (n >= 50) console.log(`${kb(n)} KB  ${m}`)
  }
}

const out = fs.mkdtempSync(path.join(os.tmpdir(), 'bundle-report-'))
try {
  await build({ root: ROOT, logLevel: 'warn', plugins: [report()], build: { outDir: out, emptyOutDir: true } })
} finally {
  fs.rmSync(out, { recursive: true, force: true })
}

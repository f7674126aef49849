import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import zlib from 'node:zlib'
import { createHash } from 'node:crypto'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { BASE_PATH } from './app/basePath.ts'

/**
 * The Find tab's first request (special lines, both route fields empty, page 1 of 10) starts
 * with the page instead of after the scripts have run; the first paint's fetch of the same
 * address takes the preloaded reply and hands it on to the app's first load of `orgList`
 * (screens/find/firstPaint.ts). Keep the two in step: if they drift apart, nothing breaks, the
 * request only goes out twice.
 */
function preloadFirstPage(host: string): Plugin {
  const query = new URLSearchParams({ startCity: '', endCity: '', page: '1', rows: '10' })
  return {
    name: 'preload-first-page',
    apply: 'build',
    transformIndexHtml: () => [{
      tag: 'link',
      attrs: { rel: 'preload', as: 'fetch', crossorigin: 'use-credentials', href: `${host}${BASE_PATH}/searchLiner?${query}` },
      injectTo: 'head',
    }],
  }
}

/**
 * Marks the phone app's entry script for eager compilation (V8's explicit compile hint): nearly
 * every function of it runs while the first screen is built, so it is compiled while the script
 * streams in, off the main thread, instead of one function at a time in the first screen's long
 * task. Other engines read it as a comment.
 */
function compileEntryEagerly(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n'
  let outDir = ''
  const marked: string[] = []
  return {
    name: 'compile-entry-eagerly',
    apply: 'build',
    configResolved: (c) => { outDir = path.resolve(c.root, c.build.outDir) },
    generateBundle: {
      // after the build has put its import helpers at the top: the hint must come first
      order: 'post',
      handler(_opts, bundle) {
        marked.length = 0
        for (const c of Object.values(bundle)) {
          // the page's script and the app's (main.ts), which it loads after the first paint
          const start = c.type === 'chunk' && ((c.isEntry && c.name === 'index') || !!c.facadeModuleId?.replaceAll('\\', '/').endsWith('/main.ts'))
          if (!start) continue
          c.code = hint + c.code
          marked.push(c.fileName)
        }
      },
    },
    // a source map, when one is written, moves down by the hint's line
    writeBundle() {
      for (const f of marked) {
        const file = path.join(outDir, f + '.map')
        if (!fs.existsSync(file)) continue
        const map = JSON.parse(fs.readFileSync(file, 'utf8')) as { mappings: string }
        map.mappings = ';' + map.mappings
        fs.writeFileSync(file, JSON.stringify(map))
      }
    },
  }
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, once, at the best
 * levels; the reference server sends them to browsers that accept them.
 */
function precompress(under = ''): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved: (c) => { outDir = path.resolve(c.root, c.build.outDir, under) },
    closeBundle() {
      const walk = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true })
        .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file)) continue
        const body = fs.readFileSync(file)
        if (body.length < 1024) continue
        fs.writeFileSync(file + '.br', zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
        fs.writeFileSync(file + '.gz', zlib.gzipSync(body, { level: 9 }))
      }
    },
  }
}

/**
 * The chunks only the wrapped app loads: the native services (platform/native) and what only
 * they import. A browser never asks for them, so its worker does not keep them.
 */
function phoneOnlyChunks(bundle: Record<string, { type: string }>): Set<string> {
  type Chunk = { type: 'chunk'; fileName: string; isEntry: boolean; facadeModuleId: string | null; imports: string[]; dynamicImports: string[] }
  const chunks = new Map(Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk').map((c) => [c.fileName, c]))
  const native = [...chunks.values()].find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith('/platform/native/index.ts'))
  if (!native) return new Set()
  const reach = (from: string[], skip?: string) => {
    const seen = new Set<string>()
    const walk = (f: string) => {
      if (f === skip || seen.has(f)) return
      seen.add(f)
      const c = chunks.get(f)
      c?.imports.forEach(walk)
      c?.dynamicImports.forEach(walk)
    }
    from.forEach(walk)
    return seen
  }
  const browser = reach([...chunks.values()].filter((c) => c.isEntry).map((c) => c.fileName), native.fileName)
  return new Set([...reach([native.fileName])].filter((f) => !browser.has(f)))
}

/**
 * The service worker (platform/sw.ts) is an entry of its own, written as sw.js at the root of the
 * build, with the list of every file of the build (the public folder's too) and the build's id
 * put in where it says `__BUILD__`.
 */
function serviceWorker(): Plugin {
  let publicDir = ''
  return {
    name: 'service-worker',
    apply: 'build',
    // after the page itself has been written into the bundle
    enforce: 'post',
    configResolved: (c) => { publicDir = c.publicDir },
    generateBundle: {
      // after the entry has its compile hint
      order: 'post',
      handler(_opts, bundle) {
        const walk = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
        const phoneOnly = phoneOnlyChunks(bundle)
        const files = [
          ...Object.keys(bundle).filter((f) => f !== 'sw.js' && !f.endsWith('.map') && !phoneOnly.has(f)),
          ...walk(publicDir).map((f) => path.relative(publicDir, f).split(path.sep).join('/')),
        ].sort()
        const id = createHash('sha256').update(files.join('\n'))
        for (const f of files) {
          const item = bundle[f]
          if (item) id.update(item.type === 'chunk' ? item.code : item.source)
        }
        const sw = bundle['sw.js']
        if (sw?.type !== 'chunk') throw new Error('the service worker entry is missing')
        sw.code = sw.code.replaceAll('__BUILD__', JSON.stringify({ id: id.digest('hex').slice(0, 16), files }))
      },
    },
  }
}

/** Vant's components import its icon font; they get the app's few drawn icons instead. */
function vantIconsOwn(): Plugin {
  const own = fileURLToPath(new URL('./app/ui/vantIcons.css', import.meta.url))
  return {
    name: 'vant-icons-own',
    enforce: 'pre',
    resolveId: (source, importer) => (importer?.includes('/vant/es/') && source.endsWith('/icon/index.css') ? own : undefined),
  }
}

/**
 * The back office (admin/, served at /admin/): a second pass of the build, written into
 * dist/admin beside the phone client. One pass with both pages would move Vue into a chunk
 * they share and so change the phone's start-up scripts; this way the phone's build is the
 * same to the byte with or without the console.
 */
const adminConfig = {
  publicDir: false as const,
  base: './',
  plugins: [vue(), Components({ resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: false, dirs: [] }), precompress('admin')],
  define: { __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  build: {
    outDir: 'dist', emptyOutDir: false, target: 'es2020', assetsDir: 'admin/assets',
    // the overview's chunk is ECharts, loaded by that page alone
    chunkSizeWarningLimit: 600,
    modulePreload: { polyfill: false },
    rollupOptions: { input: { admin: 'admin/index.html' } },
  },
}

export default defineConfig(({ mode }) => {
  if (mode === 'admin') return adminConfig
  // the same server root as app/settings.ts: VITE_HOST, or the origin that served the app
  const host = (loadEnv(mode, process.cwd(), 'VITE_').VITE_HOST ?? '').replace(/\/+$/, '')
  return {
    publicDir: 'assets',
    base: './',
    plugins: [vantIconsOwn(), vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), preloadFirstPage(host), compileEntryEagerly(), serviceWorker(), precompress()],
    define: {
      // every component is written with setup(); leaving out the options API saves start-up bytes
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    },
    build: {
      outDir: 'dist', emptyOutDir: true, target: 'es2020', cssCodeSplit: true,
      // every browser the app runs in knows modulepreload
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: { index: 'index.html', sw: 'platform/sw.ts' },
        // the worker keeps one address, so that the browser finds a new build under it
        output: { entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js') },
      },
    },
    server: { proxy: { '/Home': 'http://localhost:8080', '/dev': 'http://localhost:8080' } },
  }
})

// The service worker: the whole built app in one cache per build, so that the app starts and
// opens any screen without a connection. Server operations and development channels always go
// to the network (the app tells the user when there is none).
//
// A new build is fetched in the background (the browser looks for a new worker at each start)
// and serves the next start. The cache of the build before it stays: a page still running the
// old build finds its own files there, never a mix of two builds.
//
// Built as an entry of its own (vite.config.ts); the build puts the file list and its id in.

declare const __BUILD__: { id: string; files: string[] }

interface ExtendableEvent extends Event { waitUntil(p: Promise<unknown>): void }
interface FetchEvent extends ExtendableEvent { request: Request; respondWith(r: Response | Promise<Response>): void }
interface WorkerScope {
  registration: { scope: string }
  navigator: { onLine: boolean }
  skipWaiting(): Promise<void>
  clients: { claim(): Promise<void> }
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void
}

const sw = self as unknown as WorkerScope
const BUILD = __BUILD__
const PREFIX = 'app-'
const CACHE = PREFIX + BUILD.id
const scope = new URL(sw.registration.scope)
const PASS_THROUGH = ['/Home/', '/dev/']

sw.addEventListener('install', (e) => {
  e.waitUntil((async () => {
    const cache = await caches.open(CACHE)
    // cache: 'reload' so that the browser's own cache cannot hand an older file to a new build
    await cache.addAll(BUILD.files.map((f) => new Request(new URL(f, scope), { cache: 'reload' })))
    await sw.skipWaiting()
  })())
})

sw.addEventListener('activate', (e) => {
  e.waitUntil((async () => {
    // caches come back in the order they were made: keep this build's and the one before
    const ours = (await caches.keys()).filter((k) => k.startsWith(PREFIX) && k !== CACHE)
    await Promise.all(ours.slice(0, -1).map((k) => caches.delete(k)))
    // pages open now fetch through this worker too; a page of the build before finds its files
    // in that build's cache, which stays
    await sw.clients.claim()
  })())
})

sw.addEventListener('fetch', (e) => {
  const req = e.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== scope.origin) return
  if (PASS_THROUGH.some((p) => url.pathname.startsWith(p))) {
    // nothing is sent while the phone has no connection (the start's preload of the first list)
    if (!sw.navigator.onLine) e.respondWith(Response.error())
    return
  }
  if (req.mode === 'navigate' && (url.pathname === scope.pathname || url.pathname === scope.pathname + 'index.html')) {
    // the app's page of this build; a new build's page at the start after it came
    e.respondWith((async () => (await (await caches.open(CACHE)).match(new URL('index.html', scope))) ?? fetch(req))())
    return
  }
  e.respondWith((async () => (await caches.match(req, { ignoreSearch: true })) ?? fetch(req))())
})

// Form-encoded GET and POST with JSON replies and a time-out, and a plain GET of a text.

export type FailureKind = 'timeout' | 'abort' | 'error' | 'parse' | 'status'

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  params: Record<string, string>
  timeoutMs: number
}

export type HttpResult = { ok: true; data: unknown } | { ok: false; kind: FailureKind; detail?: string }

/** A plain GET's answer: the HTTP status (0 when none came) and the body as text. */
export interface TextResult { status: number; body: string }

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>
  /** a plain GET: no time-out, any status, the body as it came */
  text(url: string): Promise<TextResult>
}

export function formEncode(params: Record<string, string>): string {
  return new URLSearchParams(params).toString()
}

export function withQuery(url: string, params: Record<string, string>): string {
  const q = formEncode(params)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

// GETs the page sent before the app had loaded (the first paint's page of the directory), by
// address: the app's own request of the same address takes the answer, once, as it would have
// taken the page's preload, instead of sending the request again.
const early = new Map<string, Promise<HttpResult>>()
const address = (url: string) => new URL(url, globalThis.location?.href).href

/** Sends a GET ahead of the app; the app's first request of `url` is answered by it. */
export function sendEarly(http: Http, url: string, timeoutMs: number): Promise<HttpResult> {
  const key = address(url)
  // its own request takes nothing sent before
  early.delete(key)
  const answer = http.request({ method: 'GET', url, params: {}, timeoutMs })
  early.set(key, answer)
  // a failure is not handed on: the app asks again
  void answer.then((r) => { if (!r.ok && early.get(key) === answer) early.delete(key) })
  return answer
}

function takeEarly(url: string): Promise<HttpResult> | undefined {
  if (!early.size) return undefined
  const key = address(url)
  const answer = early.get(key)
  early.delete(key)
  return answer
}

export function createWebHttp(): Http {
  return {
    async request({ method, url, params, timeoutMs }) {
      const kept = method === 'GET' ? takeEarly(withQuery(url, params)) : undefined
      if (kept) return kept
      const ctrl = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => { timedOut = true; ctrl.abort() }, timeoutMs)
      try {
        const res = await fetch(method === 'GET' ? withQuery(url, params) : url, {
          method,
          credentials: 'include',
          headers: method === 'POST'
            ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Accept: 'application/json' }
            : { Accept: 'application/json' },
          body: method === 'POST' ? formEncode(params) : undefined,
          signal: ctrl.signal,
        })
        if (!res.ok) return { ok: false, kind: 'status', detail: String(res.status) }
        const text = await res.text()
        try {
          return { ok: true, data: JSON.parse(text) }
        } catch {
          return { ok: false, kind: 'parse' }
        }
      } catch (e) {
        if (timedOut) return { ok: false, kind: 'timeout' }
        if ((e as Error)?.name === 'AbortError') return { ok: false, kind: 'abort' }
        return { ok: false, kind: 'error' }
      } finally {
        clearTimeout(timer)
      }
    },
    async text(url) {
      try {
        const res = await fetch(url, { credentials: 'include' })
        return { status: res.status, body: await res.text() }
      } catch {
        return { status: 0, body: '' }
      }
    },
  }
}

export type FakeHandler = (req: HttpRequest) => HttpResult | Promise<HttpResult>

/**
 * Test double. A plain GET goes to the same handler, as a GET without parameters: a reply's
 * data is its body (a text as it is, anything else as JSON), a 'status' failure its `detail`
 * status (500 without one), any other failure no status at all.
 */
export function createFakeHttp(handler: FakeHandler): Http & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = []
  return {
    requests,
    async request(req) {
      requests.push(req)
      return handler(req)
    },
    async text(url) {
      const req: HttpRequest = { method: 'GET', url, params: {}, timeoutMs: 0 }
      requests.push(req)
      const res = await handler(req)
      if (res.ok) return { status: 200, body: typeof res.data === 'string' ? res.data : JSON.stringify(res.data) }
      return { status: res.kind === 'status' ? Number(res.detail) || 500 : 0, body: '' }
    },
  }
}

// Form-encoded GET and POST with JSON replies and a time-out.

export type FailureKind = 'timeout' | 'abort' | 'error' | 'parse' | 'status'

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  params: Record<string, string>
  timeoutMs: number
}

export type HttpResult = { ok: true; data: unknown } | { ok: false; kind: FailureKind; detail?: string }

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>
}

export function formEncode(params: Record<string, string>): string {
  return new URLSearchParams(params).toString()
}

export function withQuery(url: string, params: Record<string, string>): string {
  const q = formEncode(params)
  if (!q) return url
  return url + (url.includes('?') ? '&' : '?') + q
}

export function createWebHttp(): Http {
  return {
    async request({ method, url, params, timeoutMs }) {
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
  }
}

export type FakeHandler = (req: HttpRequest) => HttpResult | Promise<HttpResult>

export function createFakeHttp(handler: FakeHandler): Http & { requests: HttpRequest[] } {
  const requests: HttpRequest[] = []
  return {
    requests,
    async request(req) {
      requests.push(req)
      return handler(req)
    },
  }
}

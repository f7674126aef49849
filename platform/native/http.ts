// Form requests through the phone's own HTTP stack. The session cookie lives in the native
// cookie store and the requests carry no Origin, so the server sees a first-party client
// wherever the app's page is served from.
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { formEncode, withQuery, type Http, type HttpResult } from '../http'

/** CapacitorHttp, whose plugin type @capacitor/core does not export. */
export interface HttpPlugin { request(options: HttpOptions): Promise<HttpResponse> }

/** A plain GET's answer: the HTTP status (0 when none came) and the body as text. */
export interface TextResult { status: number; body: string }

// The native time-outs run a little longer than ours, so that a time-out is always ours to
// tell: the phone's errors say "timed out" in the phone's language, if at all.
const NATIVE_GRACE_MS = 1000

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'

/**
 * The reply's body as JSON. The native side has parsed it already where the server said it
 * was JSON; where it could not, or the server said nothing, it hands over the text.
 */
function decodeBody(data: unknown): HttpResult {
  if (typeof data !== 'string') return { ok: true, data }
  try {
    return { ok: true, data: JSON.parse(data) }
  } catch {
    return { ok: false, kind: 'parse' }
  }
}

/** Android names the exception; iOS gives a sentence, and our own timer speaks for it. */
const isTimeout = (e: unknown) => (e as { code?: unknown })?.code === 'SocketTimeoutException'

export function createNativeHttp(plugin: HttpPlugin): Http & { text(url: string): Promise<TextResult> } {
  return {
    async request({ method, url, params, timeoutMs }) {
      const options: HttpOptions = {
        method,
        // the query and the body are encoded here: the native encoders differ between the
        // phones (iOS leaves "+" as it is, which the server reads as a space)
        url: method === 'GET' ? withQuery(url, params) : url,
        headers: method === 'POST' ? { 'Content-Type': FORM, Accept: 'application/json' } : { Accept: 'application/json' },
        data: method === 'POST' ? formEncode(params) : undefined,
        connectTimeout: timeoutMs + NATIVE_GRACE_MS,
        readTimeout: timeoutMs + NATIVE_GRACE_MS,
        responseType: 'json',
      }
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<HttpResult>((resolve) => {
        timer = setTimeout(() => resolve({ ok: false, kind: 'timeout' }), timeoutMs)
      })
      const answer = plugin.request(options).then(
        (res): HttpResult => (res.status >= 400 ? { ok: false, kind: 'status', detail: String(res.status) } : decodeBody(res.data)),
        (e: unknown): HttpResult => ({ ok: false, kind: isTimeout(e) ? 'timeout' : 'error' }),
      )
      try {
        return await Promise.race([answer, late])
      } finally {
        clearTimeout(timer)
      }
    },

    async text(url) {
      try {
        const res = await plugin.request({ method: 'GET', url, responseType: 'text' })
        const body = typeof res.data === 'string' ? res.data : JSON.stringify(res.data) ?? ''
        return { status: res.status, body }
      } catch {
        return { status: 0, body: '' }
      }
    },
  }
}

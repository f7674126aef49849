// Test harness: the shared client over the fake platform and a scripted reply table.
import { createFakePlatform, type FakePlatform } from '../platform'
import type { HttpRequest, HttpResult, FailureKind } from '../platform/http'
import type { FakeUploadHandler } from '../platform/upload'
import type { OS } from '../platform/runtime'
import { createClient, type App } from './app'
import { createSettings } from './settings'
import { createScreenContext, type ScreenContext } from './screen'
import { BASE_PATH, type OpName } from './api'
import type { ScreenId, ScreenParams } from './screens'
import type { EventMap, EventName } from './events'

type ReplyFn = (params: Record<string, string>, req: HttpRequest) => unknown
/** Replies by operation; `aliPay`, the plain order-string request, answers its text (or a failure: no 200). */
export type Replies = Partial<Record<OpName | 'aliPay', unknown | ReplyFn>>

/** The operation of an address: the segment after the base path (the order-string request carries more). */
const opOf = (url: string) => url.split(BASE_PATH + '/')[1]?.split(/[/?]/)[0] ?? url.split('/').pop()

/** A reply that fails in transport with the given kind. */
export const failure = (kind: FailureKind = 'error', detail?: string) => ({ __failure: kind, __detail: detail })

export interface SentRequest { op: string; method: string; params: Record<string, string>; url: string }

export function testApp(opts: {
  replies?: Replies; upload?: FakeUploadHandler; os?: OS; launchArgs?: unknown; host?: string
  /** answers every request in place of the reply table, e.g. the web client over a fetch of the test's own */
  http?: (req: HttpRequest) => Promise<HttpResult>
} = {}) {
  const replies: Replies = { ...(opts.replies ?? {}) }
  const requests: SentRequest[] = []
  const pending: { resolve: () => void }[] = []
  let hold = false
  const handler = async (req: HttpRequest): Promise<HttpResult> => {
    const op = opOf(req.url) as OpName
    requests.push({ op, method: req.method, params: req.params, url: req.url })
    if (hold) await new Promise<void>((resolve) => pending.push({ resolve }))
    if (opts.http) return opts.http(req)
    if (!(op in replies)) return { ok: false, kind: 'error' }
    const r = replies[op]
    const value = typeof r === 'function' ? (r as ReplyFn)(req.params, req) : r
    const f = (value as { __failure?: FailureKind; __detail?: string } | undefined)
    if (f?.__failure) return f.__detail === undefined ? { ok: false, kind: f.__failure } : { ok: false, kind: f.__failure, detail: f.__detail }
    return { ok: true, data: JSON.parse(JSON.stringify(value ?? null)) }
  }
  const platform: FakePlatform<ScreenId, EventMap> = createFakePlatform<ScreenId, EventMap>('index', { http: handler, upload: opts.upload, os: opts.os, launchArgs: opts.launchArgs })
  const app: App = createClient(platform, createSettings('http://test.local', { VITE_HOST: opts.host ?? 'http://test.local' }))

  const opened: { id: ScreenId; params: Record<string, unknown>; opener?: ScreenId }[] = []
  const fired: { id: ScreenId; name: EventName; payload: unknown }[] = []
  const wm = platform.windows
  const open = wm.open.bind(wm)
  wm.open = (id, o) => {
    const w = open(id, o)
    if (!o?.embedIn) opened.push({ id, params: w.params, opener: o?.opener })
    return w
  }
  const fire = wm.fire.bind(wm)
  wm.fire = (id, name, payload) => {
    fired.push({ id, name, payload })
    fire(id, name, payload)
  }

  return {
    app,
    platform,
    replies,
    requests,
    opened,
    fired,
    dialogs: platform.dialogs.log,
    /** open a screen in the window manager and give its context */
    screen<K extends ScreenId>(id: K, params?: ScreenParams[K], embedIn?: { host: ScreenId; top: number; bottom: number }): ScreenContext<ScreenParams[K]> {
      const w = open(id, { params: params ?? {}, embedIn })
      return createScreenContext<ScreenParams[K]>(app, w)
    },
    /** hold replies until `release` */
    hold() { hold = true },
    release() {
      hold = false
      pending.splice(0).forEach((p) => p.resolve())
    },
    signIn(user: Record<string, unknown> = { id: 7, cid: 70, username: 'demo' }) {
      app.store.set('userInfo', user)
    },
  }
}

/** Lets every pending promise callback run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((r) => setTimeout(r, 0))
}

export type TestApp = ReturnType<typeof testApp>
